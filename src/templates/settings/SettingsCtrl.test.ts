/*
 * Exercises SettingsCtrl against a test context and checks what it shows the view and which
 * service calls it makes. The context has to be prepared before the controller is built, because
 * the constructor reads the settings, texts, credentials and session state. The password tests
 * type into the fields through the edit methods, with a held hash that OLD matches. Those that
 * send a change start it, let it settle, dismiss the alert and only then await it, since the
 * controller navigates after the alert closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { hashCode } from '@/app/hashCode';
import { global_languages, global_resources, type LanguageRecord } from '@/branding/resources';
import { newUserCredentials, newTokenCredentials } from '@/models';
import { jsonAnswer } from '@/testing/doubles';
import { createTestServices, endpoint, success } from '@/testing/services';
import { fail, succeed } from '@/services/outcome';
import type { LoginCredentials, MerchantDocument, ResourceService } from '@/services/types';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import { PASSWORD_LOGOUT_CODES, SettingsCtrl } from './SettingsCtrl';

const OLD = 'Deposit2024';
/**
 * Password is the hash, not the typed text, because validateCurrentPassword compares hashCode of
 * the field with this member. Company is the value the constructor passes to getMerchantResources.
 */
const held: LoginCredentials = {
  __type: 'UserCredentials',
  UserName: 'merchant',
  Password: hashCode(OLD),
  Company: 'harbor',
  PhoneKey: 'device-uuid-1',
};

/**
 * Call this before build: the stubs must answer by the time the constructor runs. Leaving out
 * authenticated means a session is held, while an explicit false survives the ?? fallback.
 */
async function setUp(
  options: { stored?: Record<string, string>; authenticated?: boolean } = {},
): Promise<TestContext> {
  const context = await createTestContext({ current: 'settings', stored: options.stored });
  // A fresh copy for each context, so that a change made to the returned object cannot carry over
  // to another test through held.
  context.auth.getLoginCredentials.mockReturnValue({ ...held });
  context.auth.isAuthenticated.mockReturnValue(options.authenticated ?? true);
  return context;
}

/**
 * Edits run through Vue's proxy, as they do in the view. The cast is needed because the type
 * reactive returns drops the private members of the class.
 */
const build = (context: ScreenContext) => reactive(new SettingsCtrl(context)) as SettingsCtrl;

