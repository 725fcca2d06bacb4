/*
 * Drives one deposit controller through its create screen and its deposit view against a fake
 * context, with stubbed requests, dialogs, store and navigation. A test prepares the context,
 * builds the controller without waiting, and can then look at the state before, between and after
 * the answers. Where a popup or question is expected, it lets pending work settle, answers the
 * dialog and then awaits the operation, since that may be waiting for the user. The shared
 * timeline records requests, overlay changes and dialog answers in one list, which is how the
 * order of steps is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ITEM_STATE_KEYS } from '@/app/store';
import {
  newBatch,
  newEvent,
  newItem,
  newLocation,
  type Batch,
  type CreateBatchResponse,
  type GetItemsResponse,
  type GetLocationsResponse,
  type Item,
  type Location,
} from '@/models';
import { fail, succeed, type Outcome } from '@/services/outcome';
import {
  checkDeletionQuestion,
  createTestContext,
  settle,
  type TestContext,
} from '@/testing/screenContext';
import { BatchCtrl } from './BatchCtrl';

const OFFLINE = 'The Internet connection appears to be offline.';
/**
 * Unlike the offline text, this failure is expected to end in a log-out once its popup is
 * dismissed, so the exact wording matters.
 */
const AUTH_FAILED = 'Authentication failed';
/**
 * The current state name selects the load: the create state asks for the open deposit and the
 * locations together, the view state for the checks and then the locations.
 */
const CREATE = 'tabs.depositCreateBatch';
const VIEW = 'tabs.depositViewBatch';

/**
 * Settings go into the store as JSON text. The custom batch id flag decides whether a deposit name
 * is required before creating.
 */
const settings = (showCustomBatchId: boolean) =>
  JSON.stringify({ AllowSaveUsername: true, ShowCustomBatchId: showCustomBatchId });

const main = newLocation({ LocationReference: 'LOC-1', Name: 'Main Street' });
const warehouse = newLocation({ LocationReference: 'LOC-2', Name: 'Warehouse' });

/**
 * The totals of 3 checks and 100 deliberately differ from the two default checks of 10 and 20. A
 * test can thus tell a total adjusted from the deposit, such as 100 - 10 = 90, from one summed
 * over the list.
 */
function openDeposit(values: Partial<Batch> = {}): Batch {
  return newBatch({
    BatchReference: 'DEP-1',
    LocationName: 'Warehouse',
    Status: 'BatchStatus05',
    StatusDescription: 'Open For Scanning',
    TotalCount: 3,
    TotalAmount: 100,
    ...values,
  });
}

function check(reference: string, amount: number): Item {
  return newItem({ ItemReference: reference, Amount: amount, Status: 'ItemStatus02' });
}

/**
 * The cast lets the answer carry the locations alone, without the other members of the response
 * type.
 */
function locationsAnswer(...locations: Location[]): Outcome<GetLocationsResponse> {
  return succeed({ Locations: locations } as GetLocationsResponse);
}

function itemsAnswer(...items: Item[]): Outcome<GetItemsResponse> {
  return succeed({ Items: items } as GetItemsResponse);
}

/** A promise the test settles by hand, to choose the order in which answers arrive. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before it is
  // returned; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Prepares a context whose requests succeed by default: two locations, two checks and no open
 * deposit. A test overrides a stub after this call and before the controller is built, because
 * building already sends requests.
 */
async function setUp(
  current: string,
  stored: Record<string, string> = {},
  showCustomBatchId = false,
): Promise<TestContext> {
  // The caller's stored values are spread last, so a test could replace the settings as well as
  // add records.
  const context = await createTestContext({
    current,
    stored: { settings: settings(showCustomBatchId), ...stored },
  });
  // The stubs note their call in the timeline. A test that replaces one with a fixed answer loses
  // that entry, so the tests that check request order keep these defaults.
  context.rdc.getLocations.mockImplementation(async () => {
    context.timeline.push('request GetLocations');
    return locationsAnswer(main, warehouse);
  });
  context.rdc.getItems.mockImplementation(async (reference) => {
    context.timeline.push(`request GetItems ${reference}`);
    return itemsAnswer(check('CHK-1', 10), check('CHK-2', 20));
  });
  // A success without a value means that there is no open deposit; the controller then holds null,
  // which is different from a failed lookup.
  context.rdc.getOpenBatch.mockImplementation(async () => {
    context.timeline.push('request open deposit');
    return succeed(undefined);
  });
  return context;
}

/**
 * The controller is made reactive before it is built, so changes made during the load go through
 * the proxy the test reads. The build promise is handed back unawaited, which leaves the test free
 * to inspect the screen while requests are pending.
 */
function show(context: TestContext): { ctrl: BatchCtrl; built: Promise<void> } {
  const ctrl = reactive(new BatchCtrl(context)) as BatchCtrl;
  return { ctrl, built: ctrl.build() };
}

/**
 * Shaped to be spread into the stored values, under the key from which the deposit view reads its
 * deposit.
 */
const storedBatch = (batch: Batch) => ({ selectedBatch: JSON.stringify(batch) });

/** A request stamp, made before the send so that a resend may carry it. */
const STAMPED = expect.objectContaining({ RequestId: expect.any(String) });

