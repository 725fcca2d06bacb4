// A request sent again with its RequestId is answered as the first time and carried out once;
// faults that carry the operation out and then lose or hold back its answer.
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/testing/doubles';
import {
  newAddItemRequest,
  newCreateBatchRequest,
  newGetBatchesRequest,
  newGetItemImagesRequest,
  newGetItemsRequest,
  newLogoutRequest,
  newTokenCredentials,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateBatchRequest,
  type Batch,
  type Item,
  type JsonObject,
  type TokenCredentials,
} from '../src/models';
import { Replays, type SessionLookup } from './replays';
import { useTestService } from './testing';

/**
 * A seeded deposit that still takes checks; most tests below add to it.
 */
const OPEN_DEPOSIT = 'DEP-5008';
/**
 * Plain text in base64 is enough here, as the service accepts it without a real picture.
 */
const IMAGE = Buffer.from('a check').toString('base64');

const service = useTestService();
let token: TokenCredentials;
beforeEach(async () => {
  token = await service.signIn();
});

/**
 * Takes the body as finished text, so a test can send the very same bytes twice, RequestId
 * included.
 */
const post = (operation: string, body: string) =>
  fetch(`${service.server.vyrHost}RDCWebService.svc/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body,
  });
const answerOf = async (operation: string, body: string) =>
  (await (await post(operation, body)).json()) as JsonObject;

/**
 * Builds a new request, with its own RequestId, at each call. A test that means to resend must
 * keep the returned text; calling this again makes a different request.
 */
const addItemBody = (amount = 42.1) =>
  JSON.stringify(
    newAddItemRequest(
      {
        BatchReference: OPEN_DEPOSIT,
        LocationReference: 'LOC-1001',
        Amount: amount,
        FrontImage: IMAGE,
        RearImage: IMAGE,
      },
      token,
    ),
  );
/**
 * Clears the fault plan first so that the reading itself is not disturbed. A test must therefore
 * set its faults after its last call to this. It reads with the current `token`, which has to be
 * live.
 */
const checks = async () => {
  service.server.setFaults({});
  const answer = await answerOf(
    'GetItems',
    JSON.stringify(newGetItemsRequest(OPEN_DEPOSIT, token)),
  );
  return (answer.Items as Item[]).map((item) => item.Amount);
};
const deposits = async () => {
  service.server.setFaults({});
  const answer = await answerOf('GetBatches', JSON.stringify(newGetBatchesRequest(token)));
  return answer.Batches as Batch[];
};

describe('a request sent again', () => {
  // With both at once, the second request may arrive before the first is finished. `Replays`
  // stores the promise of the answer before it settles, so both wait for the same run.
  it.each([
    ['one after the other', false],
    ['both at once', true],
  ])('adds the check once and answers alike, %s', async (_case, together) => {
    const before = await checks();
    const body = addItemBody();
    const [first, second] = together
      ? await Promise.all([answerOf('AddItem', body), answerOf('AddItem', body)])
      : [await answerOf('AddItem', body), await answerOf('AddItem', body)];
    expect(first).toMatchObject({ Result: 1, Item: { Amount: 42.1 } });
    // The comparison includes the credentials. A second run would have handed out a token of its
    // own, so equality shows that the first answer was repeated.
    expect(second).toEqual(first);
    expect(await checks()).toEqual([...before, 42.1]);
  });

  it('opens one deposit and submits it once', async () => {
    const open = deposits().then((list) => list.find((b) => b.Status === 'BatchStatus05')!);
    const submit = JSON.stringify(
      newUpdateBatchRequest(newUpdateBatchCriteriaCloseBatch((await open).BatchReference), token),
    );
    const submitted = [
      await answerOf('UpdateBatch', submit),
      await answerOf('UpdateBatch', submit),
    ];
    expect(submitted[1]).toEqual(submitted[0]);
    expect(submitted[0]).toMatchObject({ Result: 1 });

    // Counted after the submissions, so that the difference of one below comes from CreateBatch
    // alone.
    const count = (await deposits()).length;
    const create = JSON.stringify(newCreateBatchRequest({ LocationReference: 'LOC-1001' }, token));
    const created = [await answerOf('CreateBatch', create), await answerOf('CreateBatch', create)];
    expect(created[1]).toEqual(created[0]);
    expect(await deposits()).toHaveLength(count + 1);
  });

  it('refuses a RequestId used again for another request, and carries nothing out', async () => {
    const before = await checks();
    // Parsed so that one member can be changed while the RequestId stays the same.
    const first = JSON.parse(addItemBody(10)) as JsonObject;
    await answerOf('AddItem', JSON.stringify(first));
    // The key, operation and id, is the same but the digest of the body is not: the answer is a
    // refusal, and the 99 is not added.
    const other = await answerOf('AddItem', JSON.stringify({ ...first, Amount: 99 }));
    expect(other).toMatchObject({ Result: 0, ResultMessage: expect.stringContaining('RequestId') });
    expect(await checks()).toEqual([...before, 10]);
  });

  it('takes a newer token of the same session as the same request, and no other session', async () => {
    const before = await checks();
    const first = JSON.parse(addItemBody(8.5)) as JsonObject;
    const answered = await answerOf('AddItem', JSON.stringify(first));
    // The app resends a change whose answer it lost with the token it holds by then.
    const newer = await answerOf('GetBatches', JSON.stringify(newGetBatchesRequest(token)));
    // Differs from the first body in its credentials alone. For a live session the digest covers
    // the session id and the rest of the body, so this still counts as the same request.
    const resent = { ...first, Credentials: newer.Credentials };
    expect(await answerOf('AddItem', JSON.stringify(resent))).toEqual(answered);
    // Another session (another device of the same user) gets nothing of the first answer.
    const other = await service.signIn();
    // The body is the same but for a token of another session. The session id is part of the
    // digest, so it does not match and the kept answer is not handed over.
    const foreign = await answerOf('AddItem', JSON.stringify({ ...first, Credentials: other }));
    expect(foreign).toMatchObject({
      Result: 0,
      ResultMessage: expect.stringContaining('RequestId'),
    });
    expect(foreign.Credentials ?? null).toBeNull();
    expect(await checks()).toEqual([...before, 8.5]);
  });

  it('forgets a first answer once the token it carried has gone stale', async () => {
    const before = await checks();
    const body = addItemBody(7);
    await answerOf('AddItem', body);
    // Sixteen minutes exceed the idle limit, which ends both the kept answer and the session. The
    // resend is run as new and fails on its token.
    service.clock.advance(16 * 60 * 1000);
    // The token of the first request has gone stale with the same wait: sign in again.
    const answer = await answerOf('AddItem', body);
    expect(answer).toMatchObject({ Result: 0, ResultMessage: 'Authentication failed' });
    // `checks` reads with the shared `token`, so it needs a live one before the count.
    token = await service.signIn();
    expect(await checks()).toEqual([...before, 7]);
  });
});

describe('what is kept of first answers', () => {
  it('carries a GetItemImages sent again out again, keeping none of its images', async () => {
    const body = JSON.stringify(newGetItemImagesRequest('CHK-8001', token));
    const [first, again] = [
      await answerOf('GetItemImages', body),
      await answerOf('GetItemImages', body),
    ];
    expect(first).toMatchObject({ Result: 1, Images: { ItemReference: 'CHK-8001' } });
    expect(again.Images).toEqual(first.Images);
    // Carried out twice: each answer hands over a token of its own.
    const tokens = [first, again].map(
      (answer) => (answer.Credentials as TokenCredentials).SecurityToken,
    );
    expect(new Set(tokens).size).toBe(2);
  });

  // The kept list belongs to the session that the logout ended, so it is dropped and the request
  // runs again, now without a valid session.
  it('answers a request sent again after the logout as a new one: refused', async () => {
    const list = JSON.stringify(newGetBatchesRequest(token));
    expect(await answerOf('GetBatches', list)).toMatchObject({ Result: 1 });
    expect(await answerOf('Logout', JSON.stringify(newLogoutRequest(token)))).toMatchObject({
      Result: 1,
    });
    const again = await answerOf('GetBatches', list);
    expect(again).toMatchObject({ Result: 0, ResultMessage: 'Authentication failed' });
    expect(again.Batches).toBeUndefined();
    expect(again.Credentials ?? null).toBeNull();
  });

  it('keeps answers up to a number of bytes, the oldest going first, and only of live sessions', async () => {
    // Changed near the end to end session 1 while `sessionOf` still names it, as a lookup must do
    // for tokens of ended sessions.
    const live = new Set([1]);
    const sessions: SessionLookup = {
      sessionOf: (token) => (token === 'live' ? 1 : token === 'ended' ? 2 : undefined),
      alive: (id) => live.has(id),
      // With no session verified, the digest is taken over the whole body.
      verify: () => undefined,
    };
    const replays = new Replays(new ManualClock(), { log: () => undefined }, sessions, 4000);
    let runs = 0;
    // `runs` counts the requests really carried out; an answer from memory leaves it unchanged.
    // The token decides which session the answer is filed under.
    const ask = (id: string, token = 'live') =>
      replays.answer('GetBatches', JSON.stringify({ RequestId: id, n: 1 }), async () => {
        runs++;
        return {
          Result: 1,
          Credentials: newTokenCredentials({ SecurityToken: token }),
          Filler: 'x'.repeat(900),
        };
      });
    // Each entry counts 900 filler characters, the rest of its JSON and 256 bytes on top, so over
    // 1156. Four exceed 4000 while three fit: settling `d` pushes out `a`.
    for (const id of ['a', 'b', 'c', 'd']) await ask(id);
    expect(runs).toBe(4);
    expect(replays.keptBytes).toBeLessThanOrEqual(4000);
    // Both are still kept. Being asked for again does not make an entry younger, as the order is
    // that of arrival.
    await ask('d');
    await ask('b');
    expect(runs).toBe(4);
    // The oldest went to make room.
    await ask('a');
    expect(runs).toBe(5);
    // An answer made in a session that has ended is carried out again, and not kept.
    await ask('e', 'ended');
    await ask('e', 'ended');
    expect(runs).toBe(7);
    live.delete(1);
    // `d` was still in memory, but its session is no longer alive, so it is dropped and run once
    // more.
    await ask('d');
    expect(runs).toBe(8);
  });
});

describe('faults that carry the operation out', () => {
  it('adds the check, then drops the connection; the re-sent request gets the answer', async () => {
    const before = await checks();
    // Set after `checks`, which would clear it. `times: 1` limits the fault to the first attempt,
    // so the resend gets through.
    service.server.setFaults({ AddItem: { carryOut: true, drop: true, times: 1 } });
    const body = addItemBody(55);
    await expect(post('AddItem', body)).rejects.toThrow();
    // The same text, hence the same RequestId: the answer comes from memory. Carried out anew, it
    // would have put 55 in the deposit twice.
    const resent = await answerOf('AddItem', body);
    expect(resent).toMatchObject({ Result: 1, Item: { Amount: 55 } });
    expect(await checks()).toEqual([...before, 55]);
  });

  it('adds the check at once and holds its answer back', async () => {
    const before = await checks();
    service.server.setFaults({ AddItem: { carryOut: true, delayMs: 400 } });
    const late = answerOf('AddItem', addItemBody(3));
    // Long enough for the request to be carried out, and well short of the 400 ms for which its
    // answer is held.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Read while the answer is still held back (reading clears the plan; the fault is taken).
    expect(await checks()).toEqual([...before, 3]);
    // Clearing the plan in between does not cancel the held answer; it still arrives as a success.
    expect(await late).toMatchObject({ Result: 1 });
  });

  it('answers HTTP 500 for an operation it carried out', async () => {
    const before = await checks();
    service.server.setFaults({ AddItem: { carryOut: true, status: 500 } });
    // The status tells the client of a failure although the check was added, which the next line
    // confirms.
    expect((await post('AddItem', addItemBody(8))).status).toBe(500);
    expect(await checks()).toEqual([...before, 8]);
  });
});