describe('SettingsCtrl list and help', () => {
  // The constructor adds the third entry only when EnablePasswordChange === true, so a missing
  // member and a missing record both give the short list.
  it.each([
    ['enabled', { EnablePasswordChange: true }, ['Help', 'About', 'Change Password']],
    ['disabled', { EnablePasswordChange: false }, ['Help', 'About']],
    ['not in the record', { AllowSaveUsername: true }, ['Help', 'About']],
    ['no record stored', null, ['Help', 'About']],
  ])('password change %s: the list shows %j', async (_, settings, expected) => {
    // For null the key is left out of the store altogether, rather than stored as the text "null".
    const stored: Record<string, string> =
      settings === null ? {} : { settings: JSON.stringify(settings) };
    const context = await setUp({ stored });
    const ctrl = build(context);
    expect(ctrl.entries.map((entry) => context.resources.getResource()[entry.textKey])).toEqual(
      expected,
    );
    // The last entry is the one that varies: settings.changePassword when the change is enabled,
    // settings.about otherwise.
    ctrl.open(ctrl.entries.at(-1)!);
    expect(context.nav.visits).toEqual([ctrl.entries.at(-1)!.state]);
  });

  it('builds the legend from the shipped record, leaving out headings and texts kept for later', async () => {
    const ctrl = build(await setUp());
    // The codes are written out because they have gaps (04 is absent), so a row's position does
    // not give its code. legendRows only prefixes the key: BatchStatus05 becomes
    // VYR_BatchStatus05.
    expect(ctrl.batchStatuses).toEqual(
      [
        ['01', 'Deleted'],
        ['02', 'Deposited'],
        ['03', 'Deposited With Adjustment'],
        ['05', 'Open For Scanning'],
        ['06', 'Partial Deposit'],
        ['07', 'Rejected'],
        ['08', 'Submitted'],
      ].map(([code, Text]) => ({ Text, Style: `VYR_BatchStatus${code}` })),
    );
    expect(ctrl.itemStatuses).toEqual(
      [
        ['02', 'Check Decisioning Error'],
        ['04', 'Created'],
        ['05', 'Deleted'],
        ['07', 'Needs Attention'],
        ['09', 'Rejected'],
        ['12', 'Resolved'],
        ['13', 'Sent to Processing'],
        ['14', 'Processing Error'],
      ].map(([code, Text]) => ({ Text, Style: `VYR_ItemStatus${code}` })),
    );
    expect(ctrl.licenses).toEqual(['License test 1', 'License test 2', 'License test 3']);
  });

  it('lists the legend rows in the order of the record', async () => {
    const context = await setUp();
    // Batch and item keys are mixed and 07 stands before 01, so sorting by code would give a
    // different result from keeping the record's order.
    const record: LanguageRecord = {
      code: 'en-US',
      BatchStatus07: 'Rejected',
      ItemStatus13: 'Sent',
      BatchStatus01: 'Deleted',
      ItemStatus02: 'Error',
    };
    // Replaced before build, since the legend rows are computed once, in the constructor.
    context.resources = { ...context.resources, getResource: () => record };
    const ctrl = build(context);
    expect(ctrl.batchStatuses.map((row) => row.Style)).toEqual([
      'VYR_BatchStatus07',
      'VYR_BatchStatus01',
    ]);
    expect(ctrl.itemStatuses.map((row) => row.Text)).toEqual(['Sent', 'Error']);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with a session held %s, hides the log-out control: %s', async (authenticated, hidden) => {
    const context = await setUp({ authenticated });
    // Starts at the opposite of the expected value, so the test passes only if the constructor
    // sets the flag itself.
    context.nav.hideLogoutButton = !hidden;
    build(context);
    expect(context.nav.hideLogoutButton).toBe(hidden);
  });

  it('shows the help text only when the document was cached as the screen was built', async () => {
    const context = await setUp();
    let cached: MerchantDocument | undefined = undefined;
    const asked: string[] = [];
    const resources: ResourceService = {
      ...context.resources,
      // Answers with whatever cached holds at the moment of the call, which lets the document
      // arrive between two builds.
      getMerchantResources: (company) => {
        asked.push(company);
        return cached;
      },
    };
    context.resources = resources;
    const early = build(context);
    cached = { HelpText: '<p>Hold the device steady.</p>', AboutText: 'about' };
    // The early controller stored undefined when it was built and does not ask again, so the
    // document that came later stays unseen.
    expect(early.helpText).toBe('');

    const later = build(context);
    expect(later.helpText).toBe('<p>Hold the device steady.</p>');
    // One request per construction; reading helpText adds none.
    expect(asked).toEqual(['harbor', 'harbor']);
  });

  it('changes the stored language on a choice but keeps the texts the screen was built with', async () => {
    const context = await setUp();
    const french = { name: 'Français', code: 'fr-FR' };
    let current = global_languages[0];
    // The stub has to move current as well, because the controller reads the choice back through
    // getLanguage instead of keeping its argument.
    const setLanguage = vi.fn((language: typeof french) => (current = language));
    context.resources = {
      ...context.resources,
      getLanguage: () => current,
      setLanguage,
    };
    const ctrl = build(context);
    expect(ctrl.data.selectedLanguage).toEqual(global_languages[0]);
    ctrl.setLanguage(french);
    expect(setLanguage).toHaveBeenCalledWith(french);
    expect(ctrl.data.selectedLanguage).toEqual(french);
    expect(ctrl.resources).toBe(global_resources[0]);
  });
});

