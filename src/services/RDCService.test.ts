/*
 * Exercises the deposit operations, the two caches they fill or clear, and what is derived from
 * the deposit list, against an HTTP double with scripted answers. Most tests start from a session
 * holding token t0, register answers per endpoint, call the service, and then compare posted
 * requests, log lines, the held token or object identity. Where requests overlap, the answers are
 * held and released in a chosen order, because token and cache follow the order in which answers
 * are handled. The recent-activity tests call the deriving function directly and depend on the
 * time zone of the process.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '@/testing/doubles';
import { hashCode } from '@/app/hashCode';
import {
  newBatch,
  newCustomer,
  newEvent,
  newGetCustomersCriteriaCustomerName,
  newItem,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateItemCriteriaDeleteItem,
  newUserCredentials,
  type Batch,
} from '@/models';
import {
  TEST_CONFIGURATION,
  WARM_UP,
  createTestServices,
  endpoint,
  success,
  token,
} from '@/testing/services';
import { getRecentActivities } from './RDCService';
import { OFFLINE_TEXT } from './transport';

/**
 * Wraps epoch milliseconds in the text form that event dates have in an answer, so the production
 * date parsing runs too: 0 becomes /Date(0)/.
 */
const serviceDate = (ms: number) => `/Date(${ms})/`;
/**
 * Builds a deposit with one event per time given, in the order given. Without times the Events
 * list is present but empty; a test that needs the member absent has to delete it.
 */
const deposit = (reference: string, status: string, ...eventTimes: number[]): Batch =>
  newBatch({
    BatchReference: reference,
    Status: status,
    Events: eventTimes.map((ms) => newEvent({ Description: 'Opened', Date: serviceDate(ms) })),
  });
/** The record members the screens read from these operations' answers. */
const READ: Record<string, Record<string, unknown>> = {
  CreateBatch: { Batch: newBatch({ BatchReference: 'B:9' }) },
  AddItem: { Item: newItem({ ItemReference: 'I:9', Amount: 5 }) },
};
/**
 * Result 0 is the service's error result, so the operation fails with the ResultMessage as its
 * error text and its success effects do not run.
 */
const authFailed = jsonAnswer({ Result: 0, ResultMessage: 'Authentication failed' });

/**
 * The optional time goes to the test services as the current time; landing data needs it, since
 * its five-day cut-off is counted back from the clock. The token t0 differs from those the answers
 * carry, so a rotation, or the lack of one, shows.
 */
function setup(now?: number | Date) {
  const services = createTestServices(now);
  services.auth.setUser(token('t0'));
  // These answers hand over the token tb. One registered answer also serves later requests to the
  // endpoint, which the cache tests rely on when they load the list a second time.
  const answerBatches = (...batches: Batch[]) =>
    services.http.answer(endpoint('GetBatches'), jsonAnswer(success('tb', { Batches: batches })));
  // Counts the requests sent to one operation's endpoint. A call served from a cache adds nothing,
  // which makes this the measure of whether a cache was used.
  const posts = (operation: string) =>
    services.http.requests.filter((r) => r.url === endpoint(operation)).length;
  return { ...services, answerBatches, posts };
}

describe('token rotation', () => {
  // The service does not compare send order with arrival order: whichever answer is handled last
  // sets the token. Here the items answer comes first and sets from-items, then the locations
  // answer replaces it with from-locations.
  it('keeps the token of the answer handled last when two answers arrive in reverse order', async () => {
    const { rdc, http, auth } = setup();
    http
      .hold()
      .answer(endpoint('GetLocations'), jsonAnswer(success('from-locations')))
      .answer(endpoint('GetItems'), jsonAnswer(success('from-items')));
    const locations = rdc.getLocations();
    const items = rdc.getItems('B:1');
    // Both requests are checked before anything is awaited, so they must already have been sent,
    // and both carry t0 because neither answer has rotated the token yet.
    expect(http.requests.map((r) => JSON.parse(r.body!).Credentials.SecurityToken)).toEqual([
      't0',
      't0',
    ]);
    // Held answers are listed in the order of sending, so first belongs to getLocations and second
    // to getItems.
    const [first, second] = http.held;
    await second.release();
    await first.release();
    expect((await locations).ok && (await items).ok).toBe(true);
    expect(auth.getUser()?.SecurityToken).toBe('from-locations');
  });

  it('leaves the token as it was when an operation fails', async () => {
    const { rdc, http, auth } = setup();
    http.answer(endpoint('GetSettings'), authFailed);
    expect(await rdc.getSettings()).toEqual({ ok: false, error: 'Authentication failed' });
    expect(auth.getUser()?.SecurityToken).toBe('t0');
  });
});

