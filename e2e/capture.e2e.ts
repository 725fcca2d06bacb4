// Capturing a check in a real browser against the local deposit service, with photos at a phone
// camera's size: each bad picture is refused in the toolkit's popup with its own reason and leaves
// the side empty; a good 12-megapixel desk photo, held sideways, goes out as the check alone,
// upright; the blank back on a dark desk is accepted; a portrait frame of a level check goes out
// landscape; a photo in which no check is found can still be sent whole; both images survive a
// visit to the customer search and are sent; the data field that was refused on the way keeps its
// members in the order received.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { accessibilityViolations, alert, button, field, title, visible } from './helpers';
import {
  amountField,
  LOCATED,
  captureButton,
  chooseFile,
  expectPopup,
  openDeposit,
  popupButton,
  signIn,
  useApp,
  useBrowser,
  type ChosenFile,
} from './flows';
import { checkPhoto, sentImage, type PhotoOptions, type SentImage } from './checkPhotos';

// The merchant's open deposit at the location whose purchase order field is required.
const app = useApp(useBrowser(), {
  seed: (seed) => {
    seed.companies[0]!.deposits!.find((deposit) => deposit.status === 'BatchStatus05')!.location =
      'LOC-1002';
  },
});

async function photo(page: Page, options: PhotoOptions = {}): Promise<ChosenFile> {
  const type = options.type ?? 'image/jpeg';
  return {
    name: type === 'image/png' ? 'check.png' : 'check.jpg',
    mimeType: type,
    buffer: await checkPhoto(page, options),
  };
}

/** The system alerts the page shows (the capture shows none), dismissed as they come. */
function systemAlerts(page: Page): string[] {
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    void dialog.dismiss();
  });
  return shown;
}

async function openCheckEntry(page: Page): Promise<void> {
  await signIn(page);
  await openDeposit(page);
  await button(page, 'Add Check').click();
  await expect.poll(() => title(page).textContent()).toBe('Add Check');
}

const RETAKE = 'Take the Picture Again';
const NOT_FOUND =
  'We could not find the check in the picture. Put the check on a dark, plain surface so that it fills most of the frame, and take the picture again.';
/** A check's own width over its height, as the photos draw it. */
const CHECK_ASPECT = 1800 / 820;

/** The check alone, upright: its aspect within 8 % of a check's, its logo at the top left. */
function expectCheckAlone(image: SentImage): void {
  expect(image.type).toBe('image/jpeg');
  expect(Math.abs(image.width / image.height / CHECK_ASPECT - 1)).toBeLessThan(0.08);
  expect(image.width).toBeGreaterThanOrEqual(1200);
  expect(image.width).toBeLessThanOrEqual(2000);
  expect(image.logo).toBeLessThan(80);
  expect(image.paper).toBeGreaterThan(180);
}

/** Taps "Deposit Check" once it is offered; the AddItem request's body, once the deposit shows. */
async function depositCheck(page: Page) {
  const deposit = button(page, 'Deposit Check');
  await expect.poll(() => deposit.isDisabled()).toBe(false);
  const [request] = await Promise.all([
    page.waitForRequest((sent: Request) => sent.url().endsWith('/RDCWebService.svc/AddItem')),
    deposit.click(),
  ]);
  await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Deposit');
  return JSON.parse(request.postData()!);
}

