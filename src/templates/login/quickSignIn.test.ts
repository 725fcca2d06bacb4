// Quick sign-in's flows through the screens that drive them (login, security questions,
// settings), on the web's vault over a fake platform authenticator and on the native shells'
// vault over a fake biometric plugin.
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  MFAStatus,
  newAuthenticateResponse,
  newMFADetail,
  newMFAQuestion,
  newTokenCredentials,
  Result,
  type AuthenticateResponse,
  type UserCredentials,
} from '@/models';
import type { CheckAnswer } from '@/testing/quickSignIn';
import { nativeVault, webVault } from '@/testing/quickSignIn';
import { fail, succeed } from '@/services/outcome';
import { hashCode } from '@/app/hashCode';
import { SettingsCtrl } from '../settings/SettingsCtrl';
import {
  createTestContext,
  fakeCipher,
  TEST_PASSPHRASE,
  type TestContext,
} from '@/testing/screenContext';
import { LoginCtrl } from './LoginCtrl';
import { MfaCtrl } from './mfa/MfaCtrl';
import { keepOffer, offerKeptQuickSignIn, QUICK_SIGN_IN_OFFER } from './quickSignIn';

/** Waits for what the screens do after their crypto, which takes long on a busy machine. */
const soon = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 10 });

/**
 * Tests search storage for this text, so it has to be distinctive enough not to turn up there by
 * chance.
 */
const PASSWORD = 'Harbor-2024!';
/**
 * The account is also the key the vault is asked by: `holds` and `asked` both take this pair,
 * without a password.
 */
const ACCOUNT = { UserName: 'alice', Company: 'ACME' };
/**
 * Kept as JSON text because the `stored` option takes the raw strings a device would hold.
 */
const allowSave = JSON.stringify({ AllowSaveUsername: true, EnablePasswordChange: true });

/**
 * Puts two different vaults behind one shape, so that the same scenarios run on both. Where the
 * platforms really differ, the tests branch on `name`.
 */
interface Platform {
  name: string;
  /** The platform's word, as the screens show it. */
  word: string;
  make(): {
    vault: ReturnType<typeof webVault>['vault'];
    /** How the user meets the checks from now on. */
    answer(...answers: CheckAnswer[]): void;
    /**
     * A running total for the device, so a test notes it before an action and compares afterwards.
     */
    checksShown(): number;
    /** Every text the device keeps for quick sign-in outside the platform's protected store. */
    keptTexts(): string[];
    /** The platform's key goes: the enrolled biometrics changed, or the passkeys were removed. */
    loseKey(): void;
  };
}

const PLATFORMS: Platform[] = [
  {
    name: 'web',
    word: 'a passkey',
    make() {
      const { vault, authenticator, shelf } = webVault();
      return {
        vault,
        // Assigning replaces the whole list of answers, so leftovers from an earlier step cannot
        // leak into the next check.
        answer: (...answers) => (authenticator.answers = answers),
        // A function rather than a value, since the count has to be read at the moment of asking
        // and not when the device was made.
        checksShown: () => authenticator.checksShown,
        // A copy of what is on the shelf at this moment; the array does not follow later changes.
        keptTexts: () => [...shelf.items.values()],
        loseKey: () => authenticator.removePasskeys(),
      };
    },
  },
  {
    name: 'native',
    word: 'Face ID',
    make() {
      const { vault, plugin, shelf } = nativeVault();
      return {
        vault,
        answer: (...answers) => (plugin.answers = answers),
        checksShown: () => plugin.checksShown,
        keptTexts: () => [...shelf.items.values()],
        loseKey: () => plugin.changeEnrolment(),
      };
    },
  },
];

/**
 * Credentials are present even when an MFA detail is passed in. The login flow therefore has to
 * look at the detail's status, because a token alone does not mean that the user may go home.
 */
const signedIn = (mfa: AuthenticateResponse['MFA'] = null): AuthenticateResponse =>
  Object.assign(newAuthenticateResponse(), {
    Result: Result.Success,
    MFA: mfa,
    ValidationResults: [],
    Credentials: newTokenCredentials({ SecurityToken: 'token-1', PhoneKey: '1234' }),
  });