describe('operations', () => {
  // Columns are the service method, the operation it posts and the exact line it logs on success.
  // The entry undefined marks updateBatch, whose success effect clears the caches without logging
  // anything.
  it.each([
    ['getLocations', 'GetLocations', 'locations downloaded'],
    ['getItems', 'GetItems', 'items downloaded'],
    ['getItemImages', 'GetItemImages', 'items downloaded'],
    ['getCustomers', 'GetCustomers', 'items downloaded'],
    ['getDataFields', 'GetDataFields', 'GetDataFields downloaded'],
    ['getSettings', 'GetSettings', 'GetSettings downloaded'],
    ['createBatch', 'CreateBatch', 'batche created'],
    ['addItem', 'AddItem', 'AddItem succeeded'],
    ['updateItem', 'UpdateItem', 'UpdateItem succeeded'],
    ['updateBatch', 'UpdateBatch', undefined],
    ['getBatches', 'GetBatches', 'batches downloaded'],
  ])('%s posts %s and logs after the token hand-over', async (name, operation, line) => {
    const { rdc, http, log } = setup();
    // READ has entries for CreateBatch and AddItem alone; for the other operations the lookup
    // gives undefined and the answer carries no extra record.
    http.answer(endpoint(operation), jsonAnswer(success('t1', READ[operation])));
    const call = {
      getLocations: () => rdc.getLocations(),
      getItems: () => rdc.getItems('B:1'),
      getItemImages: () => rdc.getItemImages('I:1'),
      getCustomers: () => rdc.getCustomers(newGetCustomersCriteriaCustomerName('a')),
      getDataFields: () => rdc.getDataFields('L:1'),
      getSettings: () => rdc.getSettings(),
      createBatch: () => rdc.createBatch('', 'L:1'),
      addItem: () => rdc.addItem('B', 'L', 1, 'F', 'R', null, [], null),
      updateItem: () => rdc.updateItem(newUpdateItemCriteriaDeleteItem('I:1')),
      updateBatch: () => rdc.updateBatch(newUpdateBatchCriteriaCloseBatch('B:1')),
      getBatches: () => rdc.getBatches(),
    }[name]!;
    // Empties what the preparation may have logged, so the exact comparison below sees just the
    // lines of this call.
    log.lines.length = 0;
    expect((await call()).ok).toBe(true);
    expect(http.urls()).toEqual([endpoint(operation)]);
    // The order matters: the transport hands the new token to the session before it runs the
    // operation's effect, so code in an effect already finds the rotated token.
    expect(log.lines).toEqual(line ? ['Token Changed', line] : ['Token Changed']);
  });

  it('addItem places its arguments under their wire names, the back image as RearImage', async () => {
    const { rdc, http, sent } = setup();
    http.answer(endpoint('AddItem'), jsonAnswer(success('t1')));
    await rdc.addItem('B:1', 'L:1', 12.5, 'RlJPTlQ=', 'QkFDSw==', 'C:7', [], null);
    // A partial match: it pins the members built from the arguments and leaves room for the others
    // in the request, such as the credentials.
    expect(sent('AddItem')).toMatchObject({
      BatchReference: 'B:1',
      LocationReference: 'L:1',
      Amount: 12.5,
      FrontImage: 'RlJPTlQ=',
      RearImage: 'QkFDSw==',
      CustomerReference: 'C:7',
      DataFields: [],
      GeoLocation: null,
    });
  });
});

