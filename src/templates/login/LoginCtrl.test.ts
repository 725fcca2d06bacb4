/*
 * Runs the login screen's controller against a test context and checks what it leaves in the
 * store, the dialogs, the navigation and the timeline. Most cases take the same path: `enter`
 * seeds the stored records and builds the screen, the authenticate mock is given its answer,
 * `type` fills the fields, and the login is run. A sign-in that ends in a popup stays pending
 * until the popup is dismissed, so those cases go through `pressLogin` and await the login
 * afterwards. The group for a late device builds its own context, whose device report and waiting
 * pause are settled by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  MFAStatus,
  newAuthenticateResponse,
  newMFADetail,
  newTokenCredentials,
  newValidationResult,
  Result,
  type AuthenticateResponse,
  type UserCredentials,
} from '@/models';
import type { DeviceInformation } from '@/platform/ports';
import { fail, OFFLINE_TEXT, succeed } from '@/services/outcome';
import {
  createTestContext,
  fakeCipher,
  settle,
  TEST_PASSPHRASE,
  type TestContext,
  type TestContextOptions,
} from '@/testing/screenContext';
import { DEVICE_WAIT_MS, LoginCtrl } from './LoginCtrl';

/**
 * The popup texts are spelled out here instead of being imported, so a change of wording on the
 * screen fails these tests. OFFLINE_TEXT is the exception: it comes from the outcome module.
 */
const LOGIN_FAILED = 'Login Failed';
const LOGIN_FAILED_MESSAGE = 'Login failed. Please check your entries and try again.';
const ACCOUNT_LOCKED = 'Account Locked';
const ACCOUNT_LOCKED_MESSAGE = 'Your account is locked. Please contact Customer Support.';

/**
 * Settings are seeded as JSON text because the store holds strings. Tests compare against this
 * same constant to show that the record was left untouched.
 */
const allowSave = JSON.stringify({ AllowSaveUsername: true, ShowDataEntry: true });
const denySave = JSON.stringify({ AllowSaveUsername: false });

/**
 * Seals with a cipher obtained here and not with the context's own, so preparing a record does not
 * count as a call on `context.cipher`. A later test relies on that when it expects no encrypt call
 * although a saved record was seeded.
 */
function seal(plaintext: string, passphrase = TEST_PASSPHRASE): Promise<string> {
  return fakeCipher().encrypt(passphrase, plaintext);
}
const savedRecord = () => seal(JSON.stringify({ UserName: 'alice', Company: 'ACME' }));

/** The screen as the navigator builds it: wrapped for the view, then built through the proxy. */
async function enter(options: TestContextOptions = {}): Promise<[LoginCtrl, TestContext]> {
  // The order matters: records must be in the store before the build, which reads them, and the
  // controller must be wrapped before it, because Vue does not notice writes made on the raw
  // object.
  const context = await createTestContext(options);
  const ctrl = reactive(new LoginCtrl(context)) as LoginCtrl;
  await ctrl.build();
  return [ctrl, context];
}

/**
 * Replaces whatever the saved record prefilled: with alice and ACME stored, typing bob and Widgets
 * Inc leaves nothing of the record in the fields.
 */
function type(ctrl: LoginCtrl, username: string, password: string, company: string): void {
  ctrl.setField('username', username);
  ctrl.setField('password', password);
  ctrl.setField('company', company);
}

/**
 * Later sources win in Object.assign, so `ValidationResults` is an empty list unless `values`
 * brings its own. The merge is shallow: a nested object such as `MFA` is taken over whole.
 */
function answer(values: Partial<AuthenticateResponse>): AuthenticateResponse {
  return Object.assign(newAuthenticateResponse(), { ValidationResults: [] }, values);
}

/**
 * Without an argument the answer carries a null `MFA`, which stands for a sign-in with no second
 * step and leads straight to tabs.home.
 */
const signedIn = (mfa?: AuthenticateResponse['MFA']) =>
  answer({
    Result: Result.Success,
    MFA: mfa ?? null,
    Credentials: newTokenCredentials({ SecurityToken: 'token-1', PhoneKey: '1234' }),
  });

/**
 * Starts the login as the Login button does and lets it run up to its first popup. The login
 * itself comes back wrapped, since it only ends once the popup is dismissed.
 */
