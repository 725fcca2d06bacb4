/*
 * Drives the customer search controller the way its view would, and checks what it sends and what
 * it then shows. The setup replaces getCustomers with a version that parks each request in a list,
 * so a test decides when and in which order the answers arrive. Typed values go through
 * searchFieldChanged, explicit searches through submitSearch, and results are read from the
 * controller's public fields. Requests are addressed by position, so pending[1] is the second
 * search sent. The overlay, popups, navigation and stored customer are observed through the test
 * context.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { global_resources } from '@/branding/resources';
import { newCustomer, type Customer, type GetCustomersResponse } from '@/models';
import { fail, succeed, type Outcome } from '@/services/outcome';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import { CustomerCtrl, SEARCH_MODES } from './CustomerCtrl';

/**
 * Part of the __type string in each expected request, which tells the three kinds of criteria
 * apart.
 */
const RDC = 'Quillmere.Vyr.Mobile.RDC';
const STATE = 'tabs.depositCreateItemCustomerSearch';
const EXACT = 'Account Number search requires 4 characters';

const smith = newCustomer({
  LastName: 'Smith',
  FirstName: 'James',
  HomeBankingId: 'HB-100',
  CustomerReference: 'CUST-2001',
});
const okafor = newCustomer({ LastName: 'Okafor', FirstName: 'Dana', CustomerReference: 'C-2' });

/**
 * Wraps the given customers as a successful answer. Called without arguments it gives an empty
 * list, which is a different case from an answer that has no Customers member.
 */
const found = (...customers: Customer[]): Outcome<GetCustomersResponse> =>
  succeed({ Result: 1, Customers: customers } as GetCustomersResponse);

/**
 * One search that has been sent and not yet answered. Its index in the list is the order of
 * sending, whatever the order of the answers.
 */
interface Pending {
  criteria: unknown;
  answer(outcome: Outcome<GetCustomersResponse>): Promise<void>;
}

/** The screen as the navigator builds it; every search waits until the test answers it. */
async function open(): Promise<{ ctrl: CustomerCtrl; context: TestContext; pending: Pending[] }> {
  const context = await createTestContext({ current: STATE });
  const pending: Pending[] = [];
  context.rdc.getCustomers.mockImplementation(
    (criteria) =>
      new Promise((resolve) =>
        pending.push({
          criteria,
          // Resolving alone is not enough: the controller continues after its await in a later
          // microtask. Settling here lets a test check the list on the very next line.
          answer: async (outcome) => {
            resolve(outcome);
            await settle();
          },
        }),
      ),
  );
  // Wrapped in reactive as in a view, so the methods run with the proxy as "this" and write their
  // state through it.
  const ctrl = reactive(new CustomerCtrl(context)) as CustomerCtrl;
  ctrl.build();
  await settle();
  return { ctrl, context, pending };
}

/**
 * Compared as JSON text rather than as objects, so the order of the members counts too, with
 * __type first.
 */
const sent = (pending: Pending[]) => pending.map((search) => JSON.stringify(search.criteria));

/**
 * Sends the values one after another with no await between them. Two values that each start a
 * search therefore leave two requests out at once, which the tests on overtaken answers rely on.
 */
function type(ctrl: CustomerCtrl, ...values: string[]): void {
  for (const value of values) ctrl.searchFieldChanged(value);
}

