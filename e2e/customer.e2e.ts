// Finding a customer for a check in a real browser against the local deposit service: from the
// check entry screen to the customer search, an account search by its last four characters, a
// name search that runs while typing, and the chosen customer back on the check entry screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, text, title, visible } from './helpers';
import { LOCATED, openCustomerSearch, rowLines, signIn, useApp, useBrowser } from './flows';

const app = useApp(useBrowser());

/** Each result row's two lines, top to bottom. */
const resultRows = (page: Page) => rowLines(visible(page.locator('.vyr-customer-row')));

async function chooseMode(page: Page, label: string): Promise<void> {
  await visible(page.locator('ion-select')).click();
  await visible(page.getByRole('radio', { name: label, exact: true })).click();
  // The open picker holds the keyboard focus until it has gone.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

describe('the customer search from the check entry screen', () => {
  it('finds customers by account and by name, and hands the chosen one back', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      await signIn(page);
      await openCustomerSearch(page);
      const search = visible(page.getByRole('searchbox'));
      const searchButton = button(page, 'Search');
      await expect.poll(() => search.getAttribute('placeholder')).toBe('Last name or Company name');

      // Account mode: four characters of the account number, sent with the enter key.
      await chooseMode(page, 'Account Number');
      await expect
        .poll(() => text(page, 'Account Number search requires 4 characters').count())
        .toBe(1);
      await expect.poll(() => searchButton.isDisabled()).toBe(true);
      await search.fill('4567');
      await expect.poll(() => searchButton.isDisabled()).toBe(false);
      await search.press('Enter');
      await expect.poll(() => resultRows(page)).toEqual([['Johnson Maria', '100207']]);

      // Name mode: the list goes with the mode change, and three letters search at once.
      await chooseMode(page, 'Customer Name');
      await expect.poll(() => resultRows(page)).toEqual([]);
      await search.fill('smi');
      await expect.poll(() => resultRows(page)).toContainEqual(['Smith James', '100200']);

      await visible(page.locator('.vyr-customer-row', { hasText: 'Smith James' })).click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      await expect
        .poll(() => visible(page.locator('ion-item', { hasText: 'Smith 100200' })).count())
        .toBe(1);
      await expect.poll(() => text(page, 'Select Customer').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