describe('BatchCtrl create screen', () => {
  // The old deposit must be gone from the controller and the store at once, not after the answers,
  // or the screen would start from a deposit the user has left.
  it('replaces the stored deposit, clears the history and asks for the open deposit and the locations together', async () => {
    const context = await setUp(CREATE, storedBatch(openDeposit()));
    const { ctrl, built } = show(context);
    // Both requests are on their way before either answer is handled.
    expect(context.timeline).toEqual([
      'history cleared',
      'loading shown',
      'request open deposit',
      'request GetLocations',
    ]);
    expect(ctrl.batch).toEqual(newBatch());
    expect(context.store.getObject('selectedBatch')).toEqual(newBatch());
    await built;
    expect(ctrl.openBatch).toBeNull();
    expect(ctrl.locations).toEqual([main, warehouse]);
    expect(ctrl.selectedLocation).toEqual(main);
    expect(context.store.getObject('selectedLocation')).toEqual(main);
    expect(context.dialogs.loading).toBe(false);
  });

  // The two requests run side by side, so their answers may arrive in either order. The
  // hand-settled promises force both orders and must lead to the same result.
  it.each([
    ['locations first', ['locations', 'lookup']],
    ['lookup first', ['lookup', 'locations']],
  ])('gives the same screen whichever answer arrives first (%s)', async (_, order) => {
    const context = await setUp(CREATE, {}, false);
    const lookup = deferred<Outcome<Batch | undefined>>();
    const locations = deferred<Outcome<GetLocationsResponse>>();
    context.rdc.getOpenBatch.mockReturnValue(lookup.promise);
    context.rdc.getLocations.mockReturnValue(locations.promise);
    const { ctrl, built } = show(context);
    const open = openDeposit();
    for (const which of order) {
      // Checked before each answer is released, so the second round proves that the overlay
      // survives the first answer.
      expect(context.dialogs.loading).toBe(true);
      if (which === 'lookup') lookup.resolve(succeed(open));
      else locations.resolve(locationsAnswer(main, warehouse));
      await settle();
    }
    // The overlay comes down once, when both have answered.
    expect(context.dialogs.loading).toBe(false);
    await built;
    expect(ctrl.openBatch).toEqual(open);
    expect(ctrl.selectedLocation).toEqual(main);
    // The name setting is off and a location is selected, so the open deposit is what keeps
    // creating disabled, even after the button state is worked out again.
    ctrl.batchNumberChanged();
    expect(ctrl.canCreateBatch).toBe(false);
  });

  it('opens the open deposit from its row', async () => {
    const context = await setUp(CREATE);
    const open = openDeposit();
    context.rdc.getOpenBatch.mockResolvedValue(succeed(open));
    const { ctrl, built } = show(context);
    await built;
    ctrl.viewBatch(ctrl.openBatch!);
    expect(context.store.getObject('selectedBatch')).toEqual(open);
    expect(context.nav.visits).toEqual([VIEW]);
  });

  // Two failures still give one popup: equal texts are shown once, different ones are joined by a
  // line break. An authentication failure replaces the other text and, after the dismissal, logs
  // out.
  it.each([
    ['the lookup fails', [fail(OFFLINE), locationsAnswer(main)], OFFLINE, []],
    ['the locations fail', [succeed(undefined), fail(OFFLINE)], OFFLINE, []],
    ['both fail alike', [fail(OFFLINE), fail(OFFLINE)], OFFLINE, []],
    ['both fail apart', [fail(OFFLINE), fail('Service busy.')], `${OFFLINE}\nService busy.`, []],
    ['an ended session ends it', [fail(OFFLINE), fail(AUTH_FAILED)], AUTH_FAILED, ['logout']],
  ] as const)(
    'when %s: one popup, the screen stays, names the failure and cannot create',
    async (_, [lookup, locations], shown, visits) => {
      const context = await setUp(CREATE);
      context.rdc.getOpenBatch.mockResolvedValue(lookup as Outcome<Batch | undefined>);
      context.rdc.getLocations.mockResolvedValue(locations as Outcome<GetLocationsResponse>);
      const { ctrl, built } = show(context);
      // The build is not awaited yet, because it may be waiting for the popup that is dismissed
      // further down.
      await settle();
      expect(context.dialogs.alerts).toEqual([
        { title: 'Error', text: shown, okLabel: 'OK', dismissed: false },
      ]);
      expect(context.dialogs.loading).toBe(false);
      expect(ctrl.loadFailure).toBe(shown);
      expect(ctrl.canCreateBatch).toBe(false);
      await context.dialogs.dismiss();
      await built;
      // Counted again after the build has ended, to catch a second popup that appears once the
      // first is dismissed.
      expect(context.dialogs.alerts).toHaveLength(1);
      expect(context.nav.visits).toEqual(visits);
    },
  );

  it('a pull to refresh after a failed load asks again without the overlay and enables creating', async () => {
    const context = await setUp(CREATE);
    // The failure is queued for one call. The next call falls back to the default stub, so the
    // pull to refresh succeeds without further setup.
    context.rdc.getOpenBatch.mockResolvedValueOnce(fail(OFFLINE));
    context.rdc.getLocations.mockResolvedValueOnce(fail(OFFLINE));
    const { ctrl, built } = show(context);
    await settle();
    await context.dialogs.dismiss();
    await built;
    expect(ctrl.selectedLocation).toBeNull();

    let completed = 0;
    // Empties the array in place, since the stubs hold on to this same array; assigning a new one
    // would cut them off from it.
    context.timeline.length = 0;
    await ctrl.loadCreateScreen({ complete: () => completed++ });
    // The refresher must be completed exactly once, or its pull indicator would be left running or
    // be ended twice.
    expect(completed).toBe(1);
    expect(context.timeline).toEqual([
      'request open deposit',
      'request GetLocations',
      'loading hidden',
    ]);
    expect(ctrl.loadFailure).toBeNull();
    expect(ctrl.selectedLocation).toEqual(main);
    expect(ctrl.canCreateBatch).toBe(true);
    // Dismissed popups stay in this list, so a length of one means that the refresh added none.
    expect(context.dialogs.alerts).toHaveLength(1);
  });

  it('without a deposit name setting: enabled once a location is chosen and always sends an empty name', async () => {
    const context = await setUp(CREATE, {}, false);
    const created = openDeposit({ BatchReference: 'DEP-9', TotalCount: 0, TotalAmount: 0 });
    context.rdc.createBatch.mockResolvedValue(succeed({ Batch: created } as CreateBatchResponse));
    const { ctrl, built } = show(context);
    // No location is selected until the answers arrive, so creating is disabled even though no
    // name is needed.
    expect(ctrl.canCreateBatch).toBe(false);
    await built;
    expect(ctrl.canCreateBatch).toBe(true);
    ctrl.setSelectedLocation(warehouse);
    // With the setting off a name left in the deposit must not reach the request, which is why an
    // empty string is expected below.
    ctrl.batch.BatchNumber = 'typed anyway';
    await ctrl.submitCreate();
    expect(context.rdc.createBatch).toHaveBeenCalledWith('', 'LOC-2', STAMPED);
    expect(context.store.getObject('selectedBatch')).toEqual(created);
    expect(context.store.getObject('selectedLocation')).toEqual(warehouse);
    expect(context.nav.visits).toEqual([VIEW]);
    expect(context.dialogs.loading).toBe(false);
  });

  // A name counts after trimming: three blanks become an empty name and leave the button disabled,
  // while "  Friday  " enables it.
  it.each([
    ['', false],
    ['   ', false],
    ['  Friday  ', true],
  ])('with a deposit name setting, the name %j enables creating: %s', async (name, enabled) => {
    const context = await setUp(CREATE, {}, true);
    const { ctrl, built } = show(context);
    expect(ctrl.canCreateBatch).toBe(false);
    await built;
    ctrl.batch.BatchNumber = name;
    ctrl.batchNumberChanged();
    expect(ctrl.canCreateBatch).toBe(enabled);
  });

  // The name is trimmed again for the request, so the service receives "Friday" without the blanks
  // the user typed. No location was picked here, so the first one, LOC-1, is sent.
  it('sends the deposit name without surrounding blanks, and clearing it disables the button again', async () => {
    const context = await setUp(CREATE, {}, true);
    const { ctrl, built } = show(context);
    await built;
    ctrl.batch.BatchNumber = '  Friday  ';
    ctrl.batchNumberChanged();
    await ctrl.submitCreate();
    expect(context.rdc.createBatch).toHaveBeenCalledWith('Friday', 'LOC-1', STAMPED);
    ctrl.batch.BatchNumber = '';
    ctrl.batchNumberChanged();
    expect(ctrl.canCreateBatch).toBe(false);
  });

  // An empty list is a successful answer, not a failure: no popup and no failure text, but nothing
  // to create a deposit at. The store must hold no location either, or a later screen could pick
  // up a stale one.
  it('with no locations selects nothing and keeps Create Deposit disabled', async () => {
    const context = await setUp(CREATE);
    context.rdc.getLocations.mockResolvedValue(locationsAnswer());
    const { ctrl, built } = show(context);
    await built;
    expect(ctrl.selectedLocation).toBeNull();
    expect(context.store.getItem('selectedLocation')).toBeNull();
    expect(ctrl.canCreateBatch).toBe(false);
    expect(ctrl.loadFailure).toBeNull();
    expect(context.dialogs.alerts).toEqual([]);
  });

  it('two quick taps on Create Deposit open one deposit', async () => {
    const context = await setUp(CREATE);
    const answer = deferred<Outcome<CreateBatchResponse>>();
    context.rdc.createBatch.mockReturnValue(answer.promise);
    const { ctrl, built } = show(context);
    await built;
    // Both calls are made before the answer is released, so the second meets a send under way. It
    // has to return without a request, and its promise must still settle for the wait below to
    // end.
    const first = ctrl.submitCreate();
    const second = ctrl.submitCreate();
    answer.resolve(succeed({ Batch: openDeposit() } as CreateBatchResponse));
    await Promise.all([first, second]);
    expect(context.rdc.createBatch).toHaveBeenCalledTimes(1);
    expect(context.nav.visits).toEqual([VIEW]);
    // Once it has settled, the button works again.
    await ctrl.submitCreate();
    // The stub hands out the same, already settled promise again, so this third tap completes
    // without another release.
    expect(context.rdc.createBatch).toHaveBeenCalledTimes(2);
  });
});

