// The Settings tab's screens: the settings list, help with the status legend, license, language
// (and the time-zone screen, which offers the same list) and the password change, also reached
// from the login screen before any session exists (state `changePassword`). Every showing builds
// a fresh controller, and the construction is the same for all of them.
import type { ScreenContext } from '@/app/context';
import { hashCode } from '@/app/hashCode';
import {
  batchStatusTexts,
  itemStatusTexts,
  licenseTexts,
  resourceText,
  type KeyedText,
  type LanguageEntry,
  type LanguageRecord,
} from '@/branding/resources';
import type { SettingsRecord } from '@/models';
import { textMember } from '@/templates/about/AboutCtrl';
import { checkText, updateQuickSignIn } from '@/templates/login/quickSignIn';
import type { VaultAccount } from '@/platform/ports';
import type { LoginCredentials, MerchantDocument, PasswordFailure } from '@/services/types';

/** A password field as typed, and whether it passes its local check. */
export interface PasswordField {
  Value: string | null;
  Valid: boolean;
}

/** One row of the status legend: the status text and the style name of its glyph. */
export interface LegendRow {
  Text: string;
  Style: string;
}

/** An entry of the settings list. */
export interface SettingsEntry {
  textKey: string;
  state: string;
}

/** Failure codes of the password change after which the service no longer admits the user. */
export const PASSWORD_LOGOUT_CODES: readonly string[] = Object.freeze([
  'Auth-2001',
  'Auth-2004',
  'Auth-2005',
  'Auth-2006',
  'Auth-2007',
]);

export const HOME_STATE = 'tabs.home';

function legendRows(texts: KeyedText[]): LegendRow[] {
  return texts.map(({ key, text }) => ({ Text: text, Style: `VYR_${key}` }));
}

const untouched = (): PasswordField => ({ Value: null, Valid: true });

export class SettingsCtrl {
  settings: SettingsRecord | null;
  resources: LanguageRecord;
  languages: readonly LanguageEntry[];
  currentCredentials: LoginCredentials | undefined;
  currentPassword: PasswordField = untouched();
  newPassword: PasswordField = untouched();
  confirmNewPassword: PasswordField = untouched();
  canUpdatePassword = false;
  /**
   * The old password's error text shows once the user has left the field with a wrong one, not
   * while it is being typed; typing in it again hides the text until the field is left again.
   */
  showCurrentPasswordError = false;
  merchantResources: MerchantDocument | undefined;
  data: { selectedLanguage: LanguageEntry | undefined };
  licenses: string[];
  batchStatuses: LegendRow[];
  itemStatuses: LegendRow[];
  /** The settings list's entries, top to bottom. */
  entries: SettingsEntry[];
  /**
   * The quick sign-in switch, shown while this device holds the signed-in user's password:
   * its label names the platform's check, and turning it off deletes what is held.
   */
  quickSignIn: { label: string; on: boolean } | null = null;

  /** Behind a function so that the view's reactive wrapper never reaches the services. */
  private readonly context: () => ScreenContext;
  /** A password change is on its way to the service. */
  private changing = false;

  constructor(context: ScreenContext) {
    this.context = () => context;
    const { store, resources, auth, nav } = context;
    this.settings = store.getObject<SettingsRecord>('settings');
    this.resources = resources.getResource();
    this.languages = resources.getLanguages();
    this.currentCredentials = auth.getLoginCredentials();
    // Asking starts the download when nothing is cached; the help and about screens, built
    // later, normally find the document then.
    this.merchantResources =
      this.currentCredentials === undefined
        ? undefined
        : resources.getMerchantResources(this.currentCredentials.Company);
    nav.hideLogoutButton = !auth.isAuthenticated();
    this.data = { selectedLanguage: resources.getLanguage() };
    this.licenses = licenseTexts(this.resources).map(({ text }) => text);
    this.batchStatuses = legendRows(batchStatusTexts(this.resources));
    this.itemStatuses = legendRows(itemStatusTexts(this.resources));
    this.entries = [
      { textKey: 'Menu_Help', state: 'settings.help' },
      { textKey: 'Menu_About', state: 'settings.about' },
    ];
    if (this.settings?.EnablePasswordChange === true) {
      this.entries.push({ textKey: 'Menu_ChangePassword', state: 'settings.changePassword' });
    }
  }

  /** Run through the view's reactive proxy, so that what arrives later is drawn. */
  build(): Promise<void> {
    return this.lookUpQuickSignIn();
  }

  /** The signed-in user, whose password quick sign-in may hold. */
  private account(): VaultAccount | null {
    const held = this.currentCredentials;
    return held === undefined ? null : { UserName: held.UserName, Company: held.Company };
  }

  private async lookUpQuickSignIn(): Promise<void> {
    const account = this.account();
    const { vault } = this.context();
    if (account === null || !(await vault.holds(account))) return;
    const check = (await vault.userCheck()) ?? 'biometrics';
    this.quickSignIn = { label: checkText(this.resources, 'QuickSignInButton', check), on: true };
  }

