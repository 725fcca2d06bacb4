/*
 * Runs the real AuthService against a scripted HTTP double and checks both the requests it sends
 * and the session it holds afterwards. A login is a warm-up GET followed by the Authenticate POST;
 * the answer's OwnerId must equal the configured brand before its Result is considered. Success
 * replaces the held token, whereas the failures tested here leave it alone. Logout drops the token
 * whatever the answer, unless a newer login has replaced it meanwhile. Tests that depend on this
 * timing hold the answers back and release them one by one.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer, textAnswer, type FakeAnswer } from '@/testing/doubles';
import { hashCode } from '@/app/hashCode';
import { MFAStatus, newMFADetail, newMFAQuestion, newUserCredentials } from '@/models';
import { LOGIN_FAILED_TEXT } from './AuthService';
import { OFFLINE_TEXT } from './outcome';
import { REQUEST_TIMEOUT_MS } from './transport';
import {
  TEST_CONFIGURATION,
  WARM_UP,
  createTestServices,
  endpoint,
  success,
  token,
} from '@/testing/services';

/**
 * Login answers have to carry this value as OwnerId, or they fail before their Result counts.
 */
const BRAND = TEST_CONFIGURATION.vyr_brand;
/**
 * A function and not a constant, because setLoginCredentials overwrites the password in the record
 * it is given. A shared record would reach the next test already hashed.
 */
const credentials = () =>
  newUserCredentials({ UserName: 'ann', Password: 'pw', Company: 'ACME', PhoneKey: 'dev-1' });
/** A detail with as many questions as its screens pose (three for the setup). */
const mfaDetail = (status: number) =>
  newMFADetail({
    SecurityToken: 'mfa-token',
    Status: status as MFAStatus,
    Questions: ['Pet?', 'City?', 'Color?'].map((Question, Id) => newMFAQuestion({ Id, Question })),
  });

/**
 * Registers the device before any login, since its model and version are sent along in the
 * tracking data.
 */
function setup(device = { uuid: 'dev-1', model: 'iPhone', platform: 'iOS', version: '17.2' }) {
  const services = createTestServices();
  services.auth.setDevice(device);
  // Scripts both answers a login needs. The warm-up succeeds by default, so most tests state just
  // the Authenticate answer.
  const answerLogin = (answer: FakeAnswer, warmUp: FakeAnswer = textAnswer('body{}')) => {
    services.http.answer(WARM_UP, warmUp).answer(endpoint('Authenticate'), answer);
  };
  return { ...services, answerLogin };
}