describe('SettingsCtrl password checks', () => {
  it('starts disabled and enables the control only once the change can be sent', async () => {
    const ctrl = build(await setUp());
    expect(ctrl.canUpdatePassword).toBe(false);
    // Valid starts true so that an untouched form shows no error. The null values, which count as
    // empty, are what keep the control disabled.
    expect([ctrl.currentPassword, ctrl.newPassword, ctrl.confirmNewPassword]).toEqual([
      { Value: null, Valid: true },
      { Value: null, Valid: true },
      { Value: null, Valid: true },
    ]);

    ctrl.editCurrentPassword('deposit2024');
    expect([ctrl.currentPassword.Valid, ctrl.canUpdatePassword]).toEqual([false, false]);
    // A correct old password alone cannot be sent: the new fields are still empty.
    ctrl.editCurrentPassword(OLD);
    expect([ctrl.currentPassword.Valid, ctrl.canUpdatePassword]).toEqual([true, false]);
    // The repeat is still null here and compares as "", so the two differ and both flags turn
    // false until it is typed.
    ctrl.editNewPassword('newPassword', 'Fresh2025');
    expect(ctrl.canUpdatePassword).toBe(false);
    ctrl.editNewPassword('confirmNewPassword', 'Fresh2025');
    expect(ctrl.canUpdatePassword).toBe(true);
    ctrl.editCurrentPassword('');
    expect([ctrl.currentPassword.Valid, ctrl.canUpdatePassword]).toEqual([false, false]);
  });

  it('says the old password is incorrect only once its field is left, and not while retyping', async () => {
    const ctrl = build(await setUp());
    // Leaving the untouched field judges nothing.
    ctrl.leaveCurrentPassword();
    // The leave did set showCurrentPasswordError, but Valid still has its initial true, and
    // showsError needs an invalid field too.
    expect(ctrl.showsError('currentPassword')).toBe(false);
    for (const typed of ['D', 'De', 'Dep']) {
      ctrl.editCurrentPassword(typed);
      expect(ctrl.showsError('currentPassword')).toBe(false);
    }
    ctrl.leaveCurrentPassword();
    expect(ctrl.showsError('currentPassword')).toBe(true);
    // "Depo" is as wrong as "Dep" was; the text disappears only because an edit resets the flag
    // set on leaving.
    ctrl.editCurrentPassword('Depo');
    expect(ctrl.showsError('currentPassword')).toBe(false);
    ctrl.editCurrentPassword(OLD);
    ctrl.leaveCurrentPassword();
    expect(ctrl.showsError('currentPassword')).toBe(false);
  });

  // The comparison is strict, with no trimming or case folding, so "N3w-pass " with its trailing
  // space counts as a different password.
  it.each([
    ['equal', 'N3w-pass', 'N3w-pass', true],
    ['a different case', 'N3w-pass', 'n3w-pass', false],
    ['a trailing space', 'N3w-pass', 'N3w-pass ', false],
    ['both empty', '', '', true],
  ])('new password and repeat %s: both flags %s', async (_, first, second, same) => {
    const ctrl = build(await setUp());
    ctrl.editCurrentPassword(OLD);
    ctrl.editNewPassword('newPassword', first);
    ctrl.editNewPassword('confirmNewPassword', second);
    expect([ctrl.newPassword.Valid, ctrl.confirmNewPassword.Valid]).toEqual([same, same]);
    expect(ctrl.showsError('newPassword')).toBe(!same);
    expect(ctrl.showsError('confirmNewPassword')).toBe(!same);
    // Two empty fields agree, but an empty password cannot be sent.
    expect(ctrl.canUpdatePassword).toBe(same && first !== '');
  });

  it('marks both new fields wrong when either changes by one character after they matched', async () => {
    const ctrl = build(await setUp());
    ctrl.editCurrentPassword(OLD);
    ctrl.editNewPassword('newPassword', 'Fresh2025');
    ctrl.editNewPassword('confirmNewPassword', 'Fresh2025');
    expect(ctrl.canUpdatePassword).toBe(true);
    // Each edit compares both fields again, so the repeat loses its valid flag although only the
    // first field changed.
    ctrl.editNewPassword('newPassword', 'Fresh202');
    expect([ctrl.newPassword.Valid, ctrl.confirmNewPassword.Valid]).toEqual([false, false]);
    expect(ctrl.canUpdatePassword).toBe(false);
  });

  it('sends nothing while a required field is empty or the checks fail', async () => {
    const context = await setUp();
    const ctrl = build(context);
    ctrl.editCurrentPassword(OLD);
    // Stops on the empty new fields, whose flags are still valid; the second attempt below has all
    // fields filled and stops on the mismatch.
    await ctrl.changePassword();
    ctrl.editNewPassword('newPassword', 'Fresh2025');
    ctrl.editNewPassword('confirmNewPassword', 'Other2025');
    await ctrl.changePassword();
    expect(context.rdc.updatePassword).not.toHaveBeenCalled();
    expect(context.dialogs.loading).toBe(false);
  });
});

/**
 * Leaves canUpdatePassword true, so that a following changePassword gets as far as the service.
 * The context must hold the hash of OLD, as setUp arranges.
 */
async function filledIn(context: TestContext): Promise<SettingsCtrl> {
  const ctrl = build(context);
  ctrl.editCurrentPassword(OLD);
  ctrl.editNewPassword('newPassword', 'Fresh2025');
  ctrl.editNewPassword('confirmNewPassword', 'Fresh2025');
  return ctrl;
}