describe('CustomerCtrl entry', () => {
  it('opens in the name mode with Search enabled, nothing searched and nothing shown', async () => {
    const { ctrl, context } = await open();
    expect(ctrl.searchMode).toMatchObject({
      mode: 'customerName',
      autoSearch: true,
      exactSearch: false,
      numberOfCharsBeforeSearch: 3,
    });
    expect(ctrl.searchModeDescription).toBe('Last name or Company name');
    expect(ctrl.canSearchCustomers).toBe(true);
    expect([ctrl.searchText, ctrl.customers, ctrl.searchError]).toEqual(['', [], null]);
    expect(ctrl.modes.map((entry) => entry.label)).toEqual([
      'Customer Name',
      'Customer Number',
      'Account Number',
    ]);
    // Building the screen runs the text check with an empty text. Its length 0 is below the
    // minimum of 3, so the list is cleared and no request goes out.
    expect(context.rdc.getCustomers).not.toHaveBeenCalled();
    expect(context.timeline).toEqual([]);
  });

  it('before a mode is set, shows the default placeholder and a search does nothing', async () => {
    const context = await createTestContext({ current: STATE });
    // build() is left out on purpose: the constructor alone leaves the mode null, so
    // searchCustomers finds no row in the mode table and returns before it touches the overlay or
    // the service.
    const ctrl = reactive(new CustomerCtrl(context)) as CustomerCtrl;
    expect(ctrl.searchModeDescription).toBe('Find a customer');
    expect(ctrl.canSearchCustomers).toBe(false);
    await ctrl.searchCustomers();
    expect(context.rdc.getCustomers).not.toHaveBeenCalled();
  });
});

describe('CustomerCtrl search criteria', () => {
  it.each([
    [
      'customerName',
      'smi',
      `{"__type":"GetCustomersCriteriaCustomerName:#${RDC}","CustomerName":"smi"}`,
    ],
    [
      'customerNumber',
      '100200',
      `{"__type":"GetCustomersCriteriaCustomerNumber:#${RDC}","CustomerNumber":"100200"}`,
    ],
    [
      'accountNumber',
      '4567',
      `{"__type":"GetCustomersCriteriaAccountNumber:#${RDC}","AccountNumber":"4567"}`,
    ],
  ])('%s sends its own criteria with the text', async (mode, text, wire) => {
    const { ctrl, pending } = await open();
    ctrl.chooseMode(mode);
    type(ctrl, text);
    ctrl.submitSearch();
    // The last request is the one to check: in the name mode "smi" already searches on its third
    // character and Search then sends a second one, while the other two modes send just one.
    expect(sent(pending).at(-1)).toBe(wire);
  });

  it('sends the text without the blanks around it; blanks inside count', async () => {
    const { ctrl, pending } = await open();
    // The first value trims to "S", one character, and sends nothing. The second trims to "S m",
    // three characters with the inner blank, and reaches the minimum.
    type(ctrl, '  S', '  S m ');
    expect(sent(pending)).toEqual([
      `{"__type":"GetCustomersCriteriaCustomerName:#${RDC}","CustomerName":"S m"}`,
    ]);
    // A change in the surrounding blanks alone is not a change of the text.
    type(ctrl, 'S m   ', '\tS m');
    expect(pending).toHaveLength(1);
  });
});

describe('CustomerCtrl name mode', () => {
  it('searches from the third character on and clears the list below it without a request', async () => {
    const { ctrl, pending } = await open();
    type(ctrl, 'S', 'Sm');
    expect(pending).toHaveLength(0);
    type(ctrl, 'Smi');
    await pending[0]!.answer(found(smith));
    expect(ctrl.customers).toEqual([smith]);
    type(ctrl, 'Smit');
    await pending[1]!.answer(found(smith));
    // "Smi" starts a third request and "Sm" clears the list straight after it. Clearing takes a
    // new search number, so the answer given next belongs to an outdated search and must not fill
    // the list again.
    type(ctrl, 'Smi', 'Sm');
    await pending[2]!.answer(found(smith));
    expect(sent(pending).map((criteria) => JSON.parse(criteria).CustomerName)).toEqual([
      'Smi',
      'Smit',
      'Smi',
    ]);
    expect(ctrl.customers).toEqual([]);
  });

  // The minimum of three characters holds back only the automatic search. In the name mode
  // canSearchCustomers stays true for a text of any length, so submitSearch sends even the empty
  // one.
  it('Search works with fewer than three characters, even with none', async () => {
    const { ctrl, pending } = await open();
    ctrl.submitSearch();
    type(ctrl, 'Sm');
    ctrl.submitSearch();
    expect(sent(pending).map((criteria) => JSON.parse(criteria).CustomerName)).toEqual(['', 'Sm']);
  });
});