describe('authenticate', () => {
  it('warms the connection up, posts the login and takes token and MFA detail unchanged', async () => {
    const { auth, http, log, answerLogin, sent } = setup();
    // The additional field stands for anything the service may send beyond the known type; the
    // held detail must keep it.
    const mfa = { ...mfaDetail(MFAStatus.Authenticated), Extra: 1 };
    answerLogin(jsonAnswer({ ...success('t1', { MFA: mfa }), OwnerId: BRAND }));

    const outcome = await auth.authenticate(credentials());

    expect(outcome.ok).toBe(true);
    // Order matters here: the GET has to come before the POST.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${WARM_UP}`,
      `POST ${endpoint('Authenticate')}`,
    ]);
    // Both requests carry the time limit, so a silent server can't stall either step for good.
    expect(http.requests.map((r) => r.options?.timeoutMs)).toEqual([
      REQUEST_TIMEOUT_MS,
      REQUEST_TIMEOUT_MS,
    ]);
    expect(auth.getUser()).toEqual(token('t1'));
    expect(auth.getMfaUser()).toEqual(mfa);
    expect(auth.isAuthenticated()).toBe(true);
    expect(log.lines).toEqual([]);
    const request = sent('Authenticate');
    expect(request.Credentials).toEqual(credentials());
    expect(request.DeviceTracking).toMatchObject({
      AppBundleId: 'vyr.mobile.rdc',
      AppVersion: '1.0',
      DeviceSystemName: 'iOS',
      DeviceSystemVersion: '17.2',
      DeviceModel: 'iPhone',
      Vendor: 'VYR',
    });
    // The two ids differ as a whole but share the part before the colon, which ties the tracking
    // record to its request.
    expect(request.DeviceTracking.RequestId).not.toBe(request.RequestId);
    expect(request.DeviceTracking.RequestId.split(':')[0]).toBe(request.RequestId.split(':')[0]);
  });

  it('sends "unknown" for a device without a model and leaves unreported properties out', async () => {
    // The cast lets through a device that reports nothing but its uuid, which the declared type
    // would refuse.
    const { auth, answerLogin, sent } = setup({ uuid: 'dev-1' } as never);
    answerLogin(jsonAnswer({ ...success('t1'), OwnerId: BRAND }));
    await auth.authenticate(credentials());
    const tracking = sent('Authenticate').DeviceTracking;
    expect(tracking.DeviceModel).toBe('unknown');
    expect(Object.keys(tracking)).not.toContain('DeviceSystemName');
  });

  it.each([
    ['a non-success status', textAnswer('', 503), LOGIN_FAILED_TEXT],
    ['no answer', new Error('offline'), OFFLINE_TEXT],
  ])('fails and sends no POST when the warm-up gets %s', async (_c, warmUp, error) => {
    const { auth, http, answerLogin } = setup();
    // The Authenticate answer would succeed if it were asked for, so the failure can come from the
    // warm-up alone.
    answerLogin(jsonAnswer({ ...success('t1'), OwnerId: BRAND }), warmUp);
    expect(await auth.authenticate(credentials())).toEqual({ ok: false, error });
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Any answer that can't be used gives the general text; just a missing connection has its own.
  // The message 'x' in the HTTP 500 body is not shown, even though the owner matches.
  it.each([
    [
      'an HTTP 500 with an Error body',
      jsonAnswer({ Result: 0, ResultMessage: 'x', OwnerId: BRAND }, 500),
      LOGIN_FAILED_TEXT,
    ],
    ['no answer', new Error('offline'), OFFLINE_TEXT],
    ['Result missing', jsonAnswer({ OwnerId: BRAND }), LOGIN_FAILED_TEXT],
    ['Result NoChange', jsonAnswer({ Result: 3, OwnerId: BRAND }), LOGIN_FAILED_TEXT],
  ])('fails on %s, session untouched', async (_c, answer, error) => {
    const { auth, answerLogin } = setup();
    // A token held beforehand makes it visible whether the failed login touched the session.
    auth.setUser(token('before'));
    answerLogin(answer);
    expect(await auth.authenticate(credentials())).toEqual({ ok: false, error });
    expect(auth.getUser()).toEqual(token('before'));
  });

  // The comparison with the brand is exact, including case. A missing OwnerId and a body that
  // isn't JSON count as a mismatch too, and leave the same line in the log.
  it.each([
    ['another brand', jsonAnswer({ ...success('t1'), OwnerId: 'ZZ9ZZ' })],
    ['a brand differing in case', jsonAnswer({ ...success('t1'), OwnerId: BRAND.toLowerCase() })],
    ['no OwnerId', jsonAnswer(success('t1'))],
    ['a body that is not a JSON object', textAnswer('<html></html>')],
    // The owner check comes first: the service's own error text is not shown.
    [
      'an Error answer of another brand',
      jsonAnswer({ Result: 0, ResultMessage: 'Nope', OwnerId: 'ZZ9ZZ' }),
    ],
  ])('fails the owner check for %s', async (_c, answer) => {
    const { auth, answerLogin, log } = setup();
    answerLogin(answer);
    expect(await auth.authenticate(credentials())).toEqual({ ok: false, error: LOGIN_FAILED_TEXT });
    expect(log.lines).toContain('vyr_brand does not match ownerId');
    expect(auth.getUser()).toBeUndefined();
  });

  // With the right owner, the service's own message reaches the caller word for word, which is how
  // an expired password can be told from a wrong one.
  it('fails with the service text on Error, keeping token and MFA detail', async () => {
    const { auth, answerLogin } = setup();
    auth.setUser(token('before'));
    answerLogin(jsonAnswer({ Result: 0, ResultMessage: 'Password has expired', OwnerId: BRAND }));
    expect(await auth.authenticate(credentials())).toEqual({
      ok: false,
      error: 'Password has expired',
    });
    expect(auth.getUser()).toEqual(token('before'));
  });

  // A ValidationError is a completed call: ok is true although nobody was signed in. Callers have
  // to look at Result and ValidationResults before treating the login as done.
  it.each([
    ['with entries', [{ Message: 'Change it', Code: 'Sec-0009' }]],
    ['without entries', []],
  ])('completes on ValidationError %s, keeping the session', async (_c, entries) => {
    const { auth, answerLogin } = setup();
    auth.setUser(token('before'));
    const answer = { Result: 2, ValidationResults: entries, OwnerId: BRAND };
    answerLogin(jsonAnswer(answer));
    expect(await auth.authenticate(credentials())).toEqual({ ok: true, value: answer });
    expect(auth.getUser()).toEqual(token('before'));
  });

  it('drops a held token when Success still asks for security questions', async () => {
    const { auth, answerLogin } = setup();
    auth.setUser(token('before'));
    // This Success has no credentials. The earlier token must go, so that the old session doesn't
    // stay open while the questions are pending.
    answerLogin(jsonAnswer({ Result: 1, MFA: mfaDetail(MFAStatus.Collect), OwnerId: BRAND }));
    expect((await auth.authenticate(credentials())).ok).toBe(true);
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.isMfaAuthenticated()).toBe(true);
  });
});

