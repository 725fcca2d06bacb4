// The image viewer in a real browser: the canvas fills the room under the nav bar at the device's
// pixel ratio and follows it when the view changes size; the check shows whole (turned a quarter
// turn on an upright phone, upright when held sideways); double tap and pinch zoom; the
// Front/Back switch (read from the canvas pixels).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, title, visible, type Device } from './helpers';
import { expectScreenChecked } from './screenCheck';
import {
  canvasDrawing,
  expectCanvasFits,
  expectWholePicture,
  openDeposit,
  signIn,
  useApp,
  useBrowser,
} from './flows';

/** The seeded checks' images are 600 × 270. */
const SEEDED = { width: 600, height: 270 };

const SIDEWAYS_TABLET: Device = {
  name: 'tablet held sideways',
  options: { ...TABLET.options, viewport: { width: 1180, height: 820 } },
};

/** With E2E_SHOTS set, the screen is kept there as a picture under that name. */
async function keepShot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

async function openViewer(page: Page): Promise<void> {
  await signIn(page);
  await openDeposit(page);
  await visible(page.locator('.vyr-check-row')).first().locator('ion-item').click();
  await expect.poll(() => title(page).textContent()).toBe('Check');
  const front = visible(page.getByRole('button', { name: 'Check Front', exact: true }));
  await expect.poll(() => front.locator('img').count()).toBe(1);
  await front.click();
  await expect.poll(() => title(page).textContent()).toBe('Check Image');
}

/** The drawn check's width on the canvas, in canvas pixels. */
const drawnWidth = async (page: Page) => {
  const { box } = await canvasDrawing(page);
  return box.right - box.left;
};

/** A fingerprint of what the canvas shows. */
const canvasPicture = (page: Page) =>
  visible(page.locator('#canvas')).evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

describe('the image viewer', () => {
  const app = useApp(useBrowser());

  it.each([
    { device: PHONE, turned: true },
    { device: TABLET, turned: true },
    { device: SIDEWAYS_TABLET, turned: false },
  ])(
    'on a $device.name shows the whole check at the pixel ratio (turned: $turned)',
    async ({ device, turned }) => {
      const { page, context, errors } = await app.open(device);
      await openViewer(page);
      const shown = await expectCanvasFits(page);
      // No edge of the check is cut off: its dark border shows on all four sides.
      const { canvas } = await expectWholePicture(page, SEEDED, { turned, border: true });
      expect(canvas.width).toBe(Math.round(shown.width * device.options.deviceScaleFactor!));
      // Axe of every impact, and the Front/Back switch's buttons thumb-sized and apart.
      await expectScreenChecked(page, `image viewer on a ${device.name}`);
      await keepShot(page, `viewer-${device.name.replaceAll(' ', '-')}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('follows the view: held sideways it redraws upright at the new size, and back again', async () => {
    const { page, context, errors } = await app.open(PHONE);
    await openViewer(page);
    const upright = await expectCanvasFits(page);
    await expectWholePicture(page, SEEDED, { turned: true });

    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(async () => (await expectCanvasFits(page)).width).toBeGreaterThan(700);
    await expectWholePicture(page, SEEDED, { turned: false });
    await keepShot(page, 'viewer-phone-sideways');

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => expectCanvasFits(page)).toEqual(upright);
    await expectWholePicture(page, SEEDED, { turned: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zooms by double tap and by pinch, and switches between the sides', async () => {
    const { page, context, errors } = await app.open(PHONE);
    await openViewer(page);
    await expectWholePicture(page, SEEDED, { turned: true });
    const { canvas } = await canvasDrawing(page);
    const whole = await drawnWidth(page);
    const front = await canvasPicture(page);
    const box = (await visible(page.locator('#canvas')).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // A double tap zooms in: the check runs past both sides of the canvas; another, back out.
    await page.touchscreen.tap(middle.x, middle.y);
    await page.touchscreen.tap(middle.x, middle.y);
    await expect
      .poll(() => canvasDrawing(page).then((d) => d.box))
      .toMatchObject({
        left: 0,
        right: canvas.width,
        top: 0,
        bottom: canvas.height,
      });
    await page.waitForTimeout(500);
    await page.touchscreen.tap(middle.x, middle.y);
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => drawnWidth(page)).toBe(whole);

    // Two fingers spread from 40 to 120 px apart: three times as large, about their middle.
    const cdp = await context.newCDPSession(page);
    const fingers = (spread: number) => [
      { x: middle.x - spread / 2, y: middle.y, id: 0 },
      { x: middle.x + spread / 2, y: middle.y, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (const spread of [60, 80, 100, 120]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Turned, the check's height runs across: the part shown is the middle third of it.
    await expect
      .poll(async () => {
        const { box: drawn } = await canvasDrawing(page);
        return [drawn.left, drawn.right, drawn.top, drawn.bottom];
      })
      .toEqual([0, canvas.width, 0, canvas.height]);

    // The Back side: fitted again, another picture, the canvas named for it.
    // The segment button's own element takes the tap for the tab inside it.
    const side = (name: string) => visible(page.locator('ion-segment-button', { hasText: name }));
    await side('Back').click();
    await expect
      .poll(() => visible(page.locator('#canvas')).getAttribute('aria-label'))
      .toBe('Check Back');
    await expectWholePicture(page, SEEDED, { turned: true });
    await expect.poll(() => canvasPicture(page)).not.toBe(front);
    await side('Front').click();
    await expect.poll(() => canvasPicture(page)).toBe(front);
    expect(errors).toEqual([]);
    await context.close();
  });
});
