import { describe, expect, it } from 'vitest';
import {
  newGetBatchesRequest,
  newGetLocationsRequest,
  newLogoutRequest,
  newTokenCredentials,
  type TokenCredentials,
} from '../src/models';
import { IDLE_LIMIT_MS } from './sessions';
import { useTestService } from './testing';

const service = useTestService();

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
    expect(answers.map((a) => a.body.Result)).toEqual([1, 1, 1]);
    const tokens = answers.map((a) => (a.body.Credentials as TokenCredentials).SecurityToken);
    expect(new Set(tokens).size).toBe(3);
  });

  it('refuses missing, made-up and other devices’ tokens', async () => {
    const token = await service.signIn();
    expectRefused((await batches(null)).body);
    expectRefused((await batches(newTokenCredentials({ PhoneKey: token.PhoneKey }))).body);
    expectRefused(
      (await batches({ ...token, SecurityToken: token.SecurityToken.replace(/^./, 'x') })).body,
    );
    expectRefused((await batches({ ...token, PhoneKey: 'another-device' })).body);
    expect((await batches(token)).body.Result).toBe(1);
  });
});

describe('expiry', () => {
  it('keeps a token used within 15 minutes alive and drops one idle for longer', async () => {
    const first = await service.signIn();
    service.clock.advance(IDLE_LIMIT_MS);
    const second = (await batches(first)).body.Credentials as TokenCredentials;
    expect(second.SecurityToken).toBeTruthy();
    service.clock.advance(IDLE_LIMIT_MS - 1);
    // first was used at the moment second was issued, so both are still inside the limit
    expect((await batches(first)).body.Result).toBe(1);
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