describe('session state', () => {
  // A token counts from two characters on: 'ab' passes, 'a' does not.
  it.each([
    ['a two-character token', 'ab', true],
    ['a one-character token', 'a', false],
    ['an empty token', '', false],
  ])('counts %s as a session: %s', (_c, securityToken, expected) => {
    const { auth } = setup();
    auth.setUser(token(securityToken));
    expect(auth.isAuthenticated()).toBe(expected);
  });

  // Status and token length both have to fit. Blocked fails even with a long token, and Collect
  // fails with the single character 'x'.
  it.each([
    [MFAStatus.Collect, 'mfa-token', true],
    [MFAStatus.Challenge, 'mfa-token', true],
    [MFAStatus.Blocked, 'a-very-long-mfa-token', false],
    [MFAStatus.Collect, 'x', false],
  ])(
    'MFA detail with status %i and token %s passes: %s',
    async (status, securityToken, expected) => {
      const { auth, answerLogin } = setup();
      // The detail is brought in through a login, the way the service itself receives one.
      answerLogin(
        jsonAnswer({
          Result: 1,
          MFA: { ...mfaDetail(status), SecurityToken: securityToken },
          OwnerId: BRAND,
        }),
      );
      await auth.authenticate(credentials());
      expect(auth.isMfaAuthenticated()).toBe(expected);
    },
  );

  it('setUser and setLoginCredentials with nothing keep what is held', () => {
    const { auth, log } = setup();
    auth.setUser(token('t1'));
    auth.setLoginCredentials(credentials());
    // Storing the credentials has logged a line already. Clearing the log makes the last check
    // cover just the three calls with nothing.
    log.lines.length = 0;
    auth.setUser(null);
    auth.setUser(undefined);
    auth.setLoginCredentials(null);
    expect(auth.getUser()).toEqual(token('t1'));
    expect(auth.getLoginCredentials()?.UserName).toBe('ann');
    expect(log.lines).toEqual([]);
  });

  it('holds the record given, its password replaced by the hashCode', () => {
    const { auth, log } = setup();
    const record = credentials();
    auth.setLoginCredentials(record);
    // The service keeps the caller's own object, so the hashing on the next line shows in the
    // caller's record as well.
    expect(auth.getLoginCredentials()).toBe(record);
    expect(record.Password).toBe(hashCode('pw'));
    expect(log.lines).toEqual(['Credentials Changed']);
  });

  it('relays the device-integrity outcome', async () => {
    const { auth } = setup();
    auth.setDeviceCompromised(true);
    await expect(auth.deviceCompromised()).resolves.toBe(true);
  });
});