describe('SettingsCtrl.changePassword', () => {
  it('sends the two passwords as typed, takes the new token, says so and then goes home', async () => {
    const context = await setUp();
    const credentials = newTokenCredentials({ SecurityToken: 'fresh-token' });
    context.rdc.updatePassword.mockResolvedValue(succeed({ Credentials: credentials }));
    const ctrl = await filledIn(context);
    // Not awaited yet: the promise stays pending until the alert is dismissed, so awaiting it here
    // would hang the test.
    const changed = ctrl.changePassword();
    await settle();
    expect(context.rdc.updatePassword).toHaveBeenCalledWith(OLD, 'Fresh2025');
    expect(context.auth.setUser).toHaveBeenCalledWith(credentials);
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    await changed;
    // The overlay must be gone before the alert opens, and navigation comes last. The quick
    // sign-in update runs between the dismissal and the navigation and leaves no entry here.
    expect(context.timeline).toEqual([
      'loading shown',
      'loading hidden',
      'alert Password Changed: Your password was changed.',
      'dismissed',
      'go tabs.home',
    ]);
  });

  it('a second submit while the change is on its way sends no second request', async () => {
    const context = await setUp();
    const ctrl = await filledIn(context);
    // The first call sets changing before its first await, so the second finds it set and returns
    // at once. Success and failure both end in an alert, so the dismissal below is needed either
    // way.
    const both = Promise.all([ctrl.changePassword(), ctrl.changePassword()]);
    await settle();
    await context.dialogs.dismiss();
    await both;
    expect(context.rdc.updatePassword).toHaveBeenCalledTimes(1);
  });

  // Spreading the exported list gives a code added there its own case. The other rows cover a code
  // outside the list and failures with no code, neither of which logs out.
  it.each([
    ...PASSWORD_LOGOUT_CODES.map((code) => [code, 'Your session has ended.', true] as const),
    ['Auth-2002', 'The new password was used before.', false] as const,
    [null, 'Authentication failed', false] as const,
    [null, 'The Internet connection appears to be offline.', false] as const,
  ])('a failure with code %s shows "%s" under Info; logout: %s', async (Code, Message, out) => {
    const context = await setUp();
    context.rdc.updatePassword.mockResolvedValue(fail({ Code, Message }));
    const ctrl = await filledIn(context);
    // Taken as text because the controller changes its field objects in place; a kept reference
    // would always equal itself.
    const before = JSON.stringify([ctrl.currentPassword, ctrl.newPassword, ctrl.canUpdatePassword]);
    const changed = ctrl.changePassword();
    await settle();
    expect(context.dialogs.alerts).toEqual([
      { title: 'Info', text: Message, okLabel: 'OK', dismissed: false },
    ]);
    expect(context.dialogs.loading).toBe(false);
    // Even for a logout code, nothing happens until the user has dismissed the message.
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    await changed;
    expect(context.nav.visits).toEqual(out ? ['logout'] : []);
    expect(JSON.stringify([ctrl.currentPassword, ctrl.newPassword, ctrl.canUpdatePassword])).toBe(
      before,
    );
    expect(context.auth.setUser).not.toHaveBeenCalled();
  });

  it('after a change, a later showing accepts the new password as the old one', async () => {
    const services = createTestServices();
    // The password goes in as plain text here, unlike in held. The first form can be sent only if
    // getLoginCredentials then gives back its hash.
    services.auth.setLoginCredentials(
      newUserCredentials({ UserName: 'merchant', Password: OLD, Company: 'harbor' }),
    );
    services.http.answer(endpoint('UpdatePassword'), jsonAnswer(success('after-change')));
    const context = await setUp();
    // Only auth and rdc are swapped; dialogs is still the context's own object, so
    // context.dialogs.dismiss closes the alert that this controller opens.
    const live = { ...context, auth: services.auth, rdc: services.rdc };

    const first = build(live);
    first.editCurrentPassword(OLD);
    first.editNewPassword('newPassword', 'Fresh2025');
    first.editNewPassword('confirmNewPassword', 'Fresh2025');
    const changed = first.changePassword();
    await settle();
    await context.dialogs.dismiss();
    await changed;
    expect(services.auth.getUser()?.SecurityToken).toBe('after-change');

    // A new controller is needed because currentCredentials is read in the constructor; the first
    // one goes on comparing with what it read then.
    const second = build(live);
    second.editCurrentPassword(OLD);
    expect(second.currentPassword.Valid).toBe(false);
    second.editCurrentPassword('Fresh2025');
    expect(second.currentPassword.Valid).toBe(true);
    // The new password was sent as typed, so this checks that its plain text did not reach the log
    // on the way.
    expect(JSON.stringify(services.log.lines)).not.toContain('Fresh2025');
  });
});
