/*
 * Checks the deposit history screen: loading on entry, refreshing by a pull, failures, opening a
 * row and the date shown for a deposit. Most tests use a mocked getBatches and read the order of
 * effects from the context's timeline, to which some add entries of their own. The last group puts
 * the deposit service over scripted HTTP answers instead, to count the requests that really go
 * out.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { newBatch, newEvent, type Batch, type GetBatchesResponse } from '@/models';
import { jsonAnswer } from '@/testing/doubles';
import { createTestServices, endpoint, success } from '@/testing/services';
import { fail, succeed } from '@/services/outcome';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import { batchDate, HistoryCtrl } from './HistoryCtrl';

/**
 * Writes an instant in the service's date form, as milliseconds since the epoch: one second after
 * the epoch becomes /Date(1000)/.
 */
const serviceDate = (iso: string) => `/Date(${Date.parse(iso)})/`;

/**
 * The given values are spread last, so they override the defaults, and the number is derived from
 * the reference so that rows stay distinguishable.
 */
function batch(reference: string, values: Partial<Batch> = {}): Batch {
  return newBatch({
    BatchReference: reference,
    BatchNumber: `Name ${reference}`,
    Status: 'BatchStatus08',
    StatusDescription: 'Submitted',
    TotalAmount: 1234.5,
    TotalCount: 3,
    StatusIconStyle: 'VYR_BatchStatus08',
    ...values,
  });
}

/**
 * Batches is left out unless a test passes it, so an answer without a list can be told from one
 * with an empty list.
 */
function answer(members: Partial<GetBatchesResponse>): GetBatchesResponse {
  return { Result: 1, ResultMessage: '', ValidationResults: [], ...members };
}

const settings = (record: object) => ({ settings: JSON.stringify(record) });

async function setUp(stored: Record<string, string> = {}): Promise<TestContext> {
  return createTestContext({ current: 'tabs.history', stored });
}

/** Builds the screen as the navigator does and lets it run up to its first popup. */
async function show(context: ScreenContext): Promise<{ ctrl: HistoryCtrl; built: Promise<void> }> {
  const ctrl = reactive(new HistoryCtrl(context)) as HistoryCtrl;
  // Not awaited, because after a failed load build() stays open until the popup is dismissed. The
  // promise is handed back inside an object: returned on its own, the async function would wait
  // for it and the test would hang.
  const built = ctrl.build();
  await settle();
  return { ctrl, built };
}

describe('HistoryCtrl loading', () => {
  it('on entry clears the back history, then lists the cached deposits in the order received', async () => {
    const context = await setUp();
    const rows = [batch('B:2'), batch('B:1'), batch('B:3')];
    context.rdc.getBatches.mockResolvedValue(succeed(answer({ Batches: rows })));
    const { ctrl, built } = await show(context);
    await built;

    expect(context.timeline).toEqual(['history cleared', 'loading shown', 'loading hidden']);
    // Entry may use the cached answer; only a pull drops it.
    expect(context.rdc.clearGetBatchesResponse).not.toHaveBeenCalled();
    expect(ctrl.batches?.map((b) => b.BatchReference)).toEqual(['B:2', 'B:1', 'B:3']);
    expect(ctrl.getBatchesMessage).toBeNull();
  });

  it.each([
    ['without a list', answer({ ResultMessage: 'No deposits found' }), 'No deposits found'],
    ['with an empty list', answer({ Batches: [], ResultMessage: 'Nothing yet' }), 'Nothing yet'],
    ['with an empty list and no text', answer({ Batches: [] }), ''],
  ])('an answer %s shows its message and no rows', async (_, response, message) => {
    const context = await setUp();
    context.rdc.getBatches.mockResolvedValue(succeed(response));
    const { ctrl, built } = await show(context);
    await built;

    expect(ctrl.batches).toEqual([]);
    expect(ctrl.getBatchesMessage).toBe(message);
    expect(context.dialogs.alerts).toEqual([]);
  });

  it('a pull drops the cache first, shows no overlay, and completes once the rows are in', async () => {
    const context = await setUp();
    const { ctrl, built } = await show(context);
    await built;
    // Drops the entries made on opening, so the order checked below is that of the pull alone.
    context.timeline.length = 0;
    context.rdc.getBatches.mockImplementation(async () => {
      context.timeline.push('getBatches');
      return succeed(answer({ Batches: [batch('B:9')] }));
    });

    let rowsWhenCompleted: unknown;
    await ctrl.getBatches(true, {
      // The rows are read at the moment of completion, not afterwards, to show that they were
      // already in place when the pull indicator was released.
      complete: () => {
        rowsWhenCompleted = ctrl.batches?.map((b) => b.BatchReference);
        context.timeline.push('refresh complete');
      },
    });

    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalledTimes(1);
    // There is no "loading shown", since the pull has its own indicator, but the overlay is still
    // told to hide.
    expect(context.timeline).toEqual(['getBatches', 'loading hidden', 'refresh complete']);
    // Call order numbers are shared by all mocks, so they can be compared. Index 1 is the pull's
    // getBatches call; index 0 was the one on entry.
    expect(context.rdc.clearGetBatchesResponse.mock.invocationCallOrder[0]).toBeLessThan(
      context.rdc.getBatches.mock.invocationCallOrder[1]!,
    );
    expect(rowsWhenCompleted).toEqual(['B:9']);
  });
});

