// The check's magnetic ink line read in a real browser against the local deposit service: a
// generated check photographed on a desk shows its line on the check entry; the same check added
// twice to the open deposit is asked about first, and Cancel sends nothing; the front chosen for
// the back is refused with its reason.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { micrCheckFront, type MicrCheck } from '../src/testing/micrChecks';
import { accessibilityViolations, alert, button, field, title, visible } from './helpers';
import {
  LOCATED,
  amountField,
  captureButton,
  chooseFile,
  countRequests,
  openDeposit,
  popupButton,
  signIn,
  useApp,
  useBrowser,
  type ChosenFile,
} from './flows';

const app = useApp(useBrowser());

const CHECK: MicrCheck = {
  kind: 'personal',
  routing: '112601818',
  account: '4400181661',
  checkNumber: '4944',
};
const LINE = 'Check 4944 · Routing 112601818 · Account ending 1661';

/**
 * A phone photo of a check on a darker desk: the generated front (or a blank back with an
 * endorsement's lines) drawn into a larger picture and encoded as a JPEG by the browser.
 */
async function deskPhoto(page: Page, side: 'front' | 'back'): Promise<ChosenFile> {
  const front = micrCheckFront(CHECK, { noise: 3 });
  const grey = side === 'front' ? Buffer.from(front.data).toString('base64') : '';
  const base64 = await page.evaluate(
    async ({ grey, width, height }) => {
      const desk = document.createElement('canvas');
      desk.width = 2600;
      desk.height = 1500;
      const draw = desk.getContext('2d')!;
      draw.fillStyle = '#474747';
      draw.fillRect(0, 0, desk.width, desk.height);
      const check = new ImageData(width, height);
      const levels = grey ? Uint8Array.from(atob(grey), (c) => c.charCodeAt(0)) : null;
      for (let i = 0; i < width * height; i++) {
        const level = levels ? levels[i]! : 226;
        check.data.set([level + 4, level, level - 8, 255], i * 4);
      }
      const paper = document.createElement('canvas');
      paper.width = width;
      paper.height = height;
      const paint = paper.getContext('2d')!;
      paint.putImageData(check, 0, 0);
      if (!levels) {
        // The back: an endorsement area and a signature.
        paint.fillStyle = '#303030';
        paint.font = '36px sans-serif';
        paint.fillText('ENDORSE HERE', 1250, 90);
        for (let line = 0; line < 3; line++) paint.fillRect(1200, 150 + line * 70, 700, 4);
        paint.font = '28px sans-serif';
        paint.fillText('DO NOT WRITE, STAMP OR SIGN BELOW THIS LINE', 1120, 420);
        paint.strokeStyle = '#202060';
        paint.lineWidth = 5;
        paint.beginPath();
        for (let i = 0; i < 14; i++) paint.lineTo(1250 + i * 40, 130 - (i % 2) * 50);
        paint.stroke();
      }
      draw.drawImage(paper, 300, 290);
      const blob = await new Promise<Blob>((resolve) =>
        desk.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { grey, width: front.width, height: front.height },
  );
  return { name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** What the page said about a refused picture: a popup's message or a system alert. */
function refusals(page: Page): () => Promise<string[]> {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  return async () => {
    const popups = await visible(alert(page).locator('.alert-message')).allTextContents();
    return [...alerts, ...popups];
  };
}

async function enterCheck(page: Page, front: ChosenFile, back: ChosenFile): Promise<void> {
  await button(page, 'Add Check').click();
  await expect.poll(() => title(page).textContent()).toBe('Add Check');
  await chooseFile(page, 'Front', front);
  await chooseFile(page, 'Back', back);
  await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 20_000 }).toBe(2);
  const amount = amountField(page);
  await amount.click();
  await amount.pressSequentially('10000');
  const order = field(page, 'Purchase Order');
  if ((await order.count()) > 0) await order.fill('PO-12345');
}

describe("the front's magnetic ink line", () => {
  it('shows on the check entry, asks before the same check goes twice, and refuses the front as the back', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const said = refusals(page);
      const front = await deskPhoto(page, 'front');
      const back = await deskPhoto(page, 'back');
      await signIn(page);
      await openDeposit(page);
      const addItem = countRequests(page, 'AddItem');

      await enterCheck(page, front, back);
      const line = visible(page.locator('.vyr-reading'));
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(LINE);
      expect(await page.locator('ion-content').last().textContent()).not.toContain('4400181661');
      expect(await accessibilityViolations(page)).toEqual([]);
      await button(page, 'Deposit Check').click();
      await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe('Deposit');
      expect(addItem()).toBe(1);

      // The same check again: asked first; Cancel sends nothing and keeps the entry.
      await enterCheck(page, front, back);
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(LINE);
      await button(page, 'Deposit Check').click();
      await expect
        .poll(() => visible(alert(page).locator('.alert-title')).textContent())
        .toBe('Possible Duplicate');
      await expect
        .poll(() => visible(alert(page).locator('.alert-message')).textContent())
        .toBe('This check (number 4944, $100.00) was already added to this deposit.');
      expect(await popupButton(page, 'Deposit Anyway').count()).toBe(1);
      await popupButton(page, 'Cancel').click();
      await expect.poll(() => alert(page).count()).toBe(0);
      expect(addItem()).toBe(1);
      expect(await title(page).textContent()).toBe('Add Check');
      expect(await page.locator('.vyr-captured').count()).toBe(2);

      // The front chosen for the back: refused with its reason, the back kept as it was.
      const backBefore = await captureButton(page, 'Back').locator('img').getAttribute('src');
      await chooseFile(page, 'Back', front);
      await expect
        .poll(said, { timeout: 20_000 })
        .toEqual([
          expect.stringContaining(
            'This looks like the front of the check. Turn the check over and take a picture of the back.',
          ),
        ]);
      expect(await captureButton(page, 'Back').locator('img').getAttribute('src')).toBe(backBefore);
      expect(addItem()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