describe('deposit list cache', () => {
  // The second call returns before a request is built, so nothing is posted, the token stays tb,
  // and callers share one response object. A change that a caller makes to that object is
  // therefore seen by the next caller.
  it('serves a second getBatches from the cache: no request, same object, same token', async () => {
    const { rdc, auth, answerBatches, posts } = setup();
    answerBatches(deposit('B:1', 'BatchStatus05', 0), deposit('B:2', 'BatchStatus08', 0));
    const first = await rdc.getBatches();
    const second = await rdc.getBatches();
    expect(posts('GetBatches')).toBe(1);
    expect(second.ok && first.ok && second.value === first.value).toBe(true);
    // The style is written onto the cached records while the answer is handled, so cached reads
    // carry it as well: status BatchStatus05 gives VYR_BatchStatus05.
    expect(first.ok && first.value.Batches!.map((b) => b.StatusIconStyle)).toEqual([
      'VYR_BatchStatus05',
      'VYR_BatchStatus08',
    ]);
    expect(auth.getUser()?.SecurityToken).toBe('tb');
  });

  // Clearing happens in the success effect of the four changing operations. A refused change never
  // reaches that effect, so the cached list stays in use.
  it.each([
    ['createBatch', 'CreateBatch'],
    ['addItem', 'AddItem'],
    ['updateItem', 'UpdateItem'],
    ['updateBatch', 'UpdateBatch'],
  ])('a successful %s clears both caches; a failed one keeps them', async (name, operation) => {
    const { rdc, http, answerBatches, posts } = setup();
    answerBatches(deposit('B:1', 'BatchStatus05', 0));
    const change = {
      createBatch: () => rdc.createBatch('7', 'L:1'),
      addItem: () => rdc.addItem('B:1', 'L:1', 5, 'F', 'R', null, [], null),
      updateItem: () => rdc.updateItem(newUpdateItemCriteriaDeleteItem('I:1')),
      updateBatch: () => rdc.updateBatch(newUpdateBatchCriteriaCloseBatch('B:1')),
    }[name]!;
    // Loading the landing data fills both caches at once, because it fetches the deposit list
    // through getBatches.
    await rdc.getLandingPageData();
    // The first call of the change gets the refusal and the second the success, so one test covers
    // both outcomes.
    http.answer(endpoint(operation), authFailed, jsonAnswer(success('t2', READ[operation])));

    expect((await change()).ok).toBe(false);
    await rdc.getBatches();
    await rdc.getLandingPageData();
    expect(posts('GetBatches')).toBe(1);

    expect((await change()).ok).toBe(true);
    const landing = await rdc.getLandingPageData();
    // The count rises from 1 to 2 only if both caches were emptied: a surviving landing record
    // would be returned at once, and a surviving list would let it be rebuilt without a request.
    expect(posts('GetBatches')).toBe(2);
    expect(landing.ok).toBe(true);
  });

  it('clearGetBatchesResponse drops both caches, and with nothing cached changes nothing', async () => {
    const { rdc, answerBatches, posts } = setup();
    rdc.clearGetBatchesResponse();
    answerBatches(deposit('B:1', 'BatchStatus05', 0));
    const before = await rdc.getLandingPageData();
    rdc.clearGetBatchesResponse();
    const after = await rdc.getLandingPageData();
    expect(posts('GetBatches')).toBe(2);
    expect(before.ok && after.ok && after.value !== before.value).toBe(true);
  });

  // Clearing does not cancel a list request already under way. GetBatches is sent first, AddItem
  // completes and clears the caches, and then the earlier request's answer is stored and served to
  // the next caller.
  it('fills the cache with an answer that arrives after the caches were cleared', async () => {
    const { rdc, http, answerBatches, posts } = setup();
    answerBatches(deposit('B:1', 'BatchStatus05', 0));
    http.answer(endpoint('AddItem'), jsonAnswer(success('t2', READ.AddItem)));
    http.hold();
    const loading = rdc.getBatches();
    const adding = rdc.addItem('B:1', 'L:1', 5, 'F', 'R', null, [], null);
    const [batchesRequest, addRequest] = http.held;
    await addRequest.release();
    await adding;
    await batchesRequest.release();
    const loaded = await loading;
    // From here on answers arrive by themselves again. If the next call did send a request, it
    // would show up as a count of 2 instead of waiting for a release.
    http.stopHolding();
    const again = await rdc.getBatches();
    expect(posts('GetBatches')).toBe(1);
    expect(loaded.ok && again.ok && again.value === loaded.value).toBe(true);
  });

  // The cache is filled when an answer is handled, not when a request is sent, so a second call
  // made in the meantime finds nothing and sends its own. Here second is stored and then
  // overwritten by first, which is released last.
  it('two getBatches calls with nothing cached both send, and the answer handled last stays', async () => {
    const { rdc, http, posts } = setup();
    http.answer(
      endpoint('GetBatches'),
      jsonAnswer(success('t1', { Batches: [deposit('first', 'BatchStatus05', 0)] })),
      jsonAnswer(success('t2', { Batches: [deposit('second', 'BatchStatus05', 0)] })),
    );
    http.hold();
    const one = rdc.getBatches();
    const two = rdc.getBatches();
    const [first, second] = http.held;
    await second.release();
    await first.release();
    await Promise.all([one, two]);
    const cached = await rdc.getBatches();
    expect(posts('GetBatches')).toBe(2);
    expect(cached.ok && cached.value.Batches![0].BatchReference).toBe('first');
  });
});

