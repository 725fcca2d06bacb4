// The login screen, shown first on every run and after every logout (states `login` and
// `logout`). It resets the screen-state store on entry, offers to remember user name and
// company in an encrypted saved login record, and signs in through AuthService.
import type { ScreenContext } from '@/app/context';
import { resetForLogin } from '@/app/store';
import { formatText, resourceText, type LanguageRecord } from '@/branding/resources';
import type { UserCheck, VaultAccount } from '@/platform/ports';
import {
  MFAStatus,
  newUserCredentials,
  Result,
  type AuthenticateResponse,
  type SettingsRecord,
  type UserCredentials,
} from '@/models';
import { OFFLINE_TEXT, type Outcome } from '@/services/outcome';

/** The plaintext of the saved login record. Never holds the password. */
export interface SavedLogin {
  UserName: string;
  Company: string;
}

export interface LoginData {
  username: string;
  password: string;
  company: string;
}

/** The failure text on which the screen leads to the password change. */
export const PASSWORD_EXPIRED = 'Password has expired';
/** The validation code on which the screen leads to the password change. */
export const PASSWORD_CHANGE_REQUIRED_CODE = 'Sec-0009';

/** Shown in place of the sign-in on a device that the integrity check reports as compromised. */
export const DEVICE_COMPROMISED_NOTICE =
  'This device appears to be rooted or jailbroken. Signing in is disabled on it for your security.';

/** The longest a sign-in tapped during start-up waits for the device to report. */
export const DEVICE_WAIT_MS = 5000;

export class LoginCtrl {
  data: LoginData = { username: '', password: '', company: '' };
  canLogin = false;
  settings: SettingsRecord | null = null;
  credentials: SavedLogin | null = null;
  allowSaveLoginInfo = false;
  saveLoginInfo = false;
  resources: LanguageRecord;
  /** The device-integrity check reported a compromised device: the fields are disabled. */
  deviceCompromised = false;
  readonly deviceCompromisedNotice = DEVICE_COMPROMISED_NOTICE;
  /**
   * The platform's word for the check ("Face ID", "a passkey" ...) while quick sign-in is set up
   * for the saved user on this device; null while it is not (or not known yet).
   */
  quickSignIn: string | null = null;
  /** Settles once it is known whether quick sign-in is offered. */
  quickSignInLookedUp: Promise<void> = Promise.resolve();

  /**
   * The context behind a function: the view wraps this controller in a reactive proxy, which
   * wraps every object reachable from its fields, and the services must not be called through
   * such wrappers.
   */
  private readonly context: () => ScreenContext;
  /** Settles when the entry actions are done; a login waits for it (the save option is known). */
  private entered: Promise<void> = Promise.resolve();
  /** Fields the user changed; the prefill, which waits for the decryption, leaves them alone. */
  private readonly typed = new Set<keyof LoginData>();
  /** A sign-in is on its way to the service. */
  private signingIn = false;
  /** Start-up has the device's record and integrity outcome (or has given up on them). */
  private deviceSettled = false;

  constructor(context: ScreenContext) {
    this.context = () => context;
    this.resources = context.resources.getResource();
    this.checkCanLogin();
    void context.deviceReady().then(() => (this.deviceSettled = true));
  }

  /** The entry actions, run each time the screen is entered as `login` or `logout`. */
  build(): Promise<void> {
    this.entered = this.enter();
    return this.entered;
  }

  private async enter(): Promise<void> {
    const { nav, rdc, store } = this.context();
    // Keeps only the settings record and the saved login record (its encrypted text as read).
    const kept = resetForLogin<SettingsRecord>(store);
    this.settings = kept.settings;
    this.watchDeviceIntegrity();
    this.credentials = kept.credentials === null ? null : await this.open(kept.credentials);
    this.setSaveLoginInfoState();
    nav.clearHistory();
    rdc.clearGetBatchesResponse();
    // Not part of the entry: a password sign-in never waits on the vault (or on loading its code).
    this.quickSignInLookedUp = this.lookUpQuickSignIn().catch(() => undefined);
  }

  /** The saved user, whose password quick sign-in may hold; none while the save option is off. */
  private savedAccount(): VaultAccount | null {
    if (!this.saveLoginInfo || this.credentials === null) return null;
    return { UserName: this.credentials.UserName, Company: this.credentials.Company };
  }

  private async lookUpQuickSignIn(): Promise<void> {
    const account = this.savedAccount();
    const { vault } = this.context();
    if (account === null || !(await vault.holds(account))) return;
    const check = await vault.userCheck();
    this.quickSignIn = check === null ? null : this.checkWord(check);
  }

  /** A change of one of the three fields. */
  setField(field: keyof LoginData, value: string): void {
    this.data[field] = value;
    this.typed.add(field);
    this.checkCanLogin();
  }

  checkCanLogin(): void {
    const { username, password, company } = this.data;
    this.canLogin = !this.deviceCompromised && username !== '' && password !== '' && company !== '';
  }

  saveLoginInfoChanged(value: boolean): void {
    this.saveLoginInfo = value;
  }

