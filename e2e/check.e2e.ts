// Adding a check in a real browser against the local deposit service: the open deposit, both
// sides through the file chooser, the money field, a required data field, the deposit's totals
// growing, a visit to the customer search and back, then the check, its image in the viewer, and
// deleting it again (asked first); the required marks, double taps, and a device position the
// browser refuses.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Seed } from '../dev-service/seed';
import { accessibilityViolations, alert, button, field, text, title, visible } from './helpers';
import {
  amountField,
  LOCATED,
  answerPopup,
  capture,
  countRequests,
  doubleTap,
  expectPopup,
  expectCanvasFits,
  expectWholePicture,
  openDeposit,
  cancelDeletion,
  popupButton,
  signIn,
  useApp,
  useBrowser,
} from './flows';

/** The merchant's open deposit at the location whose purchase order field is required. */
function atWarehouse(seed: Seed): void {
  seed.companies[0]!.deposits!.find((deposit) => deposit.status === 'BatchStatus05')!.location =
    'LOC-1002';
}

const browsing = useBrowser();
const app = useApp(browsing, { seed: atWarehouse });
// An institution that requires the device position with every check.
const positionRequired = useApp(browsing, {
  seed: (seed) => {
    atWarehouse(seed);
    seed.companies[0]!.settings.GeoLocationAccess = 1;
  },
});

/** Both sides captured, then the digits keyed into the amount; gives the amount field. */
async function captureAndKey(page: Page, digits: string): Promise<Locator> {
  await capture(page, 'Front');
  await capture(page, 'Back');
  await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 10_000 }).toBe(2);
  const amount = amountField(page);
  await amount.click();
  await amount.pressSequentially(digits);
  return amount;
}

async function totals(page: Page): Promise<[string, string]> {
  const amount = visible(page.locator('.vyr-total-amount'));
  const count = visible(page.locator('.vyr-total-count'));
  return [(await amount.textContent())!.trim(), (await count.textContent())!.trim()];
}