describe('open deposit', () => {
  // The index in the list becomes the reference, so statuses 08, 05, 05 make B:0, B:1 and B:2, and
  // the first open one is B:1. The comparison is strict: a different letter case or a missing zero
  // does not count as open.
  it.each([
    ['the first of two open deposits', ['BatchStatus08', 'BatchStatus05', 'BatchStatus05'], 'B:1'],
    [
      'none when no status matches exactly',
      ['batchstatus05', 'BatchStatus5', 'BatchStatus02'],
      undefined,
    ],
    ['none for an empty list', [], undefined],
  ])('is %s', async (_c, statuses, reference) => {
    const { rdc, answerBatches } = setup();
    answerBatches(...statuses.map((status, i) => deposit(`B:${i}`, status, 0)));
    const open = await rdc.getOpenBatch();
    expect(open.ok).toBe(true);
    expect(open.ok && open.value?.BatchReference).toBe(reference);
  });

  // Having no open deposit is a successful outcome with the value undefined; callers must tell it
  // apart from a failure by the ok member.
  it('counts a missing Batches list as empty', async () => {
    const { rdc, http } = setup();
    http.answer(endpoint('GetBatches'), jsonAnswer(success('t1')));
    expect(await rdc.getOpenBatch()).toEqual({ ok: true, value: undefined });
  });

  it.each([
    // The open deposit is also what a lost CreateBatch is read back by: an ended session must
    // reach the screen, which signs the user out.
    [
      'getOpenBatch',
      (s: ReturnType<typeof setup>) => s.rdc.getOpenBatch(),
      'Authentication failed',
    ],
    [
      'getLandingPageData',
      (s: ReturnType<typeof setup>) => s.rdc.getLandingPageData(),
      OFFLINE_TEXT,
    ],
  ])(
    '%s fails an "Authentication failed" answer with %s and caches nothing',
    async (_c, call, error) => {
      // The refusal is followed by a usable answer, so the second call can succeed only by sending
      // again. Two posts confirm that the failure left nothing behind in either cache.
      const services = setup();
      services.http.answer(
        endpoint('GetBatches'),
        authFailed,
        jsonAnswer(success('t1', { Batches: [] })),
      );
      expect(await call(services)).toEqual({ ok: false, error });
      expect((await call(services)).ok).toBe(true);
      expect(services.posts('GetBatches')).toBe(2);
    },
  );
});

describe('landing data', () => {
  // Object identity is the point here: activities refer to the very deposit and event objects in
  // the cached list, so the dates written while deriving them appear on the list's records too.
  it('is cached, shares the cached deposit records and has empty news and events', async () => {
    const now = Date.UTC(2017, 6, 4, 17, 0, 0);
    const { rdc, answerBatches, posts } = setup(now);
    answerBatches(deposit('B:1', 'BatchStatus05', now - 1000));
    const batches = await rdc.getBatches();
    const landing = await rdc.getLandingPageData();
    const again = await rdc.getLandingPageData();
    expect(posts('GetBatches')).toBe(1);
    expect(landing.ok && again.ok && again.value === landing.value).toBe(true);
    // Narrows both outcomes for the type checker, and stops with a clear message if either one
    // failed.
    if (!landing.ok || !batches.ok) throw new Error('expected completion');
    expect(landing.value.newsItems).toEqual([]);
    expect(landing.value.events).toEqual([]);
    expect(landing.value.activities[0].Batch).toBe(batches.value.Batches![0]);
    expect(landing.value.activities[0].Event).toBe(batches.value.Batches![0].Events[0]);
  });

  // Deleting Events leaves the member absent rather than empty. Such a deposit has no latest event
  // to show, so it is skipped without failing the whole landing page.
  it('leaves out deposits without events, and still completes', async () => {
    const now = Date.UTC(2017, 6, 4, 17, 0, 0);
    const { rdc, answerBatches } = setup(now);
    const noEvents = deposit('none', 'BatchStatus05');
    delete (noEvents as Record<string, unknown>).Events;
    answerBatches(noEvents, deposit('ok', 'BatchStatus05', now));
    const landing = await rdc.getLandingPageData();
    expect(landing.ok && landing.value.activities.map((a) => a.Batch.BatchReference)).toEqual([
      'ok',
    ]);
  });
});