/** One device: its vault and storage outlive the screens built on it, as on a phone. */
async function device(platform: Platform) {
  // Made once per device and captured by `screen`, so every context built from it meets the same
  // vault. This is what lets one test sign in, leave and come back.
  const made = platform.make();
  // The saved login as the app keeps it: user name and company, encrypted, without the password.
  // Passing it as `credentials` makes a screen a returning user's.
  const saved = await fakeCipher().encrypt(TEST_PASSPHRASE, JSON.stringify(ACCOUNT));
  // Each call gives a new context with the storage stated by the caller. Nothing carries over from
  // an earlier screen except what the vault holds.
  const screen = async (stored: Record<string, string> = { settings: allowSave }) =>
    createTestContext({ vault: made.vault, stored });
  return { ...made, saved, screen };
}

async function loginScreen(context: TestContext): Promise<LoginCtrl> {
  const ctrl = reactive(new LoginCtrl(context)) as LoginCtrl;
  // The entry finishes before the vault has been asked. The helper waits for that look-up as well,
  // so tests can read `quickSignIn` without racing it.
  await ctrl.build();
  // The quick sign-in look-up is not part of the entry.
  await ctrl.quickSignInLookedUp;
  return ctrl;
}

/** Types the password (and the rest) and presses Login; the sign-in is accepted. */
function passwordSignIn(ctrl: LoginCtrl, context: TestContext, password = PASSWORD) {
  // Queued before the login is pressed and used up by one call. A test that signs in again has to
  // queue its own answer.
  context.auth.authenticate.mockResolvedValueOnce(succeed(signedIn()));
  ctrl.setField('username', ACCOUNT.UserName);
  ctrl.setField('password', password);
  ctrl.setField('company', ACCOUNT.Company);
  // Saving the login is a condition for the quick sign-in question, so this helper switches it on.
  // The test for the other case types its fields by hand.
  ctrl.saveLoginInfoChanged(true);
  // Returns the running sign-in. Where the question is expected, the caller must not await this
  // before answering, as the login waits for the answer.
  return ctrl.login(ctrl.data);
}

/**
 * Expects exactly one confirmation in the context's whole record, so it suits a context in which
 * the question comes once.
 */
const questionAsked = (context: TestContext) =>
  soon(() => expect(context.dialogs.confirmations).toHaveLength(1));

/**
 * The `call` argument picks a later request when a context has sent more than one; by default it
 * reads the first.
 */
const sentPassword = (context: TestContext, call = 0) =>
  (context.auth.authenticate.mock.calls[call]![0] as UserCredentials).Password;

/** Signs in with the password and says yes to the question: quick sign-in is then set up. */
async function optIn(setup: Awaited<ReturnType<typeof device>>): Promise<void> {
  const context = await setup.screen();
  const ctrl = await loginScreen(context);
  const done = passwordSignIn(ctrl, context);
  await questionAsked(context);
  await context.dialogs.answer(true);
  await done;
  // Checks the starting point of the tests that use this helper, so a set-up that failed is
  // reported here and not as a puzzling failure further on.
  expect(await setup.vault.holds(ACCOUNT)).toBe(true);
}

/** The login screen after a logout, with the saved login record. */
async function returningScreen(setup: Awaited<ReturnType<typeof device>>) {
  // Both entries are needed: the settings allow the saved login, and the credentials name the
  // account whose quick sign-in is looked up.
  const context = await setup.screen({ settings: allowSave, credentials: setup.saved });
  const ctrl = await loginScreen(context);
  return { context, ctrl };
}

