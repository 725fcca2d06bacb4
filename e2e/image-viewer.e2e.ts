// The image viewer in a real browser: the check turned a quarter turn, whole and as large as
// the canvas allows, on a phone and on a tablet held sideways (read from the canvas pixels).
import { describe, expect, it } from 'vitest';
import { PHONE, title, visible, type Device } from './helpers';
import { expectWholeTurnedPicture, openDeposit, signIn, useApp, useBrowser } from './flows';

const SIDEWAYS_TABLET: Device = {
  name: 'tablet held sideways',
  options: { ...PHONE.options, viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2 },
};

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

    // The seeded check is 600 × 270.
    const { canvas: size, edges } = await expectWholeTurnedPicture(page, {
      width: 600,
      height: 270,
    });
    expect(size).toEqual(canvas);
    // No edge of the check is cut off: its dark border shows on all four sides.
    for (const shade of edges) expect(shade).toBeLessThan(160);

    expect(errors).toEqual([]);
    await context.close();
  });
});