function money(cents: number): string {
  return `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
}

describe('a check added to the open deposit', () => {
  it('grows the totals, shows its image turned, and comes off again when deleted', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      await signIn(page);
      await openDeposit(page);
      await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(2);
      // The totals count the rows once they have caught up with them.
      await expect.poll(() => totals(page).then(([, count]) => count)).toBe('2');
      const [amountBefore, countBefore] = await totals(page);
      const centsBefore = Math.round(Number(amountBefore.replace(/[$,]/g, '')) * 100);

      const addItem = countRequests(page, 'AddItem');
      const deleteItem = countRequests(page, 'UpdateItem');
      await button(page, 'Add Check').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      const deposit = button(page, 'Deposit Check');
      await expect.poll(() => deposit.isDisabled()).toBe(true);

      const amount = await captureAndKey(page, '1234');
      await expect.poll(() => amount.inputValue()).toBe('$12.34');

      // The purchase order is required: the button waits for a valid one.
      const order = field(page, 'Purchase Order');
      await order.fill('PO-1');
      await expect.poll(() => text(page, /A purchase order reads/).count()).toBe(1);
      await expect.poll(() => deposit.isDisabled()).toBe(true);
      await order.fill('PO-12345');
      await expect.poll(() => deposit.isDisabled()).toBe(false);

      // A visit to the customer search and back without choosing keeps everything entered.
      await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
      await expect.poll(() => title(page).textContent()).toBe('Customer Search');
      await button(page, 'Back').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      await expect.poll(() => amount.inputValue()).toBe('$12.34');
      await expect.poll(() => order.inputValue()).toBe('PO-12345');
      await expect
        .poll(() => page.locator('.vyr-captured').filter({ visible: true }).count())
        .toBe(2);
      await expect.poll(() => deposit.isDisabled()).toBe(false);

      // Two quick taps add one check.
      await doubleTap(deposit);
      await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Deposit');
      expect(addItem()).toBe(1);
      await expect
        .poll(() => totals(page))
        .toEqual([money(centsBefore + 1234), String(Number(countBefore) + 1)]);

      const row = visible(page.locator('.vyr-check-row')).filter({ hasText: '$12.34' });
      await row.click();
      await expect.poll(() => title(page).textContent()).toBe('Check');
      await expect.poll(() => text(page, '$12.34').count()).toBe(1);
      const front = button(page, 'Check Front');
      await expect
        .poll(() => front.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);

      const picture = await front.locator('img').evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        height: img.naturalHeight,
      }));
      await front.click();
      await expect.poll(() => title(page).textContent()).toBe('Check Image');
      // Phone: the room under the nav bar at the device's pixel ratio; the picture stands turned
      // in the middle, whole and as large as the canvas allows.
      await expectCanvasFits(page);
      await expectWholePicture(page, picture, { turned: true });

      // Back to the same check view, then delete the check: asked first, naming its amount.
      await button(page, 'Back').click();
      await expect.poll(() => title(page).textContent()).toBe('Check');
      await button(page, 'Delete').click();
      const question = 'Delete this check for $12.34?';
      await cancelDeletion(page, 'Delete Check', question);
      await expect.poll(() => title(page).textContent()).toBe('Check');
      expect(deleteItem()).toBe(0);
      // Two quick taps ask once and delete once.
      await doubleTap(button(page, 'Delete'));
      await answerPopup(page, 'Delete Check', question, 'Delete');
      await expect.poll(() => title(page).textContent()).toBe('Deposit');
      await expect.poll(() => totals(page)).toEqual([amountBefore, countBefore]);
      expect(deleteItem()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The mark beside a data field's label, by the field's name. */
const requiredMark = (page: Page, name: string) =>
  visible(
    page
      .locator('ion-input')
      .filter({ has: page.locator(`input[name="${name}"]`) })
      .locator('.vyr-required-mark'),
  );

describe('the check entry screen of an institution that requires the position', () => {
  it('marks the required field from the start, and a refused position says why and how to allow it', async () => {
    // The browser context grants no location: the page's request is refused.
    const { page, context, errors } = await positionRequired.open();
    try {
      await signIn(page);
      await openDeposit(page);
      await button(page, 'Add Check').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');

      // Marked before anything is touched, with the reason given and no error text yet.
      const order = field(page, 'Purchase Order');
      await expect.poll(() => order.count()).toBe(1);
      await expect.poll(() => requiredMark(page, 'PONumber').textContent()).toContain('*');
      await expect.poll(() => requiredMark(page, 'AccountCode').count()).toBe(0);
      await expect.poll(() => text(page, 'Fields marked * are required.').count()).toBe(1);
      await expect.poll(() => order.getAttribute('required')).not.toBeNull();
      await expect.poll(() => button(page, 'Deposit Check').isDisabled()).toBe(true);
      expect(await text(page, /A purchase order reads/).count()).toBe(0);
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);

      await captureAndKey(page, '500');
      await order.fill('PO-54321');
      const deposit = button(page, 'Deposit Check');
      await expect.poll(() => deposit.isDisabled()).toBe(false);

      const addItem = countRequests(page, 'AddItem');
      await deposit.click();
      await expectPopup(
        page,
        'Device Location is Required',
        "Your financial institution requires your device's location for every deposit. Allow this site to use your location in the browser's site settings (the icon beside the address), then tap Deposit Check again.",
      );
      // Once the loading overlay, taken down for the popup, has left.
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);
      await popupButton(page, 'OK').click();
      await expect.poll(() => alert(page).count()).toBe(0);
      // Nothing was sent; everything entered is still there for another try.
      expect(addItem()).toBe(0);
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      await expect.poll(() => order.inputValue()).toBe('PO-54321');
      await expect.poll(() => deposit.isDisabled()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