describe('logout', () => {
  it('sends the held token and drops it only when the answer arrives', async () => {
    const { auth, http, log, sent } = setup();
    auth.setUser(token('t1'));
    // Held answers open a gap between sending and receiving, in which the token must still be
    // there.
    http.hold().answer(endpoint('Logout'), jsonAnswer(success('ignored')));
    const done = auth.logout();
    // Read without awaiting anything, so the request has to go out during the call to logout()
    // itself.
    expect(sent('Logout').Credentials).toEqual(token('t1'));
    expect(auth.getUser()).toEqual(token('t1'));
    await http.releaseAll();
    await done;
    expect(auth.getUser()).toBeUndefined();
    expect(log.lines).toContain('Logout succeeded');
  });

  it('without a session still sends the request, with null credentials', async () => {
    const { auth, http, sent } = setup();
    http.answer(endpoint('Logout'), jsonAnswer({ Result: 1 }));
    await auth.logout();
    // Having no session doesn't skip the call; the field is sent as null.
    expect(sent('Logout').Credentials).toBeNull();
    expect(auth.getUser()).toBeUndefined();
  });

  // The log line is the service's message if there is one, and otherwise names the kind of
  // failure: the error's name or the HTTP status.
  it.each([
    ['Error', jsonAnswer({ Result: 0, ResultMessage: 'Session unknown' }), 'Session unknown'],
    [
      'ValidationError',
      jsonAnswer({ Result: 2, ValidationResults: [{ Message: 'Bad', Code: 'c' }] }),
      'Bad',
    ],
    ['a failed POST', new Error('offline'), 'Logout failed (Error)'],
    ['an HTTP 500', textAnswer('', 500), 'Logout failed (HTTP 500)'],
  ])(
    'on %s logs and drops the token, keeping MFA detail and login credentials',
    async (_c, answer, line) => {
      const { auth, http, log, answerLogin } = setup();
      answerLogin(
        jsonAnswer({
          ...success('t1', { MFA: mfaDetail(MFAStatus.Authenticated) }),
          OwnerId: BRAND,
        }),
      );
      auth.setLoginCredentials(credentials());
      await auth.authenticate(credentials());
      http.answer(endpoint('Logout'), answer);
      // Logout resolves in each of these cases, so a caller can await it without handling a
      // rejection.
      await expect(auth.logout()).resolves.toBeUndefined();
      expect(auth.getUser()).toBeUndefined();
      expect(auth.getMfaUser()).toBeDefined();
      expect(auth.getLoginCredentials()).toBeDefined();
      expect(log.lines).toContain(line);
    },
  );

  it('a late logout answer keeps the token of a newer login', async () => {
    const { auth, http, answerLogin } = setup();
    auth.setUser(token('old'));
    answerLogin(jsonAnswer({ ...success('new'), OwnerId: BRAND }));
    http.answer(endpoint('Logout'), jsonAnswer({ Result: 1 }));
    http.hold();
    // Starts while 'old' is held, so this logout belongs to the old session.
    const loggingOut = auth.logout();
    const loggingIn = auth.authenticate(credentials());
    // Taken out before anything is released, so the logout stays reachable whatever happens to the
    // list.
    const [logoutRequest] = http.held;
    // A released request leaves the list. Index 1 is the warm-up here and the Authenticate request
    // on the next line, with the held logout remaining at 0.
    await http.held[1].release(); // warm-up
    await http.held[1].release(); // Authenticate
    expect((await loggingIn).ok).toBe(true);
    // The logout answer arrives after the new token is in place. Dropping whatever is held at that
    // moment would end the session that has just begun.
    await logoutRequest.release();
    await loggingOut;
    expect(auth.getUser()).toEqual(token('new'));
  });
});