  setSaveLoginInfoState(): void {
    this.allowSaveLoginInfo = this.settings !== null && this.settings.AllowSaveUsername === true;
    this.saveLoginInfo = this.allowSaveLoginInfo && this.credentials !== null;
    if (this.saveLoginInfo && this.credentials !== null) {
      const prefill: LoginData = {
        username: this.credentials.UserName,
        password: '',
        company: this.credentials.Company,
      };
      // The record is decrypted while the fields are already open for typing: what the user
      // typed meanwhile is theirs and stays.
      for (const field of ['username', 'password', 'company'] as const) {
        if (!this.typed.has(field)) this.data[field] = prefill[field];
      }
    }
  }

  async login(data: LoginData): Promise<void> {
    // The loading overlay takes a moment to appear: a second tap or Enter meanwhile is the same
    // sign-in, not another one.
    if (this.signingIn) return;
    this.signingIn = true;
    await this.send(data, null);
  }

  /**
   * Quick sign-in: the vault releases the saved user's password once the user's check passed,
   * and the normal sign-in goes out with it. The password never reaches the screen's fields. A
   * cancelled or failed check leaves the form as it is.
   */
  async quickLogin(): Promise<void> {
    const account = this.savedAccount();
    if (this.signingIn || this.deviceCompromised) return;
    if (account === null || this.quickSignIn === null) return;
    this.signingIn = true;
    const { vault } = this.context();
    const released = await vault.release(account);
    if (!released.ok) {
      this.signingIn = false;
      if (released.reason === 'lost') {
        const check = this.quickCheckText('QuickSignInLost');
        await vault.forget(account);
        this.quickSignIn = null;
        await this.popup(this.text('InfoTitle'), check);
      }
      return;
    }
    const data = { username: account.UserName, password: released.value, company: account.Company };
    await this.send(data, account);
  }

  /** Sends the sign-in; `quick` is the account whose held password it carries, if any. */
  private async send(data: LoginData, quick: VaultAccount | null): Promise<void> {
    const { auth, dialogs } = this.context();
    dialogs.showLoading();
    let outcome: Outcome<AuthenticateResponse>;
    let credentials: UserCredentials;
    try {
      await this.entered;
      if (!(await this.deviceChecked())) {
        dialogs.hideLoading();
        return;
      }
      credentials = newUserCredentials({
        UserName: data.username,
        Password: data.password,
        Company: data.company,
      });
      credentials.PhoneKey = this.context().device()?.uuid ?? '';
      // AuthService keeps (and hashes) the record it is handed; the one sent keeps the password.
      auth.setLoginCredentials({ ...credentials });
      outcome = await auth.authenticate(credentials);
    } finally {
      this.signingIn = false;
    }
    dialogs.hideLoading();
    if (outcome.ok) await this.completed(credentials, outcome.value, quick);
    else await this.failed(outcome.error, quick);
  }

  private async completed(
    sent: UserCredentials,
    answer: AuthenticateResponse,
    quick: VaultAccount | null,
  ): Promise<void> {
    const { store, rdc, nav } = this.context();
    store.removeItem('settings');
    await this.rememberLogin(sent);
    rdc.clearGetBatchesResponse();

    if (answer.Result === Result.ValidationError) {
      const first = answer.ValidationResults?.[0];
      await this.refused(quick, this.text('LoginFailedTitle'), first?.Message ?? '');
      if (first?.Code === PASSWORD_CHANGE_REQUIRED_CODE) nav.go('changePassword');
      return;
    }
    if (answer.Result !== Result.Success) {
      // AuthService completes only with the two results above; anything else is no sign-in.
      await this.refused(quick, this.text('LoginFailedTitle'), this.loginFailedText(quick));
      return;
    }
    const mfa = answer.MFA;
    switch (mfa ? mfa.Status : undefined) {
      case MFAStatus.Collect:
        await this.keepQuickSignInOffer(sent, quick);
        nav.go('mfa-intro');
        return;
      case MFAStatus.Challenge:
        await this.keepQuickSignInOffer(sent, quick);
        nav.go('mfa-challenge');
        return;
      case MFAStatus.Blocked:
      case MFAStatus.Failed:
        await this.refused(
          quick,
          this.text('AccountLockedTitle'),
          this.text('AccountLockedMessage'),
        );
        return;
      default:
        if (quick === null) await this.offerQuickSignIn(sent);
        nav.go('tabs.home');
    }
  }

  private async failed(error: string, quick: VaultAccount | null): Promise<void> {
    if (error === PASSWORD_EXPIRED) {
      await this.refused(quick, this.text('LoginFailedTitle'), error);
      this.context().nav.go('changePassword');
      return;
    }
    // Without an answer the password was never judged: what quick sign-in holds stays, and the
    // user is told of the connection, not asked to check their entries.
    if (error === OFFLINE_TEXT) {
      await this.popup(this.text('LoginFailedTitle'), OFFLINE_TEXT);
      return;
    }
    await this.refused(quick, this.text('LoginFailedTitle'), this.loginFailedText(quick));
  }

  private loginFailedText(quick: VaultAccount | null): string {
    // After a quick sign-in the user typed nothing, so there are no entries to check.
    return this.text(quick === null ? 'LoginFailedMessage' : 'QuickSignInRefused');
  }