describe('capturing a check with a phone camera', () => {
  it('refuses each bad photo in the popup with its own reason; a dismissed chooser says nothing', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const alerts = systemAlerts(page);
      await openCheckEntry(page);
      const cases: [ChosenFile, string][] = [
        [
          await photo(page, { filter: 'brightness(0.2)' }),
          'The picture is too dark. Take it again in brighter light.',
        ],
        [
          await photo(page, { filter: 'blur(12px)' }),
          'The picture is blurry. Hold the camera steady and take it again.',
        ],
        [
          // The check on 4 % of the frame (about 1035 px long, 170 dots per inch).
          await photo(page, { span: 0.2566, tilt: 5 }),
          'The picture is too small. Take it again closer to the check, so that the check fills the frame.',
        ],
        [
          await photo(page, { width: 800, height: 600 }),
          'The picture is too small. Take it again closer to the check, so that the check fills the frame.',
        ],
        [
          {
            name: 'statement.pdf',
            mimeType: 'application/pdf',
            buffer: Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'),
          },
          'The file is not a picture. Take a photo of the check.',
        ],
      ];
      for (const [index, [file, reason]] of cases.entries()) {
        await chooseFile(page, 'Front', file);
        await expectPopup(page, RETAKE, reason);
        await expect.poll(() => visible(alert(page).getByRole('button')).count()).toBe(1);
        if (index === 0) await expect.poll(() => accessibilityViolations(page)).toEqual([]);
        await popupButton(page, 'OK').click();
        await expect.poll(() => alert(page).count()).toBe(0);
        await expect.poll(() => page.locator('.vyr-captured').count()).toBe(0);
        await expect.poll(() => captureButton(page, 'Front').locator('img').count()).toBe(0);
      }

      // A desk with no check: the reason, and the choice to send the photo as it is; OK sends nothing.
      await chooseFile(page, 'Front', await photo(page, { noCheck: true }));
      await expectPopup(page, RETAKE, NOT_FOUND);
      await expect
        .poll(() => visible(alert(page).getByRole('button')).allTextContents())
        .toEqual(['OK', 'Use this picture']);
      await popupButton(page, 'OK').click();
      await expect.poll(() => alert(page).count()).toBe(0);

      // The chooser dismissed: nothing is said.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        captureButton(page, 'Front').click(),
      ]);
      await chooser.setFiles([]);
      await page.waitForTimeout(500);
      expect(await alert(page).count()).toBe(0);

      await expect.poll(() => page.locator('.vyr-captured').count()).toBe(0);
      await expect.poll(() => button(page, 'Deposit Check').isDisabled()).toBe(true);
      expect(alerts).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sends a 12-megapixel desk photo held sideways as the check alone, upright, kept through the customer search', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const alerts = systemAlerts(page);
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      let fields: Record<string, unknown>[] = [];
      page.on('response', async (response) => {
        if (!response.url().endsWith('/RDCWebService.svc/GetDataFields')) return;
        fields = (await response.json()).DataFields;
      });
      await openCheckEntry(page);

      // The front straight from the camera (JPEG, 4032 × 3024, EXIF orientation 6), the check
      // across 60 % of the frame and turned a little on the desk; the back, nearly blank, a PNG
      // on a dark desk.
      const front = await photo(page, { sideways: true, span: 0.6, tilt: 4 });
      expect(front.buffer.length).toBeGreaterThan(1_000_000);
      await chooseFile(page, 'Front', front);
      await chooseFile(
        page,
        'Back',
        await photo(page, { type: 'image/png', back: true, desk: '#262626', span: 0.65, tilt: -3 }),
      );
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 20_000 }).toBe(2);
      expect(await alert(page).count()).toBe(0);
      expect(alerts).toEqual([]);
      // Off the screen's thread: the capture ran in its Worker, from the app's own files.
      expect(workers).toEqual([expect.stringMatching(/\/assets\/captureWorker[^/]*\.js$/)]);

      // The buttons draw small copies, not the image text.
      const previews = visible(page.locator('.vyr-capture-button img'));
      await expect.poll(() => previews.count()).toBe(2);
      for (const src of await previews.evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).src),
      )) {
        expect(src).toMatch(/^blob:/);
      }
      await expect
        .poll(() =>
          previews.evaluateAll((images) =>
            images.map((image) => (image as HTMLImageElement).naturalWidth),
          ),
        )
        .toEqual([480, 480]);
      await expect.poll(() => page.locator('[style*="base64"]').count()).toBe(0);

      const amount = amountField(page);
      await amount.click();
      await amount.pressSequentially('1234');
      // A refused purchase order on the way to the customer search.
      const order = field(page, 'Purchase Order');
      await order.fill('PO-1');
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);

      await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
      await expect.poll(() => title(page).textContent()).toBe('Customer Search');
      await button(page, 'Back').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      await expect.poll(() => previews.count()).toBe(2);
      await expect.poll(() => page.locator('.vyr-captured').count()).toBe(2);

      await order.fill('PO-12345');
      const body = await depositCheck(page);
      for (const image of [body.FrontImage as string, body.RearImage as string]) {
        expect(image.length).toBeLessThan(1_600_000);
      }
      expectCheckAlone(await sentImage(page, body.FrontImage));
      // The back (no logo) is the back, cut out of its desk too.
      const sentBack = await sentImage(page, body.RearImage);
      expect(Math.abs(sentBack.width / sentBack.height / CHECK_ASPECT - 1)).toBeLessThan(0.08);
      expect(sentBack.logo).toBeGreaterThan(180);

      // The data field went back with its members in the order received, then the two added.
      const [sentField] = body.DataFields as Record<string, unknown>[];
      expect(Object.keys(sentField!)).toEqual([
        ...Object.keys(fields[0]!),
        'Valid',
        'ShowErrorMessage',
      ]);
      expect(sentField).toMatchObject({ Value: 'PO-12345', Valid: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sends a portrait frame of a level check landscape and upright, and a photo it cannot place whole when asked', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const alerts = systemAlerts(page);
      await openCheckEntry(page);
      await chooseFile(page, 'Front', await photo(page, { width: 3024, height: 4032, span: 0.85 }));
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 20_000 }).toBe(1);

      // No check found: "Use this picture" sends the photo as it is.
      await chooseFile(page, 'Back', await photo(page, { noCheck: true, desk: '#6b6b6b' }));
      await expectPopup(page, RETAKE, NOT_FOUND);
      await popupButton(page, 'Use this picture').click();
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 20_000 }).toBe(2);

      const amount = amountField(page);
      await amount.click();
      await amount.pressSequentially('500');
      await field(page, 'Purchase Order').fill('PO-12345');
      const body = await depositCheck(page);
      expectCheckAlone(await sentImage(page, body.FrontImage));
      expect(await sentImage(page, body.RearImage)).toMatchObject({
        type: 'image/jpeg',
        width: 2000,
        height: 1500,
      });
      expect(alerts).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
