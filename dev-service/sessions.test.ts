/*
 * Signs in to a test service, sends it requests and checks how long the tokens it gives out keep
 * opening a session. A successful GetBatches answer carries a fresh token that the next call can
 * pass on, so a chain of calls shows rotation, and going back to an earlier token shows whether it
 * still works. The tests move the service's clock by hand, so the limits can be met to the
 * millisecond. The purge test starts a service of its own, because it looks into the database
 * file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  newAddItemRequest,
  newCreateBatchRequest,
  newGetBatchesRequest,
  newGetCustomersCriteriaCustomerName,
  newGetCustomersRequest,
  newGetDataFieldsRequest,
  newGetItemImagesRequest,
  newGetItemsRequest,
  newGetLocationsRequest,
  newGetSettingsRequest,
  newLogoutRequest,
  newTokenCredentials,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateBatchRequest,
  newUpdateItemCriteriaDeleteItem,
  newUpdateItemRequest,
  typeName,
  type JsonObject,
  type TokenCredentials,
} from '../src/models';
import { DEFAULT_SESSION_LIFETIME_MS, IDLE_LIMIT_MS } from './sessions';
import { login, startTestService, useTestService } from './testing';

const service = useTestService();

/**
 * The usual probe for a live session, though not a neutral one: a success marks the token as used
 * now and issues one more, which the expiry tests count on.
 */
const batches = (token: TokenCredentials | null) =>
  service.call('GetBatches', newGetBatchesRequest(token));

function expectRefused(body: Record<string, unknown>) {
  expect(body).toMatchObject({ Result: 0, ResultMessage: 'Authentication failed' });
  expect(body.Credentials ?? null).toBeNull();
}

describe('token rotation', () => {
  it('issues a fresh token on every success and keeps the earlier ones working', async () => {
    const first = await service.signIn();
    const second = (await batches(first)).body.Credentials as TokenCredentials;
    const third = (await batches(second)).body.Credentials as TokenCredentials;
    expect(new Set([first.SecurityToken, second.SecurityToken, third.SecurityToken]).size).toBe(3);
    expect(second).toMatchObject({ PhoneKey: first.PhoneKey });
    // The client sends several requests with the token it holds; all of them must pass.
    const answers = await Promise.all([
      batches(first),
      service.call('GetLocations', newGetLocationsRequest(first)),
      batches(second),
    ]);
    // first opened the session twice in this group although second was issued from it: rotation
    // adds a token and withdraws none.
    expect(answers.map((a) => a.body.Result)).toEqual([1, 1, 1]);
    const tokens = answers.map((a) => (a.body.Credentials as TokenCredentials).SecurityToken);
    expect(new Set(tokens).size).toBe(3);
  });

  it('refuses missing, made-up and other devices’ tokens', async () => {
    const token = await service.signIn();
    expectRefused((await batches(null)).body);
    expectRefused((await batches(newTokenCredentials({ PhoneKey: token.PhoneKey }))).body);
    // Changes just the first character, to x, or to y where it is x already, so the token is sure
    // to differ from the issued one.
    expectRefused(
      (
        await batches({
          ...token,
          SecurityToken: token.SecurityToken.replace(/^./, (c) => (c === 'x' ? 'y' : 'x')),
        })
      ).body,
    );
    // The token is found this time, but its session belongs to another PhoneKey, so verify refuses
    // it before counting it as used.
    expectRefused((await batches({ ...token, PhoneKey: 'another-device' })).body);
    expect((await batches(token)).body.Result).toBe(1);
  });
});

describe('every operation of a session', () => {
  // Operation name, request builder, and the operation's own members in the order the answer lists
  // them. The builders are functions because the token exists only once the test has signed in.
  const operations: [string, (token: TokenCredentials) => object, string[]][] = [
    ['GetBatches', (t) => newGetBatchesRequest(t), ['Batches']],
    ['CreateBatch', (t) => newCreateBatchRequest({ LocationReference: 'LOC-1001' }, t), ['Batch']],
    [
      'UpdateBatch',
      (t) => newUpdateBatchRequest(newUpdateBatchCriteriaCloseBatch('DEP-5008'), t),
      ['Batch'],
    ],
    ['GetLocations', (t) => newGetLocationsRequest(t), ['Locations']],
    ['GetItems', (t) => newGetItemsRequest('DEP-5008', t), ['Items']],
    ['GetItemImages', (t) => newGetItemImagesRequest('CHK-8001', t), ['Images']],
    [
      'AddItem',
      (t) =>
        newAddItemRequest(
          {
            BatchReference: 'DEP-5008',
            LocationReference: 'LOC-1001',
            Amount: 10,
            FrontImage: 'AAAA',
            RearImage: 'AAAA',
          },
          t,
        ),
      ['Item'],
    ],
    [
      'UpdateItem',
      (t) => newUpdateItemRequest(newUpdateItemCriteriaDeleteItem('CHK-8001'), t),
      ['Item'],
    ],
    [
      'GetCustomers',
      (t) => newGetCustomersRequest(newGetCustomersCriteriaCustomerName('smith'), t),
      ['Customers'],
    ],
    ['GetDataFields', (t) => newGetDataFieldsRequest('LOC-1001', t), ['DataFields']],
    [
      'GetSettings',
      (t) => newGetSettingsRequest(t),
      [
        'AllowSaveUsername',
        'EnablePasswordChange',
        'ShowCustomBatchId',
        'ShowDataEntry',
        'GeoLocationAccess',
      ],
    ],
  ];

  it.each(operations)(
    '%s answers with its response type, its members and a fresh token',
    async (operation, build, members) => {
      const token = await service.signIn();
      const body = (await service.call(operation, build(token))).body as JsonObject;
      // Comparing key arrays checks order as well as presence: the operation's own members must
      // stand between __type and the shared ones.
      expect(Object.keys(body)).toEqual([
        '__type',
        ...members,
        'Result',
        'ResultMessage',
        'ValidationResults',
        'Credentials',
      ]);
      expect(body).toMatchObject({
        __type: typeName(`${operation}Response`),
        Result: 1,
        ValidationResults: [],
      });
      const fresh = body.Credentials as TokenCredentials;
      expect(Object.keys(fresh)).toEqual(['__type', 'PhoneKey', 'SecurityToken']);
      expect(fresh).toMatchObject({
        __type: typeName('TokenCredentials'),
        PhoneKey: token.PhoneKey,
      });
      expect(fresh.SecurityToken).not.toBe(token.SecurityToken);
      expect((await batches(fresh)).body.Result).toBe(1);
    },
  );
});