  /** The quick sign-in switch changed: off deletes what is held (turning on is asked at sign-in). */
  async quickSignInChanged(on: boolean): Promise<void> {
    const account = this.account();
    if (on || account === null || this.quickSignIn === null || !this.quickSignIn.on) return;
    this.quickSignIn.on = false;
    await this.context().vault.forget(account);
  }

  /**
   * "Forget this device": after the user confirms, the saved login record and all that quick
   * sign-in holds on this device are removed, with every answer to the quick sign-in question.
   */
  async forgetDevice(): Promise<void> {
    const { dialogs, store, vault } = this.context();
    const confirmed = await dialogs.confirm({
      title: this.text('ForgetDeviceTitle'),
      text: this.text('ForgetDeviceQuestion'),
      confirmLabel: this.text('ForgetDeviceButton'),
      cancelLabel: this.text('Cancel'),
      destructive: true,
    });
    if (!confirmed) return;
    store.removeItem('credentials');
    await vault.forgetAll();
    if (this.quickSignIn) this.quickSignIn.on = false;
    await dialogs.alert(
      this.text('InfoTitle'),
      this.text('ForgetDeviceDone'),
      this.text('AlertOk'),
    );
  }

  /** The merchant's help text, or "" while no document is held. */
  get helpText(): string {
    return textMember(this.merchantResources, 'HelpText');
  }

  open(entry: SettingsEntry): void {
    this.context().nav.go(entry.state);
  }

  setLanguage(language: LanguageEntry): void {
    const { resources } = this.context();
    resources.setLanguage(language);
    // The screen keeps the texts it was built with; only the marked choice follows.
    this.data.selectedLanguage = resources.getLanguage();
  }

  /** An edit of the old-password field. */
  editCurrentPassword(value: string | null | undefined): void {
    this.currentPassword.Value = value ?? '';
    this.showCurrentPasswordError = false;
    this.validateCurrentPassword();
  }

  /** The old-password field lost the focus. */
  leaveCurrentPassword(): void {
    this.showCurrentPasswordError = true;
  }

  /** Whether the error text under a password field shows. */
  showsError(field: 'currentPassword' | 'newPassword' | 'confirmNewPassword'): boolean {
    const shown = field === 'currentPassword' ? this.showCurrentPasswordError : true;
    return shown && !this[field].Valid;
  }

  /** An edit of one of the two new-password fields. */
  editNewPassword(field: 'newPassword' | 'confirmNewPassword', value: string | null | undefined) {
    this[field].Value = value ?? '';
    this.validateNewPassword();
  }

  validateCurrentPassword(): void {
    const fingerprint = this.currentCredentials?.Password;
    this.currentPassword.Valid = hashCode(this.currentPassword.Value ?? '') === fingerprint;
    this.checkCanUpdatePassword();
  }

  validateNewPassword(): void {
    const same = (this.newPassword.Value ?? '') === (this.confirmNewPassword.Value ?? '');
    this.newPassword.Valid = same;
    this.confirmNewPassword.Valid = same;
    this.checkCanUpdatePassword();
  }

  /**
   * Enabled only when the change can be sent: the old password matches, and the new one is
   * typed the same way twice (an untouched or empty field cannot be sent).
   */
  checkCanUpdatePassword(): void {
    const fields = [this.currentPassword, this.newPassword, this.confirmNewPassword];
    this.canUpdatePassword = fields.every((field) => field.Valid && (field.Value ?? '') !== '');
  }

  async changePassword(): Promise<void> {
    const oldPassword = this.currentPassword.Value ?? '';
    const newPassword = this.newPassword.Value ?? '';
    const repeat = this.confirmNewPassword.Value ?? '';
    // All three fields are required: a form with an empty one is not sent.
    if (!this.canUpdatePassword || oldPassword === '' || newPassword === '' || repeat === '') {
      return;
    }
    // The overlay takes a moment to appear: a second tap meanwhile is the same change.
    if (this.changing) return;
    this.changing = true;
    const { rdc, auth, nav, dialogs } = this.context();
    dialogs.showLoading();
    const outcome = await rdc.updatePassword(oldPassword, newPassword);
    this.changing = false;
    dialogs.hideLoading();
    if (outcome.ok) {
      auth.setUser(outcome.value.Credentials);
      await dialogs.alert(
        this.text('PasswordChangeSuccessfulMessage'),
        this.text('PasswordChangedMessage'),
        this.text('AlertOk'),
      );
      const account = this.account();
      if (account !== null) {
        await updateQuickSignIn(this.context(), this.resources, account, newPassword);
      }
      nav.go(HOME_STATE);
      return;
    }
    await this.failed(outcome.error);
  }

  private async failed(failure: PasswordFailure): Promise<void> {
    const { dialogs, nav } = this.context();
    await dialogs.alert(this.text('InfoTitle'), failure.Message, this.text('AlertOk'));
    if (failure.Code !== null && PASSWORD_LOGOUT_CODES.includes(failure.Code)) nav.go('logout');
  }

  private text(key: string): string {
    return resourceText(this.resources, key);
  }
}
