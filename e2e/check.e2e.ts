// Adding a check in a real browser against the local deposit service: the open deposit, both
// sides through the file chooser, the money field, a required data field, the deposit's totals
// growing, a visit to the customer search and back, then the check, its image in the viewer, and
// deleting it again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, field, text, title, visible } from './helpers';
import {
  capture,
  expectWholeTurnedPicture,
  LOCATED,
  openDeposit,
  signIn,
  useApp,
  useBrowser,
} from './flows';

// The merchant's open deposit at the location whose purchase order field is required.
const app = useApp(useBrowser(), {
  seed: (seed) => {
    seed.companies[0]!.deposits!.find((deposit) => deposit.status === 'BatchStatus05')!.location =
      'LOC-1002';
  },
});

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

      await button(page, 'Add Check').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      const deposit = button(page, 'Deposit Check');
      await expect.poll(() => deposit.isDisabled()).toBe(true);

      await capture(page, 'Front');
      await capture(page, 'Back');
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 10_000 }).toBe(2);

      const amount = visible(page.getByRole('spinbutton', { name: 'Enter Amount' }));
      await amount.click();
      await amount.pressSequentially('1234');
      await expect.poll(() => amount.inputValue()).toBe('12.34');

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
      await expect.poll(() => amount.inputValue()).toBe('12.34');
      await expect.poll(() => order.inputValue()).toBe('PO-12345');
      await expect
        .poll(() => page.locator('.vyr-captured').filter({ visible: true }).count())
        .toBe(2);
      await expect.poll(() => deposit.isDisabled()).toBe(false);

      await deposit.click();
      await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Deposit');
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
      const canvas = visible(page.locator('#canvas'));
      // Phone: the whole screen width, its height less the bar's room.
      await expect
        .poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
        .toEqual([390, 844 - 70]);
      // The picture stands turned in the middle, whole and as large as the canvas allows.
      await expectWholeTurnedPicture(page, picture);

      // Back to the same check view, then delete the check.
      await button(page, 'Back').click();
      await expect.poll(() => title(page).textContent()).toBe('Check');
      await button(page, 'Delete').click();
      await expect.poll(() => title(page).textContent()).toBe('Deposit');
      await expect.poll(() => totals(page)).toEqual([amountBefore, countBefore]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