async function pressLogin(ctrl: LoginCtrl): Promise<{ done: Promise<void> }> {
  // Not awaited here: with a popup open the login cannot finish, and the caller could not reach
  // the line that dismisses it.
  const done = ctrl.login(ctrl.data);
  await settle();
  // The object around the promise is needed. An async function that returns a bare promise waits
  // for it, so `await pressLogin(ctrl)` would hang until the popup closed.
  return { done };
}

describe('LoginCtrl entry', () => {
  it('resets the store to the settings and the saved login record as they were stored', async () => {
    const sealed = await savedRecord();
    const [, context] = await enter({
      stored: {
        settings: allowSave,
        credentials: sealed,
        language: 'en-US',
        selectedBatch: '{"BatchReference":"B:1"}',
        amount_rawAmount: '1234',
        selectedQuestions: '[]',
      },
    });
    // Of the six seeded entries the language, the batch, the amount and the questions are gone.
    // Sorting keeps the check independent of the order in which keys are held.
    expect(context.store.keys().sort()).toEqual(['credentials', 'settings']);
    // Comparing the sealed text itself shows that the record was carried over as it stood and not
    // opened and sealed again.
    expect(context.store.getItem('credentials')).toBe(sealed);
    expect(context.store.getItem('settings')).toBe(allowSave);
    // The backing storage is read after the flush has settled, so pending writes and removals are
    // in it. Its keys carry the prefix `vyr.`, which the store's own keys lack.
    await context.store.flush();
    expect(Object.keys(context.storage.snapshot()).sort()).toEqual([
      'vyr.credentials',
      'vyr.settings',
    ]);
    expect(context.nav.historyCleared).toBe(1);
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalledTimes(1);
  });

  // settings, saved record → switch shown, switch on, prefilled user name and company
  it.each([
    ['first run: no settings, no saved record', undefined, false, false, false, ['', '']],
    ['saving allowed and a saved record', allowSave, true, true, true, ['alice', 'ACME']],
    ['saving allowed, nothing saved yet', allowSave, false, true, false, ['', '']],
    ['a saved record but saving not allowed', denySave, true, false, false, ['', '']],
    ['a saved record but no settings record', undefined, true, false, false, ['', '']],
  ] as const)('save option: %s', async (_case, settings, record, allow, save, prefill) => {
    // A key is set only when the row has a value for it, so a first run sees absent records and
    // not empty ones.
    const stored: Record<string, string> = {};
    if (settings) stored.settings = settings;
    if (record) stored.credentials = await savedRecord();
    const [ctrl] = await enter({ stored });
    const { username, password, company } = ctrl.data;
    // The expected list is flat: allow, save, user name, company, password. The row with saving
    // allowed and a saved record gives true, true, 'alice', 'ACME', ''. The password is empty in
    // every row because the record does not hold one.
    expect([ctrl.allowSaveLoginInfo, ctrl.saveLoginInfo, username, company, password]).toEqual([
      allow,
      save,
      ...prefill,
      '',
    ]);
    // The prefill does not enable the button: a password must be typed first.
    expect(ctrl.canLogin).toBe(false);
    // The switch starts on only in the row whose record filled in user name and company, so a
    // password is the one entry still missing there.
    if (save) {
      ctrl.setField('password', 'secret');
      expect(ctrl.canLogin).toBe(true);
    }
  });

  // The rows fail at different steps: the first two cannot be opened, the third opens but does not
  // parse, and the fourth parses but has no company. They are functions because sealing is
  // asynchronous and the table is built before the tests run.
  it.each([
    ['sealed under another passphrase', () => seal('{"UserName":"a","Company":"b"}', 'other')],
    ['damaged', async () => 'not a sealed text'],
    ['not JSON', () => seal('alice/ACME')],
    ['JSON of another shape', () => seal('{"UserName":"alice"}')],
  ])('a saved record %s counts as absent and is kept for the next sign-in', async (_, make) => {
    const sealed = await make();
    const [ctrl, context] = await enter({ stored: { settings: allowSave, credentials: sealed } });
    expect(ctrl.credentials).toBeNull();
    expect(ctrl.saveLoginInfo).toBe(false);
    expect(ctrl.allowSaveLoginInfo).toBe(true);
    expect(ctrl.data).toEqual({ username: '', password: '', company: '' });
    expect(context.store.getItem('credentials')).toBe(sealed);
    expect(context.nav.historyCleared).toBe(1);
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalled();
  });

  it('keeps what the user typed while the saved record was being decrypted', async () => {
    const context = await createTestContext({
      stored: { settings: allowSave, credentials: await savedRecord() },
    });
    const ctrl = reactive(new LoginCtrl(context)) as LoginCtrl;
    // The build is deliberately left pending so that the two fields change while the record is
    // still being opened.
    const entered = ctrl.build();
    ctrl.setField('company', 'Other Co');
    ctrl.setField('password', 'secret');
    await entered;
    // The record is merged field by field: the untouched user name is taken from it, while the
    // typed company wins over the stored ACME.
    expect(ctrl.data).toEqual({ username: 'alice', password: 'secret', company: 'Other Co' });
    expect(ctrl.saveLoginInfo).toBe(true);
  });

  it('decrypts the saved record with the deployment passphrase', async () => {
    const [, context] = await enter({
      stored: { settings: allowSave, credentials: await savedRecord() },
    });
    expect(context.cipher.decrypt).toHaveBeenCalledWith(TEST_PASSPHRASE, expect.any(String));
  });
});

