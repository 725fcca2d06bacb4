// Finding a customer for a check in a real browser against the local deposit service: from the
// check entry screen to the customer search, an account search by its last four characters, a
// name search that runs while typing, and the chosen customer back on the check entry screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE,
  button,
  field,
  launchBrowser,
  openApp,
  serveApp,
  tab,
  text,
  title,
  visible,
  type ServedApp,
} from './helpers';

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function signIn(page: Page): Promise<void> {
  await field(page, 'Username').fill('merchant');
  await field(page, 'Password').fill('Deposit2024');
  await field(page, 'Company').fill('harbor');
  await button(page, 'Login').click();
  await expect.poll(() => title(page).textContent()).toBe('Home');
}

/** Each result row's two lines, top to bottom. */
function resultRows(page: Page): Promise<Array<[string, string]>> {
  return visible(page.locator('.vyr-customer-row')).evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('h2')?.textContent?.trim() ?? '',
      row.querySelector('p')?.textContent?.trim() ?? '',
    ]),
  );
}

async function chooseMode(page: Page, label: string): Promise<void> {
  await visible(page.locator('ion-select')).click();
  await visible(page.getByRole('radio', { name: label, exact: true })).click();
  // The open picker holds the keyboard focus until it has gone.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

describe('the customer search from the check entry screen', () => {
  it('finds customers by account and by name, and hands the chosen one back', async () => {
    const { page, context, errors } = await openApp(browser, app, PHONE, undefined, {
      geolocation: { latitude: 41.88, longitude: -87.63 },
      permissions: ['geolocation'],
    });
    try {
      await signIn(page);
      await tab(page, 'Deposit').click();
      await visible(page.locator('.vyr-open-batch')).click();
      await expect.poll(() => title(page).textContent()).toBe('Deposit');
      await button(page, 'Add Check').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');

      await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
      await expect.poll(() => title(page).textContent()).toBe('Customer Search');
      const search = visible(page.getByRole('searchbox'));
      const searchButton = button(page, 'Search');
      expect(await search.getAttribute('placeholder')).toBe('Last name or Company name');

      // Account mode: four characters of the account number, sent with the enter key.
      await chooseMode(page, 'Account Number');
      await expect
        .poll(() => text(page, 'Account Number search requires 4 characters').count())
        .toBe(1);
      expect(await searchButton.isDisabled()).toBe(true);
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
      expect(await text(page, 'Select Customer').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