describe('CustomerCtrl number and account modes', () => {
  it('number mode searches only on Search, which is enabled also for an empty text', async () => {
    const { ctrl, pending } = await open();
    ctrl.chooseMode('customerNumber');
    expect(ctrl.searchModeDescription).toBe('Full customer number');
    // autoSearch is off in this mode, so typing changes the text and nothing else, however long it
    // gets.
    type(ctrl, '1', '100', '100200');
    expect(pending).toHaveLength(0);
    expect(ctrl.canSearchCustomers).toBe(true);
    type(ctrl, '');
    ctrl.submitSearch();
    expect(pending).toHaveLength(1);
  });

  it('account mode asks for exactly four characters, letters and symbols too', async () => {
    const { ctrl, pending } = await open();
    ctrl.chooseMode('accountNumber');
    expect(ctrl.searchModeDescription).toBe('Account Number last 4 digits');
    // The message is there before anything is typed: choosing the mode checks the current text at
    // once, and its length 0 is not 4.
    expect([ctrl.searchError, ctrl.canSearchCustomers]).toEqual([EXACT, false]);

    type(ctrl, 'ab1');
    expect([ctrl.searchError, ctrl.canSearchCustomers]).toEqual([EXACT, false]);
    type(ctrl, 'ab12');
    expect([ctrl.searchError, ctrl.canSearchCustomers]).toEqual([null, true]);
    // A text of the right length only enables Search; an exact mode does not send by itself.
    expect(pending).toHaveLength(0);
    ctrl.submitSearch();
    await pending[0]!.answer(found(smith));
    expect(ctrl.customers).toEqual([smith]);

    type(ctrl, 'ab123');
    // A fifth character brings back the message and also empties the list, since the rows shown
    // belonged to "ab12".
    expect([ctrl.searchError, ctrl.canSearchCustomers, ctrl.customers]).toEqual([EXACT, false, []]);
    // Search disabled: the form's submit (the keyboard's enter key) sends nothing.
    ctrl.submitSearch();
    expect(pending).toHaveLength(1);
    // Characters, not UTF-16 units: an emoji is one character.
    type(ctrl, '12😀4');
    // The text has a length of 5 in UTF-16 units but 4 when split by Array.from, which is the
    // count the mode compares with its 4.
    expect(ctrl.canSearchCustomers).toBe(true);
  });
});

describe('CustomerCtrl mode changes', () => {
  it('clears the list and, back in the name mode, searches the typed text at once', async () => {
    const { ctrl, pending } = await open();
    type(ctrl, 'Smith');
    await pending[0]!.answer(found(smith));
    ctrl.chooseMode('customerNumber');
    // The typed text survives the mode change; only the results go. Number mode does not search by
    // itself, so there is still one request.
    expect(ctrl.customers).toEqual([]);
    expect(pending).toHaveLength(1);
    ctrl.chooseMode('customerName');
    // The text is still "Smith", which searchFieldChanged would ignore as unchanged. The mode
    // change calls searchTextChanged directly, and that is why the search runs again.
    expect(JSON.parse(sent(pending)[1]!).CustomerName).toBe('Smith');
    await pending[1]!.answer(found(okafor));
    expect(ctrl.customers).toEqual([okafor]);
  });

  it('a mode outside the table disables Search and sends nothing', async () => {
    const { ctrl, pending } = await open();
    type(ctrl, 'Sm');
    ctrl.chooseMode('somethingElse');
    expect(ctrl.searchMode.mode).toBeNull();
    expect(ctrl.canSearchCustomers).toBe(false);
    // The two calls stop at different places: submitSearch at the disabled flag, and
    // searchCustomers, which does not look at that flag, at the missing table row.
    ctrl.submitSearch();
    await ctrl.searchCustomers();
    expect(pending).toHaveLength(0);
  });
});

