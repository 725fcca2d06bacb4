// The Deposit tab against the local deposit service: the merchant's open deposit, its checks,
// totals and events, deleting a check by swiping, submitting it, each asked first, opening a new
// deposit at a chosen location (with a name when the institution asks for one), a deposit that
// is no longer open, and the tab opened without network.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  accessibilityViolations,
  address,
  alert,
  button,
  field,
  tab,
  text,
  title,
  visible,
} from './helpers';
import {
  answerPopup,
  countRequests,
  dismissPopup,
  doubleTap,
  expectPopup,
  openTab,
  cancelDeletion,
  popupButton,
  pullToRefresh,
  signIn,
  useApp,
  useBrowser,
  withoutOpenDeposits,
} from './flows';

const browsing = useBrowser();

/** The value beside a label in the deposit view's details and totals. */
function detail(page: Page, label: string) {
  return visible(page.locator('ion-item', { has: page.getByText(label, { exact: true }) })).locator(
    'ion-note',
  );
}

const checkRows = (page: Page) => visible(page.locator('.vyr-check-row'));

async function swipeOpen(page: Page, row: number): Promise<void> {
  await checkRows(page)
    .nth(row)
    .evaluate((sliding) => (sliding as HTMLElement & { open(side: string): void }).open('end'));
}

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

    const deleteItem = countRequests(page, 'UpdateItem');
    const updateBatch = countRequests(page, 'UpdateBatch');
    const createBatch = countRequests(page, 'CreateBatch');

    // Swipe the second check open and delete it: asked first, naming the check's amount; a
    // cancel sends nothing.
    await swipeOpen(page, 1);
    await button(page, 'Delete Check').click();
    // The swiped row closes behind the popup.
    await cancelDeletion(page, 'Delete Check', 'Delete this check for $89.99?');
    await expect.poll(() => checkRows(page).count()).toBe(2);
    expect(deleteItem()).toBe(0);

    // Confirmed, it goes with one request, and the totals follow at once.
    await swipeOpen(page, 1);
    await button(page, 'Delete Check').click();
    await answerPopup(page, 'Delete Check', 'Delete this check for $89.99?', 'Delete');
    await expect.poll(() => checkRows(page).count()).toBe(1);
    await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$125.50');
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('1');
    expect(deleteItem()).toBe(1);

    // Submitting names what is sent; a double tap asks once, a cancel sends nothing.
    await doubleTap(button(page, 'Submit Deposit'));
    await expectPopup(page, 'Submit Deposit', 'Submit 1 check for $125.50?');
    expect(await alert(page).count()).toBe(1);
    await popupButton(page, 'Cancel').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    expect(updateBatch()).toBe(0);
    await expect.poll(() => detail(page, 'Status').textContent()).toBe('Open For Scanning');
    await button(page, 'Submit Deposit').click();
    await answerPopup(page, 'Submit Deposit', 'Submit 1 check for $125.50?', 'Submit');
    // The receipt stays until the user is done with it.
    await expect
      .poll(() => visible(alert(page).locator('.alert-title')).textContent())
      .toBe('Deposit Submitted');
    await popupButton(page, 'Done').click();
    await expect.poll(() => alert(page).count()).toBe(0);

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
    expect(updateBatch()).toBe(1);
    // A double tap opens one deposit.
    await doubleTap(create);

    await expect.poll(() => detail(page, 'Location').textContent()).toBe('Harbor Warehouse');
    expect(createBatch()).toBe(1);
    await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$0.00');
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('0');
    await expect.poll(() => checkRows(page).count()).toBe(0);
    await expect.poll(() => button(page, 'Add Check').count()).toBe(1);

    // An empty deposit cannot be submitted (the double tap's second tap met a disabled button).
    await expect.poll(() => button(page, 'Submit Deposit').isDisabled()).toBe(true);
    await expect.poll(() => button(page, 'Delete').isDisabled()).toBe(false);
    expect(await alert(page).count()).toBe(0);
    expect(updateBatch()).toBe(1);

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
    const question = 'Delete this deposit of 0 checks for $0.00?';
    await cancelDeletion(page, 'Delete Deposit', question);
    expect(updateBatch()).toBe(1);
    await doubleTap(button(page, 'Delete'));
    await answerPopup(page, 'Delete Deposit', question, 'Delete');
    await expect.poll(() => button(page, 'Create Deposit').count()).toBe(1);
    await expect.poll(() => text(page, 'Open Deposit').count()).toBe(0);
    expect(updateBatch()).toBe(2);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a submitted deposit opened from Home', () => {
  const app = useApp(browsing);

  it('offers no submit, delete, add or swipe, and a row opens its check in the Home tab', async () => {
    const { page, context, errors } = await app.open();
    await signIn(page);
    await visible(page.locator('.vyr-activity-row', { hasText: /Submitted/ })).click();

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
      withoutOpenDeposits(seed);
      for (const company of seed.companies) company.settings.ShowCustomBatchId = true;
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

describe('the Deposit tab without network', () => {
  // No open deposit: once the network is back, the tab offers the form.
  const app = useApp(browsing, { seed: withoutOpenDeposits });
  const OFFLINE = 'The Internet connection appears to be offline.';

  it('one popup, no jump: the screen says what happened, Create Deposit stays disabled, and a pull loads it again', async () => {
    const { page, context, errors } = await app.open();
    const noNetwork = { drop: true };
    app.service.setFaults({ GetBatches: noNetwork, GetLocations: noNetwork });
    await signIn(page, { user: 'clerk' });
    // Home says what happened too, and how to try again.
    await expectPopup(page, 'Error', OFFLINE);
    await dismissPopup(page);
    await expect.poll(() => text(page, OFFLINE).count()).toBe(1);
    await expect.poll(() => text(page, 'Pull down to try again.').count()).toBe(1);
    await expect.poll(() => accessibilityViolations(page)).toEqual([]);

    await tab(page, 'Deposit').click();
    await expectPopup(page, 'Error', OFFLINE);
    // Both requests failed; the user sees one popup for the one tap (dismissing it leaves none).
    expect(await alert(page).count()).toBe(1);
    await dismissPopup(page);
    await expect.poll(() => text(page, OFFLINE).count()).toBe(1);
    await expect.poll(() => text(page, 'Pull down to try again.').count()).toBe(1);
    const create = button(page, 'Create Deposit');
    await expect.poll(() => create.isDisabled()).toBe(true);
    await expect
      .poll(() =>
        visible(page.locator('ion-select')).evaluate(
          (select) => (select as HTMLElement & { disabled: boolean }).disabled,
        ),
      )
      .toBe(true);
    // No jump elsewhere, and nothing else came up meanwhile.
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    await expect.poll(() => address(page)).toBe('/tab/batch');
    expect(await alert(page).count()).toBe(0);
    await expect.poll(() => accessibilityViolations(page)).toEqual([]);

    // Back on the network, a pull loads the screen again.
    app.service.setFaults({});
    await pullToRefresh(page, '.vyr-create-batch');
    await expect.poll(() => create.isDisabled()).toBe(false);
    await expect.poll(() => text(page, OFFLINE).count()).toBe(0);
    await expect
      .poll(() =>
        visible(page.locator('ion-select')).evaluate(
          (select) => (select as HTMLSelectElement).value,
        ),
      )
      .toBe('LOC-1001');
    expect(await alert(page).count()).toBe(0);

    // The device itself off the network: a pull shows one popup and the screen says so again.
    await context.setOffline(true);
    await pullToRefresh(page, '.vyr-create-batch');
    await expectPopup(page, 'Error', OFFLINE);
    await dismissPopup(page);
    await expect.poll(() => text(page, OFFLINE).count()).toBe(1);
    await expect.poll(() => create.isDisabled()).toBe(true);
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    await context.setOffline(false);

    // Failed loads are logged by the browser as refused requests; nothing else went wrong.
    expect(errors.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