describe('HistoryCtrl failures', () => {
  it.each([
    ['a plain failure', 'Service unavailable', []],
    ['a refused session', 'Authentication failed', ['logout']],
  ])('%s: popup after the refresh completes, rows kept, then %j', async (_, error, visits) => {
    const context = await setUp();
    context.rdc.getBatches.mockResolvedValueOnce(succeed(answer({ Batches: [batch('B:1')] })));
    const { ctrl, built } = await show(context);
    await built;
    context.timeline.length = 0;
    // The first queued answer was used up on entry, so this failure meets the pull.
    context.rdc.getBatches.mockResolvedValueOnce(fail(error));

    // Left pending on purpose: the pull settles only after the popup is dismissed, and the popup
    // has to be examined first.
    const pulled = ctrl.getBatches(true, { complete: () => context.timeline.push('complete') });
    await settle();
    expect(context.dialogs.alerts).toEqual([
      { title: 'Error', text: error, okLabel: 'OK', dismissed: false },
    ]);
    expect(context.timeline.indexOf('complete')).toBeLessThan(
      context.timeline.indexOf(`alert Error: ${error}`),
    );
    expect(context.dialogs.loading).toBe(false);
    expect(context.nav.visits).toEqual([]);

    await context.dialogs.dismiss();
    await pulled;
    expect(context.nav.visits).toEqual(visits);
    // A failed refresh leaves the previously loaded row on screen.
    expect(ctrl.batches?.map((b) => b.BatchReference)).toEqual(['B:1']);
  });

  it('a failed first load leaves no rows and no message', async () => {
    const context = await setUp();
    context.rdc.getBatches.mockResolvedValue(
      fail('The Internet connection appears to be offline.'),
    );
    const { ctrl, built } = await show(context);
    expect(context.dialogs.loading).toBe(false);
    await context.dialogs.dismiss();
    await built;
    // Null means that no answer has been taken in yet, as opposed to the empty array after an
    // answer without deposits.
    expect(ctrl.batches).toBeNull();
    expect(ctrl.getBatchesMessage).toBeNull();
  });
});

