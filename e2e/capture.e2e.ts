// Capturing a check in a real browser against the local deposit service, with photos at a phone
// camera's size: each bad picture is refused with its own reason and leaves the side empty; a
// good 12-megapixel photo, held sideways, goes out as an upright JPEG of at most 2000 pixels;
// both images survive a visit to the customer search and are sent; the
// data field that was refused on the way keeps its members in the order received.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { accessibilityViolations, button, field, title, visible } from './helpers';
import {
  amountField,
  LOCATED,
  captureButton,
  chooseFile,
  openDeposit,
  signIn,
  useApp,
  useBrowser,
  type ChosenFile,
} from './flows';
import { checkPhoto, sentImage, type PhotoOptions } from './checkPhotos';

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

/** The system alerts the page shows, dismissed as they come. */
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

describe('capturing a check with a phone camera', () => {
  it('refuses a dark, a blurry, a tiny and a not-a-picture file, each with its own reason', async () => {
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
        await expect.poll(() => alerts.length, { timeout: 15_000 }).toBe(index + 1);
        expect(alerts[index]).toBe(`Check Image plugin failed:${reason}`);
        await expect.poll(() => page.locator('.vyr-captured').count()).toBe(0);
        await expect.poll(() => captureButton(page, 'Front').locator('img').count()).toBe(0);
      }
      await expect.poll(() => button(page, 'Deposit Check').isDisabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sends a 12-megapixel photo held sideways as an upright JPEG of 2000 pixels, kept through the customer search', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const alerts = systemAlerts(page);
      let fields: Record<string, unknown>[] = [];
      page.on('response', async (response) => {
        if (!response.url().endsWith('/RDCWebService.svc/GetDataFields')) return;
        fields = (await response.json()).DataFields;
      });
      await openCheckEntry(page);

      // The front straight from the camera (JPEG, 4032 × 3024, EXIF orientation 6); the back a
      // PNG of the same size.
      const front = await photo(page, { sideways: true });
      expect(front.buffer.length).toBeGreaterThan(1_000_000);
      await chooseFile(page, 'Front', front);
      await chooseFile(page, 'Back', await photo(page, { type: 'image/png', logo: false }));
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 20_000 }).toBe(2);
      expect(alerts).toEqual([]);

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
      const deposit = button(page, 'Deposit Check');
      await expect.poll(() => deposit.isDisabled()).toBe(false);
      const [request] = await Promise.all([
        page.waitForRequest((sent: Request) => sent.url().endsWith('/RDCWebService.svc/AddItem')),
        deposit.click(),
      ]);
      await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Deposit');

      const body = JSON.parse(request.postData()!);
      for (const image of [body.FrontImage as string, body.RearImage as string]) {
        expect(await sentImage(page, image)).toMatchObject({
          type: 'image/jpeg',
          width: 2000,
          height: 1500,
        });
        expect(image.length).toBeLessThan(1_600_000);
      }
      // Upright: the front's logo dark at the top left, the opposite corner plain paper; the
      // back (no logo) is the back.
      const [sentFront, sentBack] = [
        await sentImage(page, body.FrontImage),
        await sentImage(page, body.RearImage),
      ];
      expect(sentFront.logo).toBeLessThan(80);
      expect(sentFront.paper).toBeGreaterThan(180);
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
});