describe('LoginCtrl fields', () => {
  it.each([
    ['alice', 'secret', 'ACME', true],
    ['', 'secret', 'ACME', false],
    ['alice', '', 'ACME', false],
    ['alice', 'secret', '', false],
  ])('user name %j, password %j, company %j: canLogin %s', async (u, p, c, expected) => {
    const [ctrl] = await enter();
    type(ctrl, u, p, c);
    expect(ctrl.canLogin).toBe(expected);
  });

  it('starts with the Login button disabled', async () => {
    const context = await createTestContext();
    // No build has run here, so this covers the state set by the constructor alone.
    expect(new LoginCtrl(context).canLogin).toBe(false);
  });

  it('switches the save option on and off', async () => {
    const [ctrl] = await enter({ stored: { settings: allowSave } });
    ctrl.saveLoginInfoChanged(true);
    expect(ctrl.saveLoginInfo).toBe(true);
    ctrl.saveLoginInfoChanged(false);
    expect(ctrl.saveLoginInfo).toBe(false);
  });

  it('disables the sign-in on a device reported as compromised', async () => {
    const [ctrl] = await enter({ compromised: true });
    // The build does not wait for the integrity outcome, so the pending promises must run before
    // the flag can be read.
    await settle();
    expect(ctrl.deviceCompromised).toBe(true);
    // With the three fields filled, a disabled button can come only from the device flag; the same
    // entries enable it in the next test.
    type(ctrl, 'alice', 'secret', 'ACME');
    expect(ctrl.canLogin).toBe(false);
  });

  it('leaves the sign-in enabled on a sound device', async () => {
    const [ctrl] = await enter({ compromised: false });
    await settle();
    type(ctrl, 'alice', 'secret', 'ACME');
    expect(ctrl.deviceCompromised).toBe(false);
    expect(ctrl.canLogin).toBe(true);
  });
});