describe('HistoryCtrl rows', () => {
  it('opening a row stores its whole deposit and opens the deposit view of the History tab', async () => {
    const context = await setUp();
    const opened = { ...batch('B:2'), Unnamed: { kept: true } };
    context.rdc.getBatches.mockResolvedValue(succeed(answer({ Batches: [batch('B:1'), opened] })));
    const { ctrl, built } = await show(context);
    await built;

    ctrl.openBatch(1);
    // The text comparison covers the Unnamed member and the member order, so the deposit must be
    // stored as received.
    expect(context.store.getItem('selectedBatch')).toBe(JSON.stringify(opened));
    expect(context.nav.visits).toEqual(['tabs.historyViewBatch']);
  });

  it('a row index outside the list opens nothing', async () => {
    const context = await setUp();
    context.rdc.getBatches.mockResolvedValue(succeed(answer({ Batches: [batch('B:1')] })));
    const { ctrl, built } = await show(context);
    await built;

    ctrl.openBatch(5);
    expect(context.store.getItem('selectedBatch')).toBeNull();
    expect(context.nav.visits).toEqual([]);
  });

  // Only a stored true shows the name; a missing record, a missing member and false all hide it.
  it.each([
    { with: 'no settings record', stored: {}, shown: false },
    {
      with: 'ShowCustomBatchId false',
      stored: settings({ ShowCustomBatchId: false }),
      shown: false,
    },
    { with: 'ShowCustomBatchId missing', stored: settings({ ShowDataEntry: true }), shown: false },
    { with: 'ShowCustomBatchId true', stored: settings({ ShowCustomBatchId: true }), shown: true },
  ])('with $with the deposit name shows: $shown', async ({ stored, shown }) => {
    const context = await setUp(stored);
    // The flag is read without build(), so it has to be set by construction alone.
    expect(new HistoryCtrl(context).showBatchName).toBe(shown);
  });

  it('shows the total in the amount display', async () => {
    const context = await setUp();
    expect(new HistoryCtrl(context).amount(batch('B:1', { TotalAmount: 1234.5 }))).toBe(
      '$1,234.50',
    );
  });
});

describe('batchDate', () => {
  const later = newEvent({ Description: 'Closed', Date: serviceDate('2017-07-09T15:00:00Z') });
  // 03:00 UTC on the 5th is still the 4th in the device's zone.
  const earlier = newEvent({ Description: 'Opened', Date: serviceDate('2017-07-05T03:00:00Z') });

  // The first event in the list gives the date, not the most recent one: with the earlier event in
  // front, 07/04 is shown although a later event follows. Without events or with an unreadable
  // date the text is empty.
  it.each([
    { events: [later, earlier], order: '[later, earlier]', shown: '07/09/2017' },
    { events: [earlier, later], order: '[earlier, later]', shown: '07/04/2017' },
    { events: [], order: 'no events', shown: '' },
    { events: [newEvent({ Date: 'soon' })], order: 'an unreadable date', shown: '' },
  ])('with $order shows "$shown"', ({ events, shown }) => {
    expect(batchDate({ Events: events })).toBe(shown);
  });

  it('shows no date for a deposit whose Events member is missing', () => {
    // Destructuring removes the member itself, which is a different case from the empty array
    // above.
    const { Events: _, ...withoutEvents } = newBatch();
    expect(batchDate(withoutEvents as Batch)).toBe('');
  });
});

describe('HistoryCtrl over the deposit service', () => {
  it('after the home screen loaded, opens without a request; a pull sends one', async () => {
    const services = createTestServices();
    const context = await setUp();
    const first = batch('B:1', { Status: 'BatchStatus05', StatusIconStyle: undefined });
    // Deleted so that the answer lacks the member altogether and the icon style expected later
    // cannot come from the test data.
    delete first.StatusIconStyle;
    first.Events = [newEvent({ Description: 'Opened', Date: serviceDate('2017-07-04T17:00:00Z') })];
    // The two answers are used in turn: the first by the home screen's load, the second by the
    // pull.
    services.http.answer(
      endpoint('GetBatches'),
      jsonAnswer(success('t1', { Batches: [first] })),
      jsonAnswer({ ...success('t2', { Batches: [] }), ResultMessage: 'No deposits' }),
    );
    expect((await services.rdc.getLandingPageData()).ok).toBe(true);
    const getBatchesSent = () =>
      services.http.urls().filter((url) => url === endpoint('GetBatches')).length;
    expect(getBatchesSent()).toBe(1);

    const { ctrl, built } = await show({ ...context, rdc: services.rdc });
    await built;
    // Still one request: the entry was served from the answer the home screen's load had left
    // behind.
    expect(getBatchesSent()).toBe(1);
    // The style was not in the answer; it is filled in on the way as "VYR_" followed by the
    // deposit's Status.
    expect(ctrl.batches?.map((b) => b.StatusIconStyle)).toEqual(['VYR_BatchStatus05']);

    await ctrl.getBatches(true, { complete: () => undefined });
    expect(getBatchesSent()).toBe(2);
    expect(ctrl.batches).toEqual([]);
    expect(ctrl.getBatchesMessage).toBe('No deposits');
  });
});