describe('BatchCtrl location selection', () => {
  // Shares its name with the warehouse but has its own reference, so the last case can tell which
  // of two equal names was chosen.
  const twin = newLocation({ LocationReference: 'LOC-3', Name: 'Warehouse' });
  it.each([
    ['the deposit’s own location by exact name', 'Warehouse', [main, warehouse, twin], warehouse],
    ['the first when no name matches', 'Airport', [warehouse, main], warehouse],
    ['the first when only the case differs', 'warehouse', [main, warehouse], main],
    ['the first of two with the same name', 'Warehouse', [main, twin, warehouse], twin],
  ])('selects %s', async (_, locationName, locations, expected) => {
    // The deposit stores the name of its location, not its reference, so the match is by name:
    // exact and case-sensitive, the first hit wins, and without a hit the first location is taken.
    const context = await setUp(VIEW, storedBatch(openDeposit({ LocationName: locationName })));
    context.rdc.getLocations.mockResolvedValue(locationsAnswer(...locations));
    const { ctrl, built } = show(context);
    await built;
    expect(ctrl.selectedLocation).toEqual(expected);
    expect(context.store.getObject('selectedLocation')).toEqual(expected);
  });
});

describe('BatchCtrl deposit view', () => {
  // The two requests run one after the other here, each under its own overlay, unlike on the
  // create screen. The history is kept, so the timeline must not begin with a clearing.
  it('fetches the checks, then the locations, and keeps the history', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    const { ctrl, built } = show(context);
    await built;
    expect(context.timeline).toEqual([
      'loading shown',
      'request GetItems DEP-1',
      'loading hidden',
      'loading shown',
      'request GetLocations',
      'loading hidden',
    ]);
    expect(ctrl.items.map((item) => item.ItemReference)).toEqual(['CHK-1', 'CHK-2']);
    expect(ctrl.selectedLocation).toEqual(warehouse);
    expect(context.rdc.getOpenBatch).not.toHaveBeenCalled();
  });

  // Without a reference there is no deposit to ask about, so the load stops before its first
  // request and the list stays empty.
  it('fetches nothing for a deposit without a reference', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit({ BatchReference: '' })));
    const { ctrl, built } = show(context);
    await built;
    expect(context.rdc.getItems).not.toHaveBeenCalled();
    expect(context.rdc.getLocations).not.toHaveBeenCalled();
    expect(ctrl.items).toEqual([]);
  });

  // The locations come second in the chain, so a failure of the checks ends it. Here that failure
  // also ends the session, and the log-out follows the dismissal.
  it('a failed check list shows the failure and fetches no locations', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    context.rdc.getItems.mockResolvedValue(fail(AUTH_FAILED));
    const { built } = show(context);
    await settle();
    expect(context.dialogs.alerts.map((shown) => shown.text)).toEqual([AUTH_FAILED]);
    await context.dialogs.dismiss();
    await built;
    expect(context.nav.visits).toEqual(['logout']);
    expect(context.rdc.getLocations).not.toHaveBeenCalled();
  });

  it.each([
    ['BatchStatus05', true],
    ['BatchStatus08', false],
    ['', false],
  ])('status %j shows submit, delete and swipe: %s', async (status, shown) => {
    const context = await setUp(VIEW, storedBatch(openDeposit({ Status: status })));
    // Read without waiting for the build: the flag depends on the status of the stored deposit,
    // not on the fetched checks. An empty status counts as not open.
    const { ctrl } = show(context);
    expect(ctrl.showDeleteClose).toBe(shown);
  });

  // The expected wording for a deposit of 3 checks and 1234.5, printed as $1,234.50. The deletion
  // alone is marked destructive, and the exact comparison would reject that mark on the submit
  // question.
  const QUESTIONS = [
    {
      command: 'close',
      criteria: 'UpdateBatchCriteriaCloseBatch',
      question: {
        title: 'Submit Deposit',
        text: 'Submit 3 checks for $1,234.50?',
        confirmLabel: 'Submit',
        cancelLabel: 'Cancel',
      },
    },
    {
      command: 'delete',
      criteria: 'UpdateBatchCriteriaDeleteBatch',
      question: {
        title: 'Delete Deposit',
        text: 'Delete this deposit of 3 checks for $1,234.50?',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
        destructive: true,
      },
    },
  ];

  it.each(QUESTIONS)(
    '$command asks first, naming count and total, then sends its criteria and goes back',
    async ({ command, criteria, question }) => {
      const context = await setUp(VIEW, storedBatch(openDeposit({ TotalAmount: 1234.5 })));
      const { ctrl, built } = show(context);
      await built;
      // Left unawaited, because the call cannot finish until the question is answered. The check
      // that nothing has been sent yet therefore falls between question and answer.
      const updating = ctrl.updateBatch(command);
      await settle();
      expect(context.dialogs.confirmations).toEqual([question]);
      expect(context.rdc.updateBatch).not.toHaveBeenCalled();
      await context.dialogs.answer(true);
      // A submit ends on its receipt, a deletion goes straight back.
      if (command === 'close') await context.dialogs.dismiss();
      await updating;
      const sent = context.rdc.updateBatch.mock.calls[0]![0];
      // The type name must start with the criteria and a colon; what follows the colon is left
      // open.
      expect(sent.__type).toMatch(new RegExp(`^${criteria}:`));
      expect(sent.BatchReference).toBe('DEP-1');
      const receipt =
        command === 'close'
          ? [expect.stringMatching(/^alert Deposit Submitted:/), 'dismissed']
          : [];
      // A deletion compares the last 4 entries, a submit the last 6, because its receipt adds the
      // alert and its dismissal. Going back must come last in both, after the overlay is down.
      expect(context.timeline.slice(-4 - receipt.length)).toEqual([
        'confirmed',
        'loading shown',
        'loading hidden',
        ...receipt,
        'back',
      ]);
    },
  );

  // Cancelling has to release the command as well. If it stayed marked as under way, the second
  // call would ask nothing and the count of two questions would fail.
  it.each(QUESTIONS)('$command cancelled sends nothing and stays', async ({ command }) => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    const { ctrl, built } = show(context);
    await built;
    const updating = ctrl.updateBatch(command);
    await settle();
    await context.dialogs.answer(false);
    await updating;
    expect(context.rdc.updateBatch).not.toHaveBeenCalled();
    expect(context.timeline.slice(-1)).toEqual(['cancelled']);
    // Asked again, the question comes again.
    const again = ctrl.updateBatch(command);
    await settle();
    expect(context.dialogs.confirmations).toHaveLength(2);
    await context.dialogs.answer(false);
    await again;
  });

  it('two quick taps on Submit Deposit ask once and send one request', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    const { ctrl, built } = show(context);
    await built;
    // The three calls start in the same turn, before any question is answered. The first goes
    // ahead; the other two, including the different command, are dropped rather than queued, so
    // one question, one request and one step back remain.
    const first = ctrl.updateBatch('close');
    const second = ctrl.updateBatch('close');
    // A delete tapped while the submit is under way waits its turn too.
    const third = ctrl.updateBatch('delete');
    await settle();
    expect(context.dialogs.confirmations).toHaveLength(1);
    await context.dialogs.answer(true);
    await context.dialogs.dismiss();
    await Promise.all([first, second, third]);
    expect(context.rdc.updateBatch).toHaveBeenCalledTimes(1);
    expect(context.timeline.filter((line) => line === 'back')).toHaveLength(1);
  });

  // The count picks the noun, so 1 gives "1 check", and the amount 9 is still padded to $9.00.
  it('the question names a single check in the singular', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit({ TotalCount: 1, TotalAmount: 9 })));
    const { ctrl, built } = show(context);
    await built;
    const updating = ctrl.updateBatch('close');
    await settle();
    expect(context.dialogs.confirmations[0]!.text).toBe('Submit 1 check for $9.00?');
    await context.dialogs.answer(false);
    await updating;
  });

  it.each([
    ['its name', { BatchNumber: 'Friday run' }, 'Friday run'],
    ['its reference when it has no name', { BatchNumber: '' }, 'DEP-1'],
  ])('a submit ends on a receipt naming the deposit by %s', async (_case, values, named) => {
    // Replaces the clock alone and leaves timeouts real, so waiting for pending work still
    // functions while the receipt's time is fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December, and hour 15 appears as 3 PM in the receipt.
    vi.setSystemTime(new Date(2026, 11, 24, 15, 4, 5));
    try {
      const batch = openDeposit({ ...values, TotalCount: 2, TotalAmount: 1284.5 });
      const context = await setUp(VIEW, storedBatch(batch));
      const { ctrl, built } = show(context);
      await built;
      const submitted = ctrl.updateBatch('close');
      await settle();
      await context.dialogs.answer(true);
      // The receipt is compared in full: 1284.5 becomes $1,284.50, and a deposit with an empty
      // name is identified by its reference, DEP-1.
      expect(context.dialogs.alerts).toEqual([
        {
          title: 'Deposit Submitted',
          text: `Deposit: ${named}\nChecks: 2\nTotal: $1,284.50\nSubmitted: 12/24/2026 3:04:05 PM`,
          okLabel: 'Done',
          dismissed: false,
        },
      ]);
      // The deposit view stays under the receipt until the user is done with it.
      expect(context.timeline).not.toContain('back');
      await context.dialogs.dismiss();
      await submitted;
      expect(context.timeline.slice(-2)).toEqual(['dismissed', 'back']);
    } finally {
      // Restored in the finally block, so a failed expectation cannot leave the fixed date in
      // place for the tests that follow.
      vi.useRealTimers();
    }
  });

  // What the view may offer, by what it knows of the deposit's checks.
  it.each([
    ['two checks read', () => itemsAnswer(check('CHK-1', 10), check('CHK-2', 20)), true, true],
    ['no checks', () => itemsAnswer(), false, true],
    ['checks that failed to load', () => fail(OFFLINE), false, false],
  ])('with %s: Submit %s, Delete %s', async (_case, answer, submit, remove) => {
    // An empty deposit may be deleted but not submitted. When the checks could not be read neither
    // is offered, since the view does not know what the deposit holds.
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    context.rdc.getItems.mockResolvedValue(answer());
    const { ctrl, built } = show(context);
    // Before the checks arrive neither is offered.
    expect([ctrl.canSubmitBatch, ctrl.canDeleteBatch]).toEqual([false, false]);
    await settle();
    // The failing row alone raises a popup, and it has to be dismissed before the build is
    // awaited.
    if (context.dialogs.alerts.length > 0) await context.dialogs.dismiss();
    await built;
    expect([ctrl.canSubmitBatch, ctrl.canDeleteBatch]).toEqual([submit, remove]);
    // Deleting is refused in the failing row alone, so that flag also tells whether a failure text
    // is expected.
    expect(ctrl.loadFailure).toBe(remove ? null : OFFLINE);
  });

  // The rule is enforced in the command itself and not just through the button's state, so a
  // direct call ends before the question and the request.
  it('a submit of a deposit without checks asks nothing and sends nothing', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit({ TotalCount: 0, TotalAmount: 0 })));
    context.rdc.getItems.mockResolvedValue(itemsAnswer());
    const { ctrl, built } = show(context);
    await built;
    await ctrl.updateBatch('close');
    expect(context.dialogs.confirmations).toEqual([]);
    expect(context.rdc.updateBatch).not.toHaveBeenCalled();
  });

  it('a pull after a failed load reads the checks again without the overlay', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    context.rdc.getItems.mockResolvedValueOnce(fail(OFFLINE));
    const { ctrl, built } = show(context);
    await settle();
    await context.dialogs.dismiss();
    await built;
    expect(ctrl.items).toEqual([]);
    context.timeline.length = 0;
    const refresher = { complete: vi.fn() };
    // Passing a refresher marks the call as a pull: no "loading shown" entry precedes the request,
    // and the refresher is completed once. Success also clears the earlier failure, which makes
    // submitting possible again.
    await ctrl.getItems(refresher);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(context.timeline.slice(0, 2)).toEqual(['request GetItems DEP-1', 'loading hidden']);
    expect(ctrl.loadFailure).toBeNull();
    expect(ctrl.items.map((item) => item.ItemReference)).toEqual(['CHK-1', 'CHK-2']);
    expect(ctrl.canSubmitBatch).toBe(true);
  });

  // A failed update must neither go back nor show a receipt: the failure text is the one popup,
  // and the user stays on the deposit to try again.
  it('a refused submit stays on the deposit with the failure shown', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    context.rdc.updateBatch.mockResolvedValue(fail('A deposit needs at least one check.'));
    const { ctrl, built } = show(context);
    await built;
    const submitted = ctrl.updateBatch('close');
    await settle();
    await context.dialogs.answer(true);
    expect(context.dialogs.alerts.map((shown) => shown.text)).toEqual([
      'A deposit needs at least one check.',
    ]);
    await context.dialogs.dismiss();
    await submitted;
    expect(context.timeline).not.toContain('back');
    expect(context.nav.visits).toEqual([]);
  });

  // The deposit view is reached from three tabs. The check screens must open in the tab the user
  // is in, so the target follows the current state: a view under history leads to the history
  // screens.
  it.each([
    ['tabs.depositViewBatch', 'tabs.depositViewItem', 'tabs.depositCreateItem'],
    ['tabs.historyViewBatch', 'tabs.historyViewItem', 'tabs.historyCreateItem'],
    ['tabs.homeViewBatch', 'tabs.homeViewItem', 'tabs.homeCreateItem'],
  ])('from %s opens checks in %s and adds them in %s', async (state, viewState, createState) => {
    // The leftovers are quoted twice so that the stored text is valid JSON and can be parsed like
    // a real record.
    const leftovers = Object.fromEntries(ITEM_STATE_KEYS.map((key) => [key, '"left over"']));
    const context = await setUp(state, storedBatch(openDeposit()));
    const { ctrl, built } = show(context);
    await built;
    // Written after the build, so what is cleared afterwards was cleared by opening the check.
    for (const key of ITEM_STATE_KEYS) context.store.setItem(key, leftovers[key]!);
    const opened = check('CHK-2', 20);
    ctrl.openItem(opened);
    expect(context.store.getObject('selectedItem')).toEqual(opened);
    // The opened check is the one record that may remain. The rest belong to an earlier check and
    // would otherwise show up on the next screen.
    for (const key of ITEM_STATE_KEYS.filter((name) => name !== 'selectedItem')) {
      expect(context.store.getItem(key)).toBeNull();
    }
    for (const key of ITEM_STATE_KEYS) context.store.setItem(key, leftovers[key]!);
    // Opening the check has already navigated, so the state is put back for the second call to
    // start from the same view.
    context.nav.current = state;
    ctrl.createItem();
    // Adding a check starts with no record at all, not even a selected check.
    for (const key of ITEM_STATE_KEYS) expect(context.store.getItem(key)).toBeNull();
    expect(context.nav.visits).toEqual([viewState, createState]);
  });

  it('a swiped-away check leaves the list and the totals at once', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    // The amounts add up to the deposit's 100 over 3 checks, so the totals after the deletion, 2
    // and 100 - 25.5 = 74.5, agree with the remaining list.
    context.rdc.getItems.mockResolvedValue(
      itemsAnswer(check('CHK-1', 10), check('CHK-2', 25.5), check('CHK-3', 64.5)),
    );
    const { ctrl, built } = show(context);
    await built;
    // A new object equal to the listed check is passed, so the removal cannot rely on object
    // identity.
    const deleting = ctrl.deleteItem(check('CHK-2', 25.5));
    await settle();
    expect(context.dialogs.confirmations).toEqual([checkDeletionQuestion('$25.50')]);
    expect(context.rdc.updateItem).not.toHaveBeenCalled();
    await context.dialogs.answer(true);
    await deleting;
    const sent = context.rdc.updateItem.mock.calls[0]![0];
    expect(sent.__type).toMatch(/^UpdateItemCriteriaDeleteItem:/);
    expect(sent.ItemReference).toBe('CHK-2');
    expect(ctrl.items.map((item) => item.ItemReference)).toEqual(['CHK-1', 'CHK-3']);
    expect([ctrl.batch.TotalCount, ctrl.batch.TotalAmount]).toEqual([2, 74.5]);
    // The stored deposit must change along with the one on screen, or a view built later from the
    // store would bring back the old totals.
    const stored = context.store.getObject<Batch>('selectedBatch')!;
    expect([stored.TotalCount, stored.TotalAmount]).toEqual([2, 74.5]);
    expect(context.dialogs.loading).toBe(false);
  });

  it("forgets the reading of a swiped-away check, and a deleted deposit's, keeping the others", async () => {
    const reading = { routing: '112601818', account: '4400181661', checkNumber: '4944' };
    const added = (batchReference: string, itemReference: string) => ({
      batchReference,
      itemReference,
      amount: 10,
      reading,
    });
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    // Two readings belong to the shown deposit and one to another. Deleting a check drops one
    // entry, deleting the deposit drops the rest of its own, and CHK-9 has to survive both.
    context.store.setObject('addedCheckReadings', [
      added(openDeposit().BatchReference, 'CHK-1'),
      added(openDeposit().BatchReference, 'CHK-2'),
      added('OTHER', 'CHK-9'),
    ]);
    context.rdc.getItems.mockResolvedValue(itemsAnswer(check('CHK-1', 10), check('CHK-2', 10)));
    context.rdc.updateItem.mockResolvedValue(succeed({} as never));
    context.rdc.updateBatch.mockResolvedValue(succeed({} as never));
    const { ctrl, built } = show(context);
    await built;
    // A function rather than a value, so the store is read afresh after each deletion.
    const references = () =>
      context.store
        .getObject<{ itemReference: string }[]>('addedCheckReadings')!
        .map((check) => check.itemReference);

    const deleting = ctrl.deleteItem(check('CHK-1', 10));
    await settle();
    await context.dialogs.answer(true);
    await deleting;
    expect(references()).toEqual(['CHK-2', 'CHK-9']);

    const deletingDeposit = ctrl.updateBatch('delete');
    await settle();
    await context.dialogs.answer(true);
    await deletingDeposit;
    expect(references()).toEqual(['CHK-9']);
  });

  // The list and the totals change after the service has accepted the deletion, not before, so a
  // refusal leaves nothing to undo.
  it('a refused check deletion keeps the list and the totals', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    context.rdc.updateItem.mockResolvedValue(fail(OFFLINE));
    const { ctrl, built } = show(context);
    await built;
    const deleting = ctrl.deleteItem(check('CHK-1', 10));
    await settle();
    await context.dialogs.answer(true);
    expect(context.dialogs.alerts.map((shown) => shown.text)).toEqual([OFFLINE]);
    await context.dialogs.dismiss();
    await deleting;
    expect(ctrl.items.map((item) => item.ItemReference)).toEqual(['CHK-1', 'CHK-2']);
    expect([ctrl.batch.TotalCount, ctrl.batch.TotalAmount]).toEqual([3, 100]);
  });

  it('a swipe deletion cancelled, or tapped twice, sends no more than one request', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    const { ctrl, built } = show(context);
    await built;
    // The cancelled swipe comes first, which also proves that it does not block the deletion
    // tapped afterwards.
    const cancelled = ctrl.deleteItem(check('CHK-1', 10));
    await settle();
    await context.dialogs.answer(false);
    await cancelled;
    expect(context.rdc.updateItem).not.toHaveBeenCalled();
    expect(ctrl.items).toHaveLength(2);
    expect(ctrl.batch.TotalCount).toBe(3);

    const first = ctrl.deleteItem(check('CHK-1', 10));
    const second = ctrl.deleteItem(check('CHK-1', 10));
    await settle();
    await context.dialogs.answer(true);
    await Promise.all([first, second]);
    expect(context.rdc.updateItem).toHaveBeenCalledTimes(1);
    // The amount is taken off once: 3 - 1 = 2 and 100 - 10 = 90. A second deduction would leave 1
    // and 80.
    expect([ctrl.batch.TotalCount, ctrl.batch.TotalAmount]).toEqual([2, 90]);
  });
});