describe('LoginCtrl login', () => {
  it('sends the password as typed with the device key and hands AuthService a copy', async () => {
    const [ctrl, context] = await enter();
    context.auth.authenticate.mockResolvedValue(succeed(signedIn()));
    type(ctrl, 'alice', 's3cret', 'ACME');
    await ctrl.login(ctrl.data);

    const sent = context.auth.authenticate.mock.calls[0]![0] as UserCredentials;
    // Comparing the serialized text also fixes the order of the keys, with `__type` first, which
    // `toEqual` would not check.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        __type: 'UserCredentials:#Quillmere.Vyr.Mobile.RDC',
        UserName: 'alice',
        Password: 's3cret',
        Company: 'ACME',
        PhoneKey: 'device-uuid-1',
      }),
    );
    const held = context.auth.setLoginCredentials.mock.calls[0]![0];
    expect(held).toEqual(sent);
    // Equal content but another object, so overwriting a field of one later leaves the other as it
    // was.
    expect(held).not.toBe(sent);
    // The first entry comes from building the screen, the rest from the login. The overlay must be
    // gone before the navigation starts.
    expect(context.timeline).toEqual([
      'history cleared',
      'loading shown',
      'loading hidden',
      'go tabs.home',
    ]);
  });

  it('a second press before the answer starts no second sign-in', async () => {
    const [ctrl, context] = await enter();
    context.auth.authenticate.mockResolvedValue(succeed(signedIn()));
    type(ctrl, 'alice', 'secret', 'ACME');
    // Both calls start in the same turn, before the mocked answer can arrive, so the second one
    // meets a sign-in in progress.
    await Promise.all([ctrl.login(ctrl.data), ctrl.login(ctrl.data)]);
    expect(context.auth.authenticate).toHaveBeenCalledTimes(1);
    expect(context.nav.visits).toEqual(['tabs.home']);
    // Once answered, the screen signs in again when asked.
    await ctrl.login(ctrl.data);
    // The count includes the first sign-in: two calls mean that the guard against double presses
    // was released once the answer came.
    expect(context.auth.authenticate).toHaveBeenCalledTimes(2);
  });

  // Blocked and Failed are absent from this table because they end in a popup instead of a
  // navigation; the next table covers them.
  it.each([
    [MFAStatus.None, 'tabs.home'],
    [MFAStatus.Error, 'tabs.home'],
    [MFAStatus.Authenticated, 'tabs.home'],
    [MFAStatus.Collect, 'mfa-intro'],
    [MFAStatus.Challenge, 'mfa-challenge'],
  ])('a sign-in whose MFA status is %s goes to %s', async (status, state) => {
    const [ctrl, context] = await enter();
    const mfa = newMFADetail({ SecurityToken: 'mfa-token', Status: status });
    context.auth.authenticate.mockResolvedValue(succeed(signedIn(mfa)));
    type(ctrl, 'alice', 'secret', 'ACME');
    await ctrl.login(ctrl.data);
    expect(context.nav.visits).toEqual([state]);
    expect(context.dialogs.alerts).toEqual([]);
  });

  const validation = (...results: ReturnType<typeof newValidationResult>[]) =>
    succeed(answer({ Result: Result.ValidationError, ValidationResults: results }));
  const mfaStatus = (status: MFAStatus) =>
    succeed(signedIn(newMFADetail({ SecurityToken: 'mfa-token', Status: status })));
  // Builds a row for a failure whose own text is replaced by the general message. The match on
  // "Password has expired" is case-sensitive: the lower-case spelling is listed among these rows
  // and leads to no password change.
  const generic = (error: string) =>
    [
      `the failure ${JSON.stringify(error)}`,
      () => fail(error),
      LOGIN_FAILED,
      LOGIN_FAILED_MESSAGE,
      [],
    ] as const;

  // What the sign-in ends in → popup title and text, then where the screen goes once it is OK'd.
  it.each([
    [
      'a validation answer with code Sec-0009',
      () =>
        validation(
          newValidationResult('Your password must be changed', 'Sec-0009'),
          newValidationResult('second', 'Sec-0001'),
        ),
      LOGIN_FAILED,
      'Your password must be changed',
      ['changePassword'],
    ],
    [
      'a validation answer with another code',
      () => validation(newValidationResult('User name is invalid', 'Sec-0001')),
      LOGIN_FAILED,
      'User name is invalid',
      [],
    ],
    ['a validation answer without results', () => validation(), LOGIN_FAILED, '', []],
    [
      'the failure "Password has expired"',
      () => fail('Password has expired'),
      LOGIN_FAILED,
      'Password has expired',
      ['changePassword'],
    ],
    generic('Login Failed.'),
    generic('Validation Error'),
    generic('User not found'),
    generic('password has expired'),
    generic('Authentication failed'),
    ['no answer from the service', () => fail(OFFLINE_TEXT), LOGIN_FAILED, OFFLINE_TEXT, []],
    [
      'an answer of another result',
      () => succeed(answer({ Result: Result.NoChange })),
      LOGIN_FAILED,
      LOGIN_FAILED_MESSAGE,
      [],
    ],
    [
      'MFA status Blocked',
      () => mfaStatus(MFAStatus.Blocked),
      ACCOUNT_LOCKED,
      ACCOUNT_LOCKED_MESSAGE,
      [],
    ],
    [
      'MFA status Failed',
      () => mfaStatus(MFAStatus.Failed),
      ACCOUNT_LOCKED,
      ACCOUNT_LOCKED_MESSAGE,
      [],
    ],
  ] as const)('%s: popup "%s" / "%s", then %j', async (_case, outcome, title, text, after) => {
    const [ctrl, context] = await enter();
    context.auth.authenticate.mockResolvedValue(outcome());
    type(ctrl, 'alice', 'secret', 'ACME');
    const { done } = await pressLogin(ctrl);
    expect(context.dialogs.loading).toBe(false);
    // `dismissed: false` shows that the popup is still open at this point, and the empty list of
    // visits below shows that the screen moves on only after OK.
    expect(context.dialogs.alerts).toEqual([{ title, text, okLabel: 'OK', dismissed: false }]);
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    await done;
    expect(context.nav.visits).toEqual(after);
  });
});