  /**
   * The popup of a sign-in the service did not let through. When it carried the password that
   * quick sign-in held, that password is no longer good: it is deleted, and the popup says so;
   * the next password sign-in asks again.
   */
  private async refused(quick: VaultAccount | null, title: string, text: string): Promise<void> {
    if (quick === null) {
      await this.popup(title, text);
      return;
    }
    const { vault } = this.context();
    const turnedOff = this.quickCheckText('QuickSignInTurnedOff');
    await vault.forget(quick);
    await vault.setAsked(quick, false);
    this.quickSignIn = null;
    await this.popup(title, text === '' ? turnedOff : `${text} ${turnedOff}`);
  }

  /** A text naming the check shown on the button ("Face ID" ...). */
  private quickCheckText(key: string): string {
    const word = this.quickSignIn ?? this.checkWord('biometrics');
    return formatText(this.resources, key, { check: word });
  }

  /**
   * Quick sign-in is offered only along with the saved login: the login screen offers it for the
   * saved user and no other.
   */
  private offeredAccount(sent: UserCredentials): VaultAccount | null {
    return this.saveLoginInfo ? { UserName: sent.UserName, Company: sent.Company } : null;
  }

  /** The question's code is loaded once it is needed: the first screen does not carry it. */
  private async offerQuickSignIn(sent: UserCredentials): Promise<void> {
    const account = this.offeredAccount(sent);
    if (account === null) return;
    try {
      const { offerQuickSignIn } = await import('./quickSignIn');
      await offerQuickSignIn(this.context(), this.resources, account, sent.Password);
    } catch {
      // The user is signed in all the same; the question comes at a later sign-in.
    }
  }

  private async keepQuickSignInOffer(sent: UserCredentials, quick: VaultAccount | null) {
    const account = this.offeredAccount(sent);
    if (quick !== null || account === null) return;
    try {
      const { keepOffer } = await import('./quickSignIn');
      keepOffer(this.context(), account, sent.Password);
    } catch {
      // Without it the security questions lead home without the question.
    }
  }

  private checkWord(check: UserCheck): string {
    return resourceText(this.resources, `QuickSignIn_${check}`);
  }

  /** Writes or removes the saved login record by the save option, after a completed sign-in. */
  private async rememberLogin(sent: UserCredentials): Promise<void> {
    const { store, cipher, configuration, log } = this.context();
    if (!this.saveLoginInfo) {
      store.removeItem('credentials');
      return;
    }
    const record: SavedLogin = { UserName: sent.UserName, Company: sent.Company };
    try {
      const sealed = await cipher.encrypt(
        configuration.vyr_login_passphrase,
        JSON.stringify(record),
      );
      store.setItem('credentials', sealed);
    } catch {
      // Never keep the record unencrypted; without it the next visit is simply not prefilled.
      store.removeItem('credentials');
      log.log('Saved login record could not be encrypted');
    }
  }

  /** The saved login record, or null when it does not decrypt or is not such a record. */
  private async open(sealed: string): Promise<SavedLogin | null> {
    const { cipher, configuration, log } = this.context();
    const opened = await cipher
      .decrypt(configuration.vyr_login_passphrase, sealed)
      .catch(() => ({ ok: false as const, error: 'decryption failed' }));
    if (!opened.ok) {
      log.log('Saved login record could not be decrypted');
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(opened.value);
    } catch {
      parsed = undefined;
    }
    if (!isSavedLogin(parsed)) {
      log.log('Saved login record could not be read');
      return null;
    }
    return { UserName: parsed.UserName, Company: parsed.Company };
  }

  /**
   * Resolves false when the sign-in may not go out from this device. The form opens before
   * start-up has heard from the device: a sign-in tapped that early waits, behind the loading
   * overlay, for the device's record (its uuid is the PhoneKey) and the integrity outcome, for at
   * most DEVICE_WAIT_MS once, and then goes out with what is known.
   */
  private async deviceChecked(): Promise<boolean> {
    const { deviceReady, deviceCompromised, timer } = this.context();
    if (!this.deviceSettled) {
      await Promise.race([deviceReady(), timer.pause(DEVICE_WAIT_MS)]);
      // A device that has not reported by then is not waited for again by this screen.
      this.deviceSettled = true;
    }
    // The outcome if it is known by now (an already settled promise wins the race).
    const compromised = await Promise.race([deviceCompromised(), Promise.resolve(false)]);
    if (compromised && !this.deviceCompromised) {
      this.deviceCompromised = true;
      this.checkCanLogin();
    }
    return !compromised;
  }

  private watchDeviceIntegrity(): void {
    void this.context()
      .deviceCompromised()
      .then((compromised) => {
        this.deviceCompromised = compromised;
        this.checkCanLogin();
      });
  }

  private popup(title: string, text: string): Promise<void> {
    return this.context().dialogs.alert(title, text, this.text('AlertOk'));
  }

  private text(key: string): string {
    return resourceText(this.resources, key);
  }
}

function isSavedLogin(value: unknown): value is SavedLogin {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.UserName === 'string' && typeof record.Company === 'string';
}
