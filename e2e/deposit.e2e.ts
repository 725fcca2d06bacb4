// The Deposit tab against the local deposit service: the merchant's open deposit, its checks,
// totals and events, deleting a check by swiping, submitting it, opening a new deposit at a
// chosen location (with a name when the institution asks for one), and a deposit that is no
// longer open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, address, alert, button, field, tab, text, title, visible } from './helpers';
import { expectPopup, openTab, signIn, useApp, useBrowser } from './flows';

const browsing = useBrowser();

/** The value beside a label in the deposit view's details and totals. */
function detail(page: Page, label: string) {
  return visible(page.locator('ion-item', { has: page.getByText(label, { exact: true }) })).locator(
    'ion-note',
  );
}

const checkRows = (page: Page) => visible(page.locator('.vyr-check-row'));

describe.each([PHONE, TABLET])('the Deposit tab on a $name', (device) => {
  const app = useApp(browsing);

  it('the open deposit, its checks and totals, submitted; then a new one', async () => {
    const { page, context, errors } = await app.open(device);
    await signIn(page);
    await openTab(page, 'Deposit');
    await expect.poll(() => button(page, 'Back').count()).toBe(0);

    await expect.poll(() => text(page, 'Open Deposit').count()).toBe(1);
    await expect.poll(() => button(page, 'Create Deposit').count()).toBe(0);
    const row = visible(page.locator('.vyr-open-batch'));
    await expect.poll(() => row.textContent()).toContain('$215.49');
    await expect.poll(() => row.textContent()).toContain('Open For Scanning');
    await row.click();

    await expect.poll(() => checkRows(page).count()).toBe(2);
    await expect.poll(() => detail(page, 'Location').textContent()).toBe('Main Street Store');
    await expect.poll(() => detail(page, 'Status').textContent()).toBe('Open For Scanning');
    await expect
      .poll(() => detail(page, 'Created Date').textContent())
      .toMatch(/^\d\d\/\d\d\/\d{4}$/);
    await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$215.49');
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('2');
    await expect
      .poll(() => checkRows(page).allTextContents())
      .toEqual([expect.stringContaining('$125.50'), expect.stringContaining('$89.99')]);
    await expect.poll(() => tab(page, 'Deposit').count()).toBe(0);
    await expect.poll(() => text(page, 'Deposit Events').count()).toBe(1);
    await expect
      .poll(() => visible(page.locator('.vyr-event')).allTextContents())
      .toEqual([
        expect.stringMatching(/^\s*Opened\s*\d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]M\s*$/),
      ]);

    // Swipe the second check open and delete it: the totals follow at once.
    await checkRows(page)
      .nth(1)
      .evaluate((sliding) => (sliding as HTMLElement & { open(side: string): void }).open('end'));
    await button(page, 'Delete Check').click();
    await expect.poll(() => checkRows(page).count()).toBe(1);
    await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$125.50');
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('1');

    await button(page, 'Submit Deposit').click();

    // No open deposit: the form, with the first location chosen.
    const create = button(page, 'Create Deposit');
    await expect.poll(() => create.count()).toBe(1);
    await expect.poll(() => create.isDisabled()).toBe(false);
    await expect.poll(() => text(page, 'Open Deposit').count()).toBe(0);
    const picker = visible(page.locator('ion-select'));
    await expect
      .poll(() => picker.evaluate((select) => (select as HTMLSelectElement).value))
      .toBe('LOC-1001');
    await picker.click();
    await visible(page.locator('ion-action-sheet button', { hasText: 'Harbor Warehouse' })).click();
    await expect
      .poll(() => picker.evaluate((select) => (select as HTMLSelectElement).value))
      .toBe('LOC-1002');
    await create.click();

    await expect.poll(() => detail(page, 'Location').textContent()).toBe('Harbor Warehouse');
    await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$0.00');
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('0');
    await expect.poll(() => checkRows(page).count()).toBe(0);
    await expect.poll(() => button(page, 'Add Check').count()).toBe(1);

    // The service refuses an empty deposit; the view stays.
    await button(page, 'Submit Deposit').click();
    await expectPopup(page, 'Error', 'Add at least one check before you submit the deposit.');
    await visible(alert(page).getByRole('button', { name: 'OK' })).click();
    await expect.poll(() => detail(page, 'Location').textContent()).toBe('Harbor Warehouse');

    // Back on the create screen, the new deposit is the open one.
    await button(page, 'Back').click();
    await expect.poll(() => text(page, 'Open Deposit').count()).toBe(1);
    await expect
      .poll(() => visible(page.locator('.vyr-open-batch')).textContent())
      .toContain('$0.00');

    // Deleting it leaves the user without an open deposit again.
    await visible(page.locator('.vyr-open-batch')).click();
    await expect.poll(() => detail(page, 'Location').textContent()).toBe('Harbor Warehouse');
    await button(page, 'Delete').click();
    await expect.poll(() => button(page, 'Create Deposit').count()).toBe(1);
    await expect.poll(() => text(page, 'Open Deposit').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a submitted deposit opened from Home', () => {
  const app = useApp(browsing);

  it('offers no submit, delete, add or swipe, and a row opens its check in the Home tab', async () => {
    const { page, context, errors } = await app.open();
    await signIn(page);
    await visible(page.locator('.vyr-activity-row', { hasText: 'Submitted' })).click();

    await expect.poll(() => checkRows(page).count()).toBe(3);
    await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$1,852.10');
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('3');
    for (const name of ['Submit Deposit', 'Delete', 'Add Check', 'Delete Check']) {
      await expect.poll(() => button(page, name).count()).toBe(0);
    }
    await expect
      .poll(() =>
        checkRows(page).evaluateAll((rows) =>
          rows.map((row) => (row as HTMLElement & { disabled: boolean }).disabled),
        ),
      )
      .toEqual([true, true, true]);
    await expect.poll(() => visible(page.locator('.vyr-event')).count()).toBeGreaterThan(1);

    await checkRows(page).first().locator('ion-item').click();
    await expect.poll(() => title(page).textContent()).toBe('Check');
    await expect.poll(() => address(page)).toMatch(/^\/tab\/home\//);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('an institution that asks for a deposit name', () => {
  const app = useApp(browsing, {
    seed: (seed) => {
      for (const company of seed.companies) {
        company.settings.ShowCustomBatchId = true;
        company.deposits = company.deposits?.filter(
          (deposit) => deposit.status !== 'BatchStatus05',
        );
      }
    },
  });

  it('enables Create Deposit only for a name that is not blank and shows the name it sent', async () => {
    const { page, context, errors } = await app.open();
    await signIn(page, { user: 'clerk' });
    await openTab(page, 'Deposit');
    const create = button(page, 'Create Deposit');
    const name = field(page, 'Deposit Name');
    await expect.poll(() => name.count()).toBe(1);
    await expect.poll(() => create.isDisabled()).toBe(true);
    for (const [typed, disabled] of [
      ['   ', true],
      ['  Friday run  ', false],
      ['', true],
      ['  Friday run  ', false],
    ] as const) {
      await name.fill(typed);
      await expect.poll(() => create.isDisabled()).toBe(disabled);
    }
    await create.click();

    await expect.poll(() => detail(page, 'Deposit Name').textContent()).toBe('Friday run');
    await button(page, 'Back').click();
    const row = visible(page.locator('.vyr-open-batch'));
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.textContent()).toContain('Friday run');

    expect(errors).toEqual([]);
    await context.close();
  });
});