describe('recent activity', () => {
  // The expected instants and dates below are worked out for this zone. When the process runs in
  // another one, this test names the cause directly.
  it('runs in a time zone with daylight saving', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Chicago');
  });

  // The cut-off is the same local clock time five calendar dates earlier: across a change of
  // daylight saving that is not 5 x 24 hours.
  it.each([
    ['in summer', Date.UTC(2017, 6, 4, 17, 0), Date.UTC(2017, 5, 29, 17, 0)],
    ['across the spring change', Date.UTC(2017, 2, 14, 17, 0), Date.UTC(2017, 2, 9, 18, 0)],
    ['across the autumn change', Date.UTC(2017, 10, 8, 18, 0), Date.UTC(2017, 10, 3, 17, 0)],
  ])(
    'keeps a deposit exactly at the cut-off and drops one a millisecond older, %s',
    (_c, now, cutoff) => {
      // The cut-off itself is inside the range: an event at exactly that instant is kept, and one
      // at cutoff - 1 is dropped.
      const activities = getRecentActivities(
        [deposit('at', 'BatchStatus05', cutoff), deposit('older', 'BatchStatus05', cutoff - 1)],
        now,
      );
      expect(activities.map((a) => a.Batch.BatchReference)).toEqual(['at']);
    },
  );

  // An event replaces the latest one only when it is strictly newer, so of two equal events the
  // first stays. Sorting is stable, so tied and same, both two days old, keep their input order
  // behind several, which is one day old.
  it('takes each deposit’s newest event, the first of equal ones, and sorts newest first', () => {
    const now = Date.UTC(2017, 6, 4, 17, 0);
    const day = 86_400_000;
    const several = deposit('several', 'BatchStatus05', now - 3 * day, now - day, now - 2 * day);
    const tied = deposit('tied', 'BatchStatus08', now - 2 * day, now - 2 * day);
    const same = deposit('same', 'BatchStatus08', now - 2 * day);
    const activities = getRecentActivities([tied, several, same], now);
    expect(activities.map((a) => a.Batch.BatchReference)).toEqual(['several', 'tied', 'same']);
    expect(activities[0].Event).toBe(several.Events[1]);
    expect(activities[1].Event).toBe(tied.Events[0]);
    // Not just the chosen event is decorated: the loop sets both date members on the older events
    // as well, so a screen can list them all.
    for (const event of several.Events) {
      expect(event.ParsedDate).toBeInstanceOf(Date);
      expect(event.DateDisplay).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
    }
  });

  it.each([
    [Date.UTC(2016, 2, 7, 18, 0), '3/7/2016'],
    // 03:30 UTC on 1 Dec is still 30 Nov in Chicago.
    [Date.UTC(2016, 11, 1, 3, 30), '11/30/2016'],
  ])(
    'shows the event date %i as month/day/year in local time without leading zeros',
    (ms, text) => {
      const batch = deposit('B', 'BatchStatus05', ms);
      // Called for its side effect on the events; the returned activities are not needed. Passing
      // the event's own time as now puts it inside the range.
      getRecentActivities([batch], ms);
      expect(batch.Events[0].DateDisplay).toBe(text);
      expect(batch.Events[0].ParsedDate?.getTime()).toBe(ms);
    },
  );
});