describe('CustomerCtrl answers', () => {
  it('shows the results in the order received, with the overlay around the request', async () => {
    const { ctrl, context, pending } = await open();
    ctrl.submitSearch();
    expect(context.dialogs.loading).toBe(true);
    await pending[0]!.answer(found(okafor, smith));
    expect(ctrl.customers).toEqual([okafor, smith]);
    expect(ctrl.searchError).toBeNull();
    // The exact list also shows that the overlay went up once and came down once for the search.
    expect(context.timeline).toEqual(['loading shown', 'loading hidden']);
  });

  // Both cases must end with an array in customers: a missing Customers member is turned into an
  // empty list, so the same message appears.
  it.each([
    ['an empty list', found()],
    ['no list at all', succeed({ Result: 1 } as GetCustomersResponse)],
  ])('%s shows "No Customers Found"', async (_, outcome) => {
    const { ctrl, pending } = await open();
    ctrl.submitSearch();
    await pending[0]!.answer(outcome);
    expect(ctrl.customers).toEqual([]);
    expect(ctrl.searchError).toBe('No Customers Found');
  });

  it('a failure shows the error popup and keeps the list and the message', async () => {
    const { ctrl, context, pending } = await open();
    type(ctrl, 'Smi');
    await pending[0]!.answer(found(smith));
    // Searching again for the same text does not clear the rows beforehand, so the failure that
    // follows still finds Smith in the list.
    ctrl.submitSearch();
    await pending[1]!.answer(fail('The Internet connection appears to be offline.'));
    expect(context.dialogs.loading).toBe(false);
    expect(context.dialogs.alerts).toEqual([
      {
        title: 'Error',
        text: 'The Internet connection appears to be offline.',
        okLabel: 'OK',
        dismissed: false,
      },
    ]);
    await context.dialogs.dismiss();
    expect(ctrl.customers).toEqual([smith]);
    // Only the text "Authentication failed" leads to a logout; after any other failure the user
    // stays on the search screen.
    expect(context.nav.visits).toEqual([]);
  });

  it('"Authentication failed" logs out once the popup is dismissed', async () => {
    const { ctrl, context, pending } = await open();
    ctrl.submitSearch();
    await pending[0]!.answer(fail('Authentication failed'));
    // The logout waits behind the popup, so the user can read the reason before the screen
    // changes.
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    expect(context.nav.visits).toEqual(['logout']);
  });
});

describe('CustomerCtrl answers out of order', () => {
  it('a slower answer for an earlier text does not replace the latest results', async () => {
    const { ctrl, context, pending } = await open();
    // Opening the screen clears the list twice, so "Smi" takes search number 3 and "Smit" number
    // 4. Only the answer to number 4 may be shown.
    type(ctrl, 'Smi', 'Smit');
    await pending[1]!.answer(found(smith));
    expect(ctrl.customers).toEqual([smith]);
    // One hideLoading is enough here although both searches called showLoading: the overlay is a
    // state, not a count.
    expect(context.dialogs.loading).toBe(false);
    // The earlier, broader search answers last, and empty: neither list nor message change.
    await pending[0]!.answer(found());
    expect(ctrl.customers).toEqual([smith]);
    expect(ctrl.searchError).toBeNull();
  });

  it('the overlay stays up while the latest search is still out', async () => {
    const { ctrl, context, pending } = await open();
    type(ctrl, 'Smi', 'Smit');
    await pending[0]!.answer(found(okafor));
    expect(ctrl.customers).toEqual([]);
    // The overtaken answer finds the latest search unsettled and returns without hiding the
    // overlay. If it hid it, the screen would look finished while "Smit" was still on its way.
    expect(context.dialogs.loading).toBe(true);
    await pending[1]!.answer(found(smith));
    expect(ctrl.customers).toEqual([smith]);
    expect(context.dialogs.loading).toBe(false);
  });

  // Each change clears the list and so makes the open search outdated without starting a newer
  // one. In the last case two requests are out, "Smi" and "4567", and "45678" outdates the second
  // as well.
  it.each([
    ['the text drops below three characters', (ctrl: CustomerCtrl) => type(ctrl, 'Sm')],
    ['the mode changes', (ctrl: CustomerCtrl) => ctrl.chooseMode('customerNumber')],
    [
      'the account text is not four characters',
      (ctrl: CustomerCtrl) => {
        ctrl.chooseMode('accountNumber');
        type(ctrl, '4567');
        ctrl.submitSearch();
        type(ctrl, '45678');
      },
    ],
  ])('an answer arriving after %s leaves the list empty', async (_, change) => {
    const { ctrl, context, pending } = await open();
    type(ctrl, 'Smi');
    change(ctrl);
    for (const search of pending) await search.answer(found(smith));
    expect(ctrl.customers).toEqual([]);
    // With no later search to wait for, the outdated answer itself has to take the overlay down.
    // Clearing marks the latest search as settled for this purpose.
    expect(context.dialogs.loading).toBe(false);
  });
});