describe('BatchCtrl hand-back records', () => {
  // The record is a one-time message from a check screen: it adjusts the totals, 3 + 1 = 4 and 100
  // + 25.5 = 125.5, and is then removed. If it stayed, each reopening of the view would count the
  // check again.
  it('counts an added check once: the record is removed and the adjusted deposit stored', async () => {
    const added = check('CHK-9', 25.5);
    const context = await setUp(VIEW, {
      ...storedBatch(openDeposit()),
      addedItem: JSON.stringify(added),
    });
    const first = show(context);
    // Applied while the screen is built, before any answer has arrived.
    expect([first.ctrl.batch.TotalCount, first.ctrl.batch.TotalAmount]).toEqual([4, 125.5]);
    expect(context.store.getItem('addedItem')).toBeNull();
    await first.built;

    // A second controller on the same store stands for a reopened screen. It finds the adjusted
    // deposit and no record, so the totals stay at 4 and 125.5.
    const again = show(context);
    await again.built;
    expect([again.ctrl.batch.TotalCount, again.ctrl.batch.TotalAmount]).toEqual([4, 125.5]);

    // The reverse record takes the same check off again, from the stored 4 and 125.5 back to 3 and
    // 100.
    context.store.setObject('deletedItem', added);
    const afterDelete = show(context);
    expect([afterDelete.ctrl.batch.TotalCount, afterDelete.ctrl.batch.TotalAmount]).toEqual([
      3, 100,
    ]);
    expect(context.store.getItem('deletedItem')).toBeNull();
    expect(context.store.getObject<Batch>('selectedBatch')!.TotalCount).toBe(3);
    await afterDelete.built;
  });

  it('applies the deleted record before the added one and keeps every other member of the deposit', async () => {
    const deposit = openDeposit({ Extra: 'kept' });
    const context = await setUp(VIEW, {
      ...storedBatch(deposit),
      deletedItem: JSON.stringify(check('CHK-1', 40)),
      addedItem: JSON.stringify(check('CHK-9', 15)),
    });
    const { ctrl, built } = show(context);
    await built;
    // Both records count: 3 - 1 + 1 = 3 checks and 100 - 40 + 15 = 75.
    expect([ctrl.batch.TotalCount, ctrl.batch.TotalAmount]).toEqual([3, 75]);
    const stored = context.store.getObject<Batch>('selectedBatch')!;
    // The key lists are compared in order, so a member that is lost, added or moved when the
    // deposit is stored again would show.
    expect(Object.keys(stored)).toEqual(Object.keys(deposit));
    expect(stored.Extra).toBe('kept');
  });

  it('without hand-back records leaves the stored deposit alone', async () => {
    const text = JSON.stringify(openDeposit());
    const context = await setUp(VIEW, { selectedBatch: text });
    const { ctrl, built } = show(context);
    await built;
    expect(ctrl.batch.TotalCount).toBe(3);
    // Compares the raw text rather than the parsed deposit, so even a change in the order of
    // members would be noticed.
    expect(context.store.getItem('selectedBatch')).toBe(text);
  });
});