describe('expiry', () => {
  it('keeps a token used within 15 minutes alive and drops one idle for longer', async () => {
    const first = await service.signIn();
    // Exactly at the limit still passes, since verify compares with >=: a token last used at 0 is
    // looked up at 900,000 with a threshold of 0.
    service.clock.advance(IDLE_LIMIT_MS);
    const second = (await batches(first)).body.Credentials as TokenCredentials;
    expect(second.SecurityToken).toBeTruthy();
    service.clock.advance(IDLE_LIMIT_MS - 1);
    // first was used at the moment second was issued, so both are still inside the limit
    expect((await batches(first)).body.Result).toBe(1);
    // first was used by the call just above, so it is now 900,001 ms idle, one too many. second
    // has not been used since it was issued, 899,999 + 900,001 = 1,800,000 ms ago.
    service.clock.advance(IDLE_LIMIT_MS + 1);
    expectRefused((await batches(first)).body);
    expectRefused((await batches(second)).body);
  });

  it('expires the whole session after 15 minutes without any request', async () => {
    const first = await service.signIn();
    const second = (await batches(first)).body.Credentials as TokenCredentials;
    service.clock.advance(IDLE_LIMIT_MS + 1);
    expectRefused((await batches(second)).body);
    expectRefused((await batches(first)).body);
  });

  it('ends a session eight hours after its sign-in however busy it is, and a new sign-in works', async () => {
    let token = await service.signIn();
    // One minute short of the idle limit, so no token goes stale in the loop: 34 steps of 14
    // minutes cover 476 of the 480 minutes.
    const step = IDLE_LIMIT_MS - 60_000;
    let elapsed = 0;
    while (elapsed + step < DEFAULT_SESSION_LIFETIME_MS) {
      service.clock.advance(step);
      elapsed += step;
      token = (await batches(token)).body.Credentials as TokenCredentials;
    }
    // Brings the session to an age of 28,799,999 ms, the last millisecond at which started_at is
    // still later than now minus the lifetime.
    service.clock.advance(DEFAULT_SESSION_LIFETIME_MS - elapsed - 1);
    const last = (await batches(token)).body.Credentials as TokenCredentials;
    expect(last.SecurityToken).toBeTruthy();
    // last is just 1 ms old after this, so the refusal can only come from the lifetime, not from
    // idleness.
    service.clock.advance(1);
    expectRefused((await batches(last)).body);
    expect((await batches(await service.signIn())).body.Result).toBe(1);
  });
});

describe('logout', () => {
  it('ends the session for every token it issued', async () => {
    const first = await service.signIn();
    const second = (await batches(first)).body.Credentials as TokenCredentials;
    const { body } = await service.call('Logout', newLogoutRequest(second));
    expect(body).toMatchObject({
      __type: 'AuthenticatedResponse:#Quillmere.Vyr.Mobile.RDC',
      Result: 1,
      Credentials: { PhoneKey: first.PhoneKey, SecurityToken: '' },
    });
    // Logout was sent with second, yet first stops working too, because end deletes the token rows
    // by session.
    expectRefused((await batches(first)).body);
    expectRefused((await batches(second)).body);
    expectRefused((await service.call('Logout', newLogoutRequest(second))).body);
  });

  it('leaves the user’s other sessions open', async () => {
    const mine = await service.signIn();
    const other = await service.signIn();
    await service.call('Logout', newLogoutRequest(mine));
    expect((await batches(other)).body.Result).toBe(1);
  });
});

describe('the purge', () => {
  it('deletes on a timer what opens nothing any more: ended and stale sessions, old tickets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rdc-'));
    const file = join(dir, 'service.sqlite');
    // A database file lets a second, read-only connection count rows while the service runs. The
    // purge interval passes in real time, apart from the clock the test advances.
    const own = await startTestService({ dbPath: file, purgeIntervalMs: 25 });
    const db = new Database(file, { readonly: true });
    try {
      const ended = await own.signIn();
      await own.call('Logout', newLogoutRequest(ended));
      await own.signIn();
      await own.call('Authenticate', login('secure', 'Question2024'));
      own.clock.advance(IDLE_LIMIT_MS + 1);
      // Signed in after the jump, so this is the one session the purge has to keep. Issuing its
      // token already clears stale token rows, but the old session rows wait for the purge.
      const current = await own.signIn();
      const rows = () =>
        ['sessions', 'session_tokens', 'mfa_tickets'].map(
          (table) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
        );
      // Polls because nothing tells the test when the timer has fired. The counts are sessions,
      // tokens and tickets: current's session and its single token remain.
      await expect.poll(rows).toEqual([1, 1, 0]);
      expect((await own.call('GetBatches', newGetBatchesRequest(current))).body.Result).toBe(1);
    } finally {
      db.close();
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