describe('CustomerCtrl choosing', () => {
  it('stores exactly the chosen record and goes back one screen', async () => {
    const { ctrl, context, pending } = await open();
    // A received record keeps every member, unknown ones included, in the order received.
    const received = { ...okafor, Extra: { Kept: true } } as Customer;
    type(ctrl, 'oka');
    await pending[0]!.answer(found(smith, received));
    ctrl.selectCustomer(1);
    // Comparing the stored text checks member order and the unknown Extra member together; a
    // record rebuilt from known fields would fail.
    expect(context.store.getItem('selectedCustomer')).toBe(JSON.stringify(received));
    expect(context.timeline.at(-1)).toBe('back');
  });

  it('replaces a customer chosen before; a position without a row does nothing', async () => {
    const { ctrl, context, pending } = await open();
    context.store.setObject('selectedCustomer', okafor);
    type(ctrl, 'smi');
    await pending[0]!.answer(found(smith));
    // The list holds one row, so position 3 gives undefined. The method must return before
    // storing, or the earlier choice would be lost.
    ctrl.selectCustomer(3);
    expect(context.store.getObject('selectedCustomer')).toEqual(okafor);
    expect(context.timeline).not.toContain('back');
    ctrl.selectCustomer(0);
    expect(context.store.getObject('selectedCustomer')).toEqual(smith);
  });

  it('shows a row as last name, a blank and first name', async () => {
    const { ctrl } = await open();
    expect(ctrl.customerName(smith)).toBe('Smith James');
  });
});

describe('customer search texts', () => {
  it('every string-table key of the screen is in the table', () => {
    const view = readFileSync(new URL('./search.vue', import.meta.url), 'utf8');
    const ctrl = readFileSync(new URL('./CustomerCtrl.ts', import.meta.url), 'utf8');
    // Keys are collected from literal calls in both sources and from the mode table, whose keys
    // are passed as variables and would escape the patterns. A row without an exact message
    // contributes an empty array, which flat() drops.
    const used = new Set(
      [
        ...[...view.matchAll(/text\('(\w+)'\)/g)].map((match) => match[1]!),
        ...[...ctrl.matchAll(/this\.text\('(\w+)'\)/g)].map((match) => match[1]!),
        ...SEARCH_MODES.flatMap((row) => [row.label, row.description, row.exactSearchString ?? []]),
      ].flat(),
    );
    // The mode table alone gives seven keys: three labels, three descriptions and one message. The
    // floor fails if the patterns find next to nothing in the sources.
    expect(used.size).toBeGreaterThan(8);
    const english = global_resources[0]!;
    // Filtering down to the absent keys makes a failure name them. hasOwn keeps inherited object
    // members from passing as texts.
    expect([...used].filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });
});