describe('customer identifiers', () => {
  // The first four are cleared: case is ignored, and braces or a prefix around the identifier do
  // not matter because the pattern matches anywhere in the text. The next four stay because each
  // breaks one rule: version digit 0, version digit 6, a fourth group starting with c, and a last
  // group of 11 digits instead of 12.
  it.each([
    ['3f2504e0-4f89-41d3-9a0c-0305e82c3301', ''],
    ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', ''],
    ['{3f2504e0-4f89-11d3-8a0c-0305e82c3301}', ''],
    ['HB-3f2504e0-4f89-51d3-bb0c-0305e82c3301', ''],
    ['3f2504e0-4f89-01d3-9a0c-0305e82c3301', '3f2504e0-4f89-01d3-9a0c-0305e82c3301'],
    ['3f2504e0-4f89-61d3-9a0c-0305e82c3301', '3f2504e0-4f89-61d3-9a0c-0305e82c3301'],
    ['3f2504e0-4f89-41d3-ca0c-0305e82c3301', '3f2504e0-4f89-41d3-ca0c-0305e82c3301'],
    ['3f2504e0-4f89-41d3-9a0c-0305e82c330', '3f2504e0-4f89-41d3-9a0c-0305e82c330'],
    ['12345', '12345'],
    [null, null],
  ])('HomeBankingId %j becomes %j', async (id, expected) => {
    const { rdc, http } = setup();
    const customer = newCustomer({ HomeBankingId: id as string, CustomerReference: 'C:1' });
    const missing = newCustomer({ CustomerReference: 'C:2' });
    // Removes the member altogether, to show below that the clean-up leaves an absent identifier
    // absent instead of adding an empty one.
    delete (missing as Record<string, unknown>).HomeBankingId;
    http.answer(
      endpoint('GetCustomers'),
      jsonAnswer(success('t1', { Customers: [customer, missing] })),
    );
    const outcome = await rdc.getCustomers(newGetCustomersCriteriaCustomerName('a'));
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.value.Customers![0].HomeBankingId).toBe(expected);
    expect('HomeBankingId' in outcome.value.Customers![1]).toBe(false);
  });
});

describe('updatePassword', () => {
  // The session keeps a hash of the password rather than the text, so updatePassword has to send
  // the old password as the user typed it; user name, company and phone key come from the held
  // record.
  function signedIn() {
    const services = setup();
    services.auth.setLoginCredentials(
      newUserCredentials({
        UserName: 'ann',
        Password: 'old-pw',
        Company: 'ACME',
        PhoneKey: 'dev-1',
      }),
    );
    return services;
  }

  // An empty token counts as no session, so the request then has no Credentials member at all.
  // With t0 the held token record is added as the last member.
  it.each([
    ['no session, with no token', '', ''],
    [
      'a session, with its token as the proof',
      't0',
      ',"Credentials":{"__type":"TokenCredentials:#Quillmere.Vyr.Mobile.RDC","PhoneKey":"dev-1",' +
        '"SecurityToken":"t0"}',
    ],
  ])(
    'sends the held user, company and phone key with both passwords as typed; in %s',
    async (_case, held, credentials) => {
      const { rdc, http, auth } = signedIn();
      auth.setUser({ ...token(held), PhoneKey: 'dev-1' });
      http.answer(endpoint('UpdatePassword'), jsonAnswer(success('t1')));
      await rdc.updatePassword('old-pw', 'new-pw');
      // The body is compared as text, so the order of the members is fixed as well as their
      // values: the type marker comes first, and Credentials, if present, last.
      expect(http.requests[0].body).toBe(
        '{"__type":"UpdatePasswordRequest:#Quillmere.Vyr.Mobile.RDC","UserName":"ann",' +
          '"Password":"old-pw","NewPassword":"new-pw","Company":"ACME","PhoneKey":"dev-1"' +
          `${credentials}}`,
      );
    },
  );

  // Unlike the other operations, this one rotates the token in its own success callback, after
  // replacing the held credentials. That is why Credentials Changed is logged before Token
  // Changed.
  it('on Success moves the fingerprint to the new password and rotates the token', async () => {
    const { rdc, http, auth, log } = signedIn();
    http.answer(endpoint('UpdatePassword'), jsonAnswer(success('t1')));
    log.lines.length = 0;
    expect((await rdc.updatePassword('old-pw', 'new-pw')).ok).toBe(true);
    expect(auth.getLoginCredentials()).toMatchObject({
      UserName: 'ann',
      Company: 'ACME',
      PhoneKey: 'dev-1',
      Password: hashCode('new-pw'),
    });
    expect(auth.getUser()?.SecurityToken).toBe('t1');
    expect(log.lines).toEqual(['Credentials Changed', 'Token Changed', 'UpdatePassword succeeded']);
  });

  // The failure here is a record, not a plain text. An error result and a missing answer have no
  // code and give null; a validation result takes code and message from its entry.
  it.each([
    [
      'Error',
      jsonAnswer({ Result: 0, ResultMessage: 'Too short' }),
      { Code: null, Message: 'Too short' },
    ],
    [
      'ValidationError',
      jsonAnswer({ Result: 2, ValidationResults: [{ Message: 'Locked', Code: 'Auth-2004' }] }),
      { Code: 'Auth-2004', Message: 'Locked' },
    ],
    ['no answer', new Error('down'), { Code: null, Message: OFFLINE_TEXT }],
  ])('on %s fails with the record and keeps fingerprint and token', async (_c, answer, failure) => {
    const { rdc, http, auth } = signedIn();
    http.answer(endpoint('UpdatePassword'), answer);
    expect(await rdc.updatePassword('old-pw', 'new-pw')).toEqual({ ok: false, error: failure });
    // The success callback did not run, so the held hash still belongs to old-pw, the password
    // that is still in force for this session.
    expect(auth.getLoginCredentials()?.Password).toBe(hashCode('old-pw'));
    expect(auth.getUser()?.SecurityToken).toBe('t0');
  });
});