describe.each(PLATFORMS)('quick sign-in ($name)', (platform) => {
  describe('the question after a password sign-in', () => {
    it('asks once with the platform word; yes seals the password, nothing readable kept', async () => {
      const setup = await device(platform);
      const context = await setup.screen();
      const ctrl = await loginScreen(context);
      const done = passwordSignIn(ctrl, context);
      await questionAsked(context);
      // The platform's word appears in the title and on the button, so the same expectation fits a
      // passkey and Face ID.
      expect(context.dialogs.confirmations[0]).toMatchObject({
        title: `Sign in with ${platform.word} next time?`,
        confirmLabel: `Use ${platform.word}`,
        cancelLabel: 'Not Now',
      });
      // Home comes only after the answer.
      expect(context.nav.visits).toEqual([]);
      await context.dialogs.answer(true);
      await done;
      expect(context.nav.visits).toEqual(['tabs.home']);
      expect(await setup.vault.holds(ACCOUNT)).toBe(true);
      // Looks in both places that outlive the screen: the vault's shelf and the app's storage. The
      // user name is searched for too, since even the saved login must not be readable.
      for (const text of [...setup.keptTexts(), ...context.storage.entries.values()]) {
        expect(text).not.toContain(PASSWORD);
        expect(text).not.toContain(ACCOUNT.UserName);
      }

      // The next password sign-in on this device does not ask again.
      const again = await setup.screen({ settings: allowSave, credentials: setup.saved });
      // Awaited directly, unlike the first sign-in. If the question came up here, the login would
      // wait for an answer and the test would time out.
      await passwordSignIn(await loginScreen(again), again);
      expect(again.dialogs.confirmations).toEqual([]);
      expect(again.nav.visits).toEqual(['tabs.home']);
    });

    // A browser cannot tell a failed check from a dismissed one: both count as dismissed.
    const failedIsDismissed = platform.name === 'web';
    // The columns are the user's answer, the platform check's answers, whether a password is held
    // afterwards and whether the next sign-in asks again. A plain no is remembered. A dismissed
    // check is not taken as a no, so the question returns. On the web a failed check falls into
    // that second group.
    it.each([
      ['no', false, ['pass'], false, false],
      ['yes, then the check is dismissed', true, ['cancel'], false, true],
      ['yes, then the check fails', true, ['fail'], false, failedIsDismissed],
    ] as const)(
      'answered %s: nothing held; asked again next time only after a dismissed check',
      async (_case, yes, answers, held, askedAgain) => {
        const setup = await device(platform);
        setup.answer(...answers);
        const context = await setup.screen();
        const done = passwordSignIn(await loginScreen(context), context);
        await questionAsked(context);
        await context.dialogs.answer(yes);
        // Only this combination shows a popup. It has to be dismissed here, because the sign-in
        // does not finish while it is open.
        if (answers[0] === 'fail' && !failedIsDismissed) {
          // The native check failing is the platform's refusal to set up: the user is told.
          await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
          await context.dialogs.dismiss();
        }
        await done;
        expect(context.nav.visits).toEqual(['tabs.home']);
        expect(await setup.vault.holds(ACCOUNT)).toBe(held);

        // From here on the check would pass, so the second sign-in depends only on what was
        // remembered from the first.
        setup.answer('pass');
        const next = await setup.screen({ settings: allowSave, credentials: setup.saved });
        const second = passwordSignIn(await loginScreen(next), next);
        // Waiting for a question that is not coming would run into the timeout, so the expected
        // case decides whether the test answers one.
        if (askedAgain) {
          await questionAsked(next);
          await next.dialogs.answer(false);
        }
        await second;
        expect(next.dialogs.confirmations).toHaveLength(askedAgain ? 1 : 0);
      },
    );

    it('is not asked without the saved login, nor on a device that offers no check', async () => {
      const setup = await device(platform);
      const context = await setup.screen();
      const ctrl = await loginScreen(context);
      // Typed out here instead of using `passwordSignIn`, which would also tick the saving of the
      // login, the very thing this half leaves out.
      context.auth.authenticate.mockResolvedValueOnce(succeed(signedIn()));
      ctrl.setField('username', ACCOUNT.UserName);
      ctrl.setField('password', PASSWORD);
      ctrl.setField('company', ACCOUNT.Company);
      await ctrl.login(ctrl.data);
      expect(context.dialogs.confirmations).toEqual([]);

      // The second half has the opposite gap: the login is saved, but the context gets no vault
      // from a device. The user must still reach home without a question.
      const bare = await createTestContext({ stored: { settings: allowSave } });
      const plain = await loginScreen(bare);
      await passwordSignIn(plain, bare);
      expect(bare.dialogs.confirmations).toEqual([]);
      expect(bare.nav.visits).toEqual(['tabs.home']);
    });

    it('waits for the security questions, keeping the password in memory only', async () => {
      const setup = await device(platform);
      const context = await setup.screen();
      const ctrl = await loginScreen(context);
      // The password is accepted, but the service wants the security questions first. The offer
      // must wait, since the user is not in yet.
      context.auth.authenticate.mockResolvedValueOnce(
        succeed(signedIn(newMFADetail({ Status: MFAStatus.Challenge }))),
      );
      ctrl.setField('username', ACCOUNT.UserName);
      ctrl.setField('password', PASSWORD);
      ctrl.setField('company', ACCOUNT.Company);
      ctrl.saveLoginInfoChanged(true);
      await ctrl.login(ctrl.data);
      expect(context.nav.visits).toEqual(['mfa-challenge']);
      expect(context.dialogs.confirmations).toEqual([]);
      // The later screen needs the password for sealing, so the offer carries it in the
      // screen-state store. The lines below check the other side, that it does not reach the
      // device's storage.
      expect(context.store.getItem(QUICK_SIGN_IN_OFFER)).toContain(PASSWORD);
      // Gives anything already queued a turn to run, so that a late write to storage would be
      // caught by the search that follows.
      await settle();
      expect([...context.storage.entries.values()].join()).not.toContain(PASSWORD);

      // The questions answered: the question comes before home, and the offer leaves the store.
      const questions = [1, 2].map((Id) =>
        newMFAQuestion({ Id, Question: `Question ${Id}?`, Answer: '' }),
      );
      // Two questions over the challenge's two slots make groups of one, so both are posed and
      // both must be answered.
      context.auth.getMfaUser.mockReturnValue(
        newMFADetail({ Status: MFAStatus.Challenge, Questions: questions }),
      );
      // Built on the same context as the login screen, because the waiting offer is found through
      // that context's store.
      const mfa = reactive(new MfaCtrl(context)) as MfaCtrl;
      mfa.build();
      mfa.setQuestion(0, mfa.question1!, 'Rex');
      mfa.setQuestion(1, mfa.question2!, 'Springfield');
      // This answer has credentials and no MFA detail, which sends the controller down its
      // signed-in branch, where the kept offer is made before going home.
      context.auth.authenticate.mockResolvedValueOnce(succeed(signedIn()));
      const answered = mfa.submitQuestionsAndAnswers();
      await questionAsked(context);
      // Home is still missing from the visits while the question is open.
      expect(context.nav.visits).toEqual(['mfa-challenge']);
      await context.dialogs.answer(true);
      await answered;
      expect(context.nav.visits).toEqual(['mfa-challenge', 'tabs.home']);
      expect(context.store.getItem(QUICK_SIGN_IN_OFFER)).toBeNull();
      // A fresh screen proves the result from outside: the word shows that something is held, and
      // the sign-in below shows that it is the password typed before the security questions.
      const { context: back, ctrl: returning } = await returningScreen(setup);
      expect(returning.quickSignIn).toBe(platform.word);
      await releaseAndSignIn(returning, back);
      expect(sentPassword(back)).toBe(PASSWORD);
    });
  });

  // Types nothing, so a password in the resulting request can only have come from the vault.
  async function releaseAndSignIn(ctrl: LoginCtrl, context: TestContext) {
    context.auth.authenticate.mockResolvedValueOnce(succeed(signedIn()));
    await ctrl.quickLogin();
  }

  describe('signing in', () => {
    it('sends the normal sign-in with the released password; the fields never hold it', async () => {
      const setup = await device(platform);
      await optIn(setup);
      const { context, ctrl } = await returningScreen(setup);
      expect(ctrl.quickSignIn).toBe(platform.word);
      // Setting up may already have shown checks, so the total is noted here and the sign-in is
      // measured as one more than that.
      const checks = setup.checksShown();
      await releaseAndSignIn(ctrl, context);
      expect(setup.checksShown()).toBe(checks + 1);
      expect(context.auth.authenticate).toHaveBeenCalledTimes(1);
      // A partial match that names what the request must carry. The real password is sent, exactly
      // as if typed, together with the device key.
      expect(context.auth.authenticate.mock.calls[0]![0]).toMatchObject({
        UserName: 'alice',
        Password: PASSWORD,
        Company: 'ACME',
        PhoneKey: 'device-uuid-1',
      });
      // The released password goes straight into the request; putting it in the form's field would
      // show it to the view.
      expect(ctrl.data.password).toBe('');
      expect(context.nav.visits).toEqual(['tabs.home']);
      // Not asked again: it is already set up.
      expect(context.dialogs.confirmations).toEqual([]);
    });

    it('still asks the security questions when the service asks for them', async () => {
      const setup = await device(platform);
      await optIn(setup);
      const { context, ctrl } = await returningScreen(setup);
      // Quick sign-in replaces typing the password and nothing more, so a challenge from the
      // service still leads to the questions.
      context.auth.authenticate.mockResolvedValueOnce(
        succeed(signedIn(newMFADetail({ Status: MFAStatus.Challenge }))),
      );
      await ctrl.quickLogin();
      expect(context.nav.visits).toEqual(['mfa-challenge']);
      // No offer waits: it is set up already.
      expect(context.store.getItem(QUICK_SIGN_IN_OFFER)).toBeNull();
    });

    it.each(['cancel', 'fail'] as const)(
      'a check answered "%s" leaves the form as it is, sends nothing and keeps what is held',
      async (answer) => {
        const setup = await device(platform);
        await optIn(setup);
        const { context, ctrl } = await returningScreen(setup);
        // A half-typed password makes the form distinguishable from a fresh one, so clearing or
        // overwriting it would show in the comparison below.
        ctrl.setField('password', 'half-typ');
        // Set only after `optIn`, whose own check has to pass for anything to be held.
        setup.answer(answer);
        await ctrl.quickLogin();
        // Nothing may be sent without a released password. A request with an empty one could count
        // as a failed sign-in at the service.
        expect(context.auth.authenticate).not.toHaveBeenCalled();
        expect(context.dialogs.alerts).toEqual([]);
        expect(ctrl.data).toEqual({ username: 'alice', password: 'half-typ', company: 'ACME' });
        expect(ctrl.quickSignIn).toBe(platform.word);
        expect(await setup.vault.holds(ACCOUNT)).toBe(true);
      },
    );

    it('a key gone with the enrolment or the passkeys: deleted, said, and the form stays', async () => {
      const setup = await device(platform);
      await optIn(setup);
      // The key goes after the set-up and before the screen is built, so the vault still has its
      // record when the user returns, but can no longer open it.
      setup.loseKey();
      const { context, ctrl } = await returningScreen(setup);
      const attempt = ctrl.quickLogin();
      if (platform.name === 'web') {
        // The browser cannot tell a removed passkey from a dismissed sheet.
        await attempt;
        // The web's case ends here: a missing passkey looks like a dismissed sheet, so no popup is
        // shown.
        expect(context.dialogs.alerts).toEqual([]);
        return;
      }
      await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
      expect(context.dialogs.alerts[0]!.text).toBe(
        'Sign-in with Face ID is no longer set up on this device. Sign in with your password.',
      );
      await context.dialogs.dismiss();
      await attempt;
      expect(context.auth.authenticate).not.toHaveBeenCalled();
      expect(ctrl.quickSignIn).toBeNull();
      expect(await setup.vault.holds(ACCOUNT)).toBe(false);
    });
  });

  describe('a refused password', () => {
    // The outcomes are functions so that each test builds its own answer. The blocked case comes
    // as a successful outcome with credentials, so the locked status inside the detail has to be
    // what stops the sign-in.
    it.each([
      [
        'changed elsewhere',
        () => fail('Invalid user name, password or company.'),
        'Login Failed',
        'Your password was not accepted.',
        [],
      ],
      [
        'expired',
        () => fail('Password has expired'),
        'Login Failed',
        'Password has expired',
        ['changePassword'],
      ],
      [
        'blocked',
        () => succeed(signedIn(newMFADetail({ Status: MFAStatus.Blocked }))),
        'Account Locked',
        'Your account is locked. Please contact Customer Support.',
        [],
      ],
    ])(
      '%s: what is held is deleted and the popup says so',
      async (_case, outcome, title, text, visits) => {
        const setup = await device(platform);
        await optIn(setup);
        const { context, ctrl } = await returningScreen(setup);
        // The cast is there because the table mixes failed and successful outcomes, whose types do
        // not fit the mock's parameter together.
        context.auth.authenticate.mockResolvedValueOnce(outcome() as never);
        const attempt = ctrl.quickLogin();
        await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
        // Two facts share one popup: why the sign-in was refused, and that quick sign-in is now
        // off. For the expired password the text reads 'Password has expired Sign-in with a
        // passkey is turned off on this device.' on the web.
        expect(context.dialogs.alerts[0]).toMatchObject({
          title,
          text: `${text} Sign-in with ${platform.word} is turned off on this device.`,
        });
        // A refused password would be refused again at each try, so it is deleted before the user
        // has even closed the popup.
        expect(await setup.vault.holds(ACCOUNT)).toBe(false);
        expect(ctrl.quickSignIn).toBeNull();
        await context.dialogs.dismiss();
        await attempt;
        // Only the expired password leads on, to the change screen. The other two leave the user
        // on the login form.
        expect(context.nav.visits).toEqual(visits);

        // The user did not turn it off: the next password sign-in asks again.
        const next = await setup.screen({ settings: allowSave, credentials: setup.saved });
        const nextCtrl = await loginScreen(next);
        expect(nextCtrl.quickSignIn).toBeNull();
        const done = passwordSignIn(nextCtrl, next);
        await questionAsked(next);
        await next.dialogs.answer(false);
        await done;
      },
    );

    it('no answer from the service is no refusal: what is held stays', async () => {
      const setup = await device(platform);
      await optIn(setup);
      const { context, ctrl } = await returningScreen(setup);
      // A failed outcome too, but it says nothing about the password. Treating it like a refusal
      // would cost the user the set-up whenever the network drops.
      context.auth.authenticate.mockResolvedValueOnce(
        fail('The Internet connection appears to be offline.'),
      );
      const attempt = ctrl.quickLogin();
      await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
      expect(context.dialogs.alerts[0]!.text).not.toContain('turned off');
      await context.dialogs.dismiss();
      await attempt;
      expect(await setup.vault.holds(ACCOUNT)).toBe(true);
      expect(ctrl.quickSignIn).toBe(platform.word);
    });
  });

  describe('in Settings', () => {
    async function settingsScreen(setup: Awaited<ReturnType<typeof device>>) {
      const context = await setup.screen({ settings: allowSave, credentials: setup.saved });
      // The signed-in account carries the password as a hash, not as text. The new password for
      // the vault therefore has to come from what the user types on this screen.
      context.auth.getLoginCredentials.mockReturnValue({
        ...ACCOUNT,
        Password: hashCode(PASSWORD),
        PhoneKey: 'device-uuid-1',
      } as never);
      context.auth.isAuthenticated.mockReturnValue(true);
      const ctrl = reactive(new SettingsCtrl(context)) as SettingsCtrl;
      await ctrl.build();
      // The tests below work with the switch, so the helper makes sure that the screen offers it
      // at all.
      expect(ctrl.quickSignIn).not.toBeNull();
      return { context, ctrl };
    }

    /** Fills the password change as the user does; the service will accept it. */
    function typeNewPassword(context: TestContext, ctrl: SettingsCtrl): void {
      context.rdc.updatePassword.mockResolvedValueOnce(
        succeed({ Credentials: newTokenCredentials({ SecurityToken: 'token-2' }) }) as never,
      );
      ctrl.editCurrentPassword(PASSWORD);
      ctrl.editNewPassword('newPassword', 'Harbor-2025!');
      ctrl.editNewPassword('confirmNewPassword', 'Harbor-2025!');
      // Confirms that the form accepts the three entries; otherwise the change would not start and
      // the tests would wait for popups in vain.
      expect(ctrl.canUpdatePassword).toBe(true);
    }

    it('a password change in the app seals the new password in place of the old', async () => {
      const setup = await device(platform);
      await optIn(setup);
      const { context, ctrl } = await settingsScreen(setup);
      typeNewPassword(context, ctrl);
      const change = ctrl.changePassword();
      await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
      expect(context.dialogs.alerts[0]!.text).toBe('Your password was changed.');
      await context.dialogs.dismiss();
      await change;
      expect(context.nav.visits).toEqual(['tabs.home']);

      // Goes through a new login screen rather than asking the vault, since `holds` tells only
      // that something is kept and not which password it is.
      const { context: back, ctrl: returning } = await returningScreen(setup);
      await releaseAndSignIn(returning, back);
      expect(sentPassword(back)).toBe('Harbor-2025!');
    });

    it('a new password that cannot be sealed never leaves the old one held', async () => {
      const setup = await device(platform);
      await optIn(setup);
      const { context, ctrl } = await settingsScreen(setup);
      typeNewPassword(context, ctrl);
      // The check passes during the set-up and is dismissed from now on, so what gets interrupted
      // is the sealing of the new password.
      setup.answer('cancel');
      const change = ctrl.changePassword();
      // The change itself is told first, then what became of quick sign-in.
      await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
      expect(context.dialogs.alerts[0]!.text).toBe('Your password was changed.');
      await context.dialogs.dismiss();
      // The list of alerts keeps the dismissed ones, so the second popup is recognised by the
      // length growing to 2.
      await soon(() => expect(context.dialogs.alerts).toHaveLength(2));
      expect(context.dialogs.alerts[1]!.text).toContain(
        `Sign-in with ${platform.word} is turned off`,
      );
      await context.dialogs.dismiss();
      await change;
      // The old password no longer works at the service, so keeping it would lead to a refusal at
      // the next quick sign-in. Holding nothing is the correct end state.
      expect(await setup.vault.holds(ACCOUNT)).toBe(false);
      // The account also counts as not asked, which leaves the way open for the question after a
      // later password sign-in.
      expect(await setup.vault.asked(ACCOUNT)).toBe(false);
    });

    it('the switch turned off deletes what is held; logout alone keeps it', async () => {
      const setup = await device(platform);
      await optIn(setup);
      // A logout is the login screen's entry again: it keeps quick sign-in.
      const { ctrl: afterLogout } = await returningScreen(setup);
      expect(afterLogout.quickSignIn).toBe(platform.word);

      const { ctrl } = await settingsScreen(setup);
      expect(ctrl.quickSignIn).toEqual({ label: `Sign in with ${platform.word}`, on: true });
      await ctrl.quickSignInChanged(false);
      // The switch stays on the screen with its label and only changes position, so the user can
      // turn it on again.
      expect(ctrl.quickSignIn).toEqual({ label: `Sign in with ${platform.word}`, on: false });
      expect(await setup.vault.holds(ACCOUNT)).toBe(false);
      const { ctrl: returning } = await returningScreen(setup);
      // Checked on a new login screen as well, because the deletion has to last beyond the
      // settings screen that made it.
      expect(returning.quickSignIn).toBeNull();
    });

    it('"Forget this device" removes the saved login and quick sign-in, after a question', async () => {
      const setup = await device(platform);
      await optIn(setup);
      const { context, ctrl } = await settingsScreen(setup);
      // Left running, since it stops twice for the user: first at the confirmation, then at the
      // popup that follows.
      const forgetting = ctrl.forgetDevice();
      await soon(() => expect(context.dialogs.confirmations).toHaveLength(1));
      expect(context.dialogs.confirmations[0]).toMatchObject({
        title: 'Forget this device?',
        destructive: true,
      });
      await context.dialogs.answer(true);
      await soon(() => expect(context.dialogs.alerts).toHaveLength(1));
      await context.dialogs.dismiss();
      await forgetting;
      expect(context.store.getItem('credentials')).toBeNull();
      expect(await setup.vault.holds(ACCOUNT)).toBe(false);
      // Stricter than asking `holds`: the shelf must be empty, with no leftover record of the
      // account or of an earlier answer.
      expect(setup.keptTexts()).toEqual([]);
      // And the question comes again at the next sign-in.
      expect(await setup.vault.asked(ACCOUNT)).toBe(false);
    });
  });
});

describe('the offer kept for the security questions', () => {
  it('is dropped unasked when it does not hold a password', async () => {
    const { vault } = webVault();
    const context = await createTestContext({ vault });
    // Keeps a proper offer first, so that the next line overwrites an entry under the same key
    // instead of creating one.
    keepOffer(context, ACCOUNT, PASSWORD);
    // The account without a password is valid JSON with nothing to seal, so asking the user would
    // promise something that cannot be done.
    context.store.setItem(QUICK_SIGN_IN_OFFER, JSON.stringify(ACCOUNT));
    await offerKeptQuickSignIn(context, context.resources.getResource());
    expect(context.dialogs.confirmations).toEqual([]);
    // The entry is removed although it was not used, so it cannot come up again at a later
    // sign-in.
    expect(context.store.getItem(QUICK_SIGN_IN_OFFER)).toBeNull();
  });
});

/**
 * A timer of 0 fires after the promise callbacks already queued, so work that depends only on
 * resolved promises is done by then. Crypto can take longer, which is why the tests use `soon` for
 * that.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