describe('BatchCtrl displays', () => {
  it('names the status style and finds the opened and created dates by description', async () => {
    const context = await setUp(VIEW, storedBatch(openDeposit()));
    // Not built, because the display methods work from their arguments and need no loaded data.
    const ctrl = new BatchCtrl(context);
    const when = Date.UTC(2017, 6, 4, 3, 0, 0);
    // The submitted event comes first and falls on another day, so taking the first event instead
    // of matching the description would give a wrong date. The capitals in REOPENED check that the
    // match ignores case.
    const events = [
      newEvent({ Description: 'Submitted', Date: `/Date(${when + 86_400_000})/` }),
      newEvent({ Description: 'Deposit REOPENED', Date: `/Date(${when})/` }),
      newEvent({ Description: 'Created', Date: `/Date(${when + 2 * 86_400_000})/` }),
    ];
    expect(ctrl.getIconStyle(openDeposit())).toBe('VYR_BatchStatus05');
    expect(ctrl.getIconStyle(check('CHK-1', 1))).toBe('VYR_ItemStatus02');
    // 03:00 UTC on July 4th is still July 3rd in Chicago.
    expect(ctrl.openedDate(newBatch({ Events: events }))).toBe('07/03/2017');
    // 86,400,000 milliseconds are one day, so this event is at 03:00 UTC on July 6th, which is the
    // evening of July 5th in Chicago.
    expect(ctrl.createdDate(newItem({ Events: events }))).toBe('07/05/2017');
    // The slice leaves out the created event, and a missing event reads as an empty text.
    expect(ctrl.createdDate(newItem({ Events: events.slice(0, 2) }))).toBe('');
    // Chicago is five hours behind UTC in summer, so 03:00 becomes 10 PM of the day before.
    expect(ctrl.eventDateTime(`/Date(${when})/`)).toBe('07/03/2017 10:00:00 PM');
  });
});