describe('the diagnostic log', () => {
  // Runs a whole session, from sign-in to logout, over one log. It skips the shared setup so that
  // the first token comes from a real authenticate call.
  it('carries no token, password, fingerprint or passphrase through sign-in, rotation and a password change', async () => {
    const { auth, rdc, http, log } = createTestServices();
    const password = 'Sup3r-Secret!';
    const newPassword = 'N3w-Secret!';
    // A different token per answer means that a failing check tells which step wrote it to the
    // log.
    const tokens = ['tok-login-7f3a', 'tok-batches-91c2', 'tok-items-55d0', 'tok-password-e81b'];
    // The warm-up GET needs a 2xx status before the sign-in is posted, and OwnerId must equal the
    // configured brand, or authenticate fails before any token is taken over. The logout answer is
    // an error result, so its message is logged too.
    http
      .answer(WARM_UP, { status: 200, body: '' })
      .answer(
        endpoint('Authenticate'),
        jsonAnswer({ ...success(tokens[0]), OwnerId: TEST_CONFIGURATION.vyr_brand }),
      )
      .answer(endpoint('GetBatches'), jsonAnswer(success(tokens[1], { Batches: [] })))
      .answer(endpoint('GetItems'), jsonAnswer(success(tokens[2])))
      .answer(endpoint('UpdatePassword'), jsonAnswer(success(tokens[3])))
      .answer(endpoint('Logout'), jsonAnswer({ Result: 0, ResultMessage: 'bye' }));
    auth.setDevice({ uuid: 'dev-1' });

    const sent = newUserCredentials({ UserName: 'ann', Password: password, Company: 'ACME' });
    // Hands over a copy, so the record that authenticate posts keeps the typed password whatever
    // happens to the held one.
    auth.setLoginCredentials({ ...sent });
    expect((await auth.authenticate(sent)).ok).toBe(true);
    expect((await rdc.getBatches()).ok).toBe(true);
    expect((await rdc.getItems('B:1')).ok).toBe(true);
    expect((await rdc.updatePassword(password, newPassword)).ok).toBe(true);
    await auth.logout();

    // Shows that the log was recording during the run; with an empty log the checks below would
    // pass without proving anything.
    expect(log.lines).toContain('Token Changed');
    const text = log.text();
    // The hashes are looked for as decimal text as well, since the log must not contain a password
    // in either form.
    for (const secret of [
      ...tokens,
      password,
      newPassword,
      String(hashCode(password)),
      String(hashCode(newPassword)),
      TEST_CONFIGURATION.vyr_login_passphrase,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
