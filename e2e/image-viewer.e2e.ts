// The image viewer in a real browser: the check turned a quarter turn, whole and as large as
// the canvas allows, on a phone and on a tablet held sideways (read from the canvas pixels).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, title, visible, type Device } from './helpers';
import { openDeposit, signIn, useApp, useBrowser } from './flows';

const SIDEWAYS_TABLET: Device = {
  name: 'tablet held sideways',
  options: { ...PHONE.options, viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2 },
};

/** What the canvas shows: its size, the box of the drawn pixels and the shade just inside each
 * of the box's edges, at their middles (the seeded check images have a dark border). */
async function drawn(page: Page) {
  return visible(page.locator('canvas')).evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const { width, height } = canvas;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let left = width;
    let right = -1;
    let top = height;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (pixels[(y * width + x) * 4 + 3]! > 0) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    const shade = (x: number, y: number) => pixels[(y * width + x) * 4]!;
    const middleX = Math.round((left + right) / 2);
    const middleY = Math.round((top + bottom) / 2);
    return {
      canvas: { width, height },
      box: { left, top, right: right + 1, bottom: bottom + 1 },
      edges: [
        shade(middleX, top + 1),
        shade(right - 1, middleY),
        shade(middleX, bottom - 1),
        shade(left + 1, middleY),
      ],
    };
  });
}

describe('the image viewer', () => {
  const app = useApp(useBrowser());

  it.each([
    [PHONE, { width: 390, height: 774 }],
    [SIDEWAYS_TABLET, { width: 716, height: 467 }],
  ])('on a $name shows the whole turned check, touching two edges', async (device, canvas) => {
    const { page, context, errors } = await app.open(device);
    await signIn(page);
    await openDeposit(page);
    await visible(page.locator('.vyr-check-row')).first().locator('ion-item').click();
    await expect.poll(() => title(page).textContent()).toBe('Check');
    const front = visible(page.getByRole('button', { name: 'Check Front', exact: true }));
    await expect.poll(() => front.locator('img').count()).toBe(1);
    await front.click();
    await expect.poll(() => title(page).textContent()).toBe('Check Image');

    await expect.poll(async () => (await drawn(page)).box.right).toBeGreaterThan(0);
    const { canvas: size, box, edges } = await drawn(page);
    expect(size).toEqual(canvas);
    // The seeded check is 600 × 270: turned, it stands 270 wide for 600 tall.
    const boxWidth = box.right - box.left;
    const boxHeight = box.bottom - box.top;
    expect(boxWidth / boxHeight).toBeCloseTo(270 / 600, 1);
    // Inside the canvas and as large as it can be: it spans the canvas one way, centred.
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(size.width);
    expect(box.bottom).toBeLessThanOrEqual(size.height);
    const spansAcross = box.left <= 1 && box.right >= size.width - 1;
    const spansDown = box.top <= 1 && box.bottom >= size.height - 1;
    expect(spansAcross || spansDown).toBe(true);
    expect(Math.abs(box.left - (size.width - box.right))).toBeLessThanOrEqual(2);
    expect(Math.abs(box.top - (size.height - box.bottom))).toBeLessThanOrEqual(2);
    // No edge of the check is cut off: its dark border shows on all four sides.
    for (const shade of edges) expect(shade).toBeLessThan(160);

    expect(errors).toEqual([]);
    await context.close();
  });
});