describe('LoginCtrl sign-in tapped before the device has reported', () => {
  /**
   * The login screen while start-up still waits on the device: `report` hands over its record
   * and integrity outcome; the pause before giving up ends only when `giveUp` is called.
   */
  async function early() {
    const context = await createTestContext();
    // `device` is read through a closure on each call, so the controller sees nothing until
    // `report` has run and the record from then on.
    let device: DeviceInformation | undefined;
    let report!: (uuid: string, compromised: boolean) => void;
    const reported = new Promise<boolean>((resolve) => {
      // The record is stored before the promise resolves, so whoever wakes on the report already
      // finds the key. The executor runs at once, which is why `report` is assigned by the time it
      // is returned.
      report = (uuid, compromised) => {
        device = { uuid };
        resolve(compromised);
      };
    });
    let giveUp!: () => void;
    const pause = new Promise<void>((resolve) => (giveUp = resolve));
    // The context is changed in place before the controller is constructed, so it makes no
    // difference whether the controller reads these members early or late. The timer keeps its
    // other functions; just `pause` is replaced.
    Object.assign(context, {
      device: () => device,
      deviceCompromised: () => reported,
      deviceReady: () => reported.then(() => undefined),
      timer: Object.assign(context.timer, { pause: () => pause }),
    });
    const ctrl = reactive(new LoginCtrl(context)) as LoginCtrl;
    // This resolves although the device has not reported, so the screen can be used while start-up
    // is still waiting.
    await ctrl.build();
    context.auth.authenticate.mockResolvedValue(succeed(signedIn()));
    type(ctrl, 'alice', 's3cret', 'ACME');
    return { ctrl, context, report, giveUp };
  }
  const phoneKey = (context: TestContext) =>
    (context.auth.authenticate.mock.calls[0]![0] as UserCredentials).PhoneKey;

  it('waits behind the overlay for the device record and sends its key', async () => {
    const { ctrl, context, report } = await early();
    const login = ctrl.login(ctrl.data);
    await settle();
    expect(context.auth.authenticate).not.toHaveBeenCalled();
    expect(context.timeline.at(-1)).toBe('loading shown');
    report('late-uuid', false);
    await login;
    expect(phoneKey(context)).toBe('late-uuid');
    expect(context.timeline.slice(-3)).toEqual(['loading shown', 'loading hidden', 'go tabs.home']);
  });

  it('sends nothing when the device then reports itself compromised', async () => {
    const { ctrl, context, report } = await early();
    // No settling in between: the report may arrive right after the tap, and its outcome must
    // still be taken into account before anything is sent.
    const login = ctrl.login(ctrl.data);
    report('late-uuid', true);
    await login;
    expect(context.auth.authenticate).not.toHaveBeenCalled();
    expect(context.timeline.slice(-2)).toEqual(['loading shown', 'loading hidden']);
    expect(ctrl.deviceCompromised).toBe(true);
    expect(ctrl.canLogin).toBe(false);
  });

  it(`goes out with what is known once the device has not reported in ${DEVICE_WAIT_MS} ms`, async () => {
    const { ctrl, context, giveUp } = await early();
    const login = ctrl.login(ctrl.data);
    await settle();
    expect(context.auth.authenticate).not.toHaveBeenCalled();
    giveUp();
    await login;
    // `report` was not called, so there is still no device record and the key goes out as an empty
    // text.
    expect(phoneKey(context)).toBe('');
    // The next tap on the same screen does not wait again.
    const pause = vi.spyOn(context.timer, 'pause');
    // The pause promise has already resolved, so a second wait would pass unnoticed. The spy is
    // set after the first login and therefore counts the second tap alone.
    await ctrl.login(ctrl.data);
    expect(context.auth.authenticate).toHaveBeenCalledTimes(2);
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('LoginCtrl saved login record after a sign-in', () => {
  // A refusal by validation counts as a completed sign-in here: the service answered, so the saved
  // record is updated just as after a success. A plain failure does not, as a later test shows.
  const completions: Array<[string, AuthenticateResponse]> = [
    ['a sign-in', signedIn()],
    [
      'a validation answer',
      answer({
        Result: Result.ValidationError,
        ValidationResults: [newValidationResult('Refused', 'Sec-0001')],
      }),
    ],
  ];

  it.each(completions)(
    'with the save option on, %s writes the encrypted record and removes the settings',
    async (_, response) => {
      const [ctrl, context] = await enter({ stored: { settings: allowSave } });
      context.auth.authenticate.mockResolvedValue(succeed(response));
      // Saving is allowed but no record exists yet, so the switch starts off and has to be turned
      // on.
      ctrl.saveLoginInfoChanged(true);
      type(ctrl, 'bob', 'pa55word', 'Widgets Inc');
      const { done } = await pressLogin(ctrl);
      // The validation row opens a popup and its login waits for the dismissal; the success row
      // opens none, and there is nothing to dismiss.
      if (context.dialogs.alerts.length > 0) await context.dialogs.dismiss();
      await done;

      expect(context.store.getItem('settings')).toBeNull();
      const sealed = context.store.getItem('credentials')!;
      expect(sealed).not.toContain('bob');
      expect(sealed).not.toContain('pa55word');
      const opened = await context.cipher.decrypt(TEST_PASSPHRASE, sealed);
      // The exact text shows that the record holds user name and company and no password.
      expect(opened).toEqual({ ok: true, value: '{"UserName":"bob","Company":"Widgets Inc"}' });
      // One call comes from entering the screen and the second from the completed sign-in.
      expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalledTimes(2);
      expect(context.log.text()).not.toContain('pa55word');
    },
  );

  it.each(completions)(
    'with the save option off, %s removes the saved record',
    async (_, response) => {
      // With saving not allowed the switch starts off despite the saved record, so the test need
      // not touch it.
      const [ctrl, context] = await enter({
        stored: { settings: denySave, credentials: await savedRecord() },
      });
      context.auth.authenticate.mockResolvedValue(succeed(response));
      type(ctrl, 'bob', 'pa55word', 'Widgets Inc');
      const { done } = await pressLogin(ctrl);
      if (context.dialogs.alerts.length > 0) await context.dialogs.dismiss();
      await done;
      expect(context.store.getItem('credentials')).toBeNull();
      expect(context.store.getItem('settings')).toBeNull();
      expect(context.cipher.encrypt).not.toHaveBeenCalled();
    },
  );

  it('a failed sign-in changes neither the settings nor the saved record', async () => {
    const sealed = await savedRecord();
    const [ctrl, context] = await enter({ stored: { settings: allowSave, credentials: sealed } });
    context.auth.authenticate.mockResolvedValue(fail('Login Failed.'));
    // Turning the switch off would remove the record if the sign-in completed, which makes this
    // the case where a failure must leave it alone. User name and company come from the prefill.
    ctrl.saveLoginInfoChanged(false);
    ctrl.setField('password', 'wrong');
    const { done } = await pressLogin(ctrl);
    await context.dialogs.dismiss();
    await done;
    expect(context.store.getItem('settings')).toBe(allowSave);
    expect(context.store.getItem('credentials')).toBe(sealed);
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalledTimes(1);
  });

  it('a record that cannot be encrypted is not stored in the clear', async () => {
    const [ctrl, context] = await enter({ stored: { settings: allowSave } });
    // Rejects a single encrypt call, the one that would seal the new record. The sign-in itself
    // still has to reach tabs.home, with nothing stored.
    context.cipher.encrypt.mockRejectedValueOnce(new Error('no crypto'));
    context.auth.authenticate.mockResolvedValue(succeed(signedIn()));
    ctrl.saveLoginInfoChanged(true);
    type(ctrl, 'bob', 'pa55word', 'ACME');
    await ctrl.login(ctrl.data);
    expect(context.store.getItem('credentials')).toBeNull();
    expect(context.nav.visits).toEqual(['tabs.home']);
  });
});
