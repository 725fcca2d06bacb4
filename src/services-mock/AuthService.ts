// The demo session: signs in the demo accounts without a request and holds the same state as
// the real session (token, MFA detail, hashed login credentials, device, integrity outcome).
import { hashCode } from '@/app/hashCode';
import {
  MFAStatus,
  newAuthenticateResponse,
  Result,
  type AuthenticateResponse,
  type MFACredentials,
  type MFADetail,
  type TokenCredentials,
  type UserCredentials,
} from '@/models';
import type { DeviceInformation, Log } from '@/platform/ports';
import { fail, succeed, type Outcome } from '@/services/outcome';
import type { AuthService as AuthServiceContract, LoginCredentials } from '@/services/types';
import { demoMfaDetail, demoToken } from './data';
import type { DemoSettings } from './settings';

export const PASSWORD_EXPIRED_TEXT = 'Password has expired';
export const VALIDATION_ERROR_TEXT = 'Validation Error';
export const LOGIN_FAILED_TEXT = 'Login Failed.';

/** A longer token than one character counts; the demo token always does. */
const counts = (token: string | undefined) => typeof token === 'string' && token.length > 1;

export class AuthService implements AuthServiceContract {
  private token: TokenCredentials | undefined;
  private mfa: MFADetail | undefined;
  private loginCredentials: LoginCredentials | undefined;
  private device: DeviceInformation | undefined;
  private readonly integrity: Promise<boolean>;
  private reportIntegrity: (compromised: boolean) => void = () => undefined;

  constructor(
    private readonly accounts: DemoSettings,
    private readonly log: Log,
  ) {
    this.integrity = new Promise((resolve) => (this.reportIntegrity = resolve));
  }

  async authenticate(
    credentials: UserCredentials | MFACredentials,
  ): Promise<Outcome<AuthenticateResponse>> {
    const { users, password, expiredUser, invalidUser } = this.accounts;
    const userName = credentials.UserName;
    if (typeof userName === 'string') {
      const typed = (credentials as UserCredentials).Password;
      if (users.includes(userName) && password !== '' && typed === password) {
        return succeed(this.signIn(demoMfaDetail(true)));
      }
      if (expiredUser !== '' && userName === expiredUser) {
        this.token = undefined;
        return fail(PASSWORD_EXPIRED_TEXT);
      }
      if (invalidUser !== '' && userName === invalidUser) {
        this.token = undefined;
        return fail(VALIDATION_ERROR_TEXT);
      }
      return fail(LOGIN_FAILED_TEXT);
    }
    const mfa = (credentials as MFACredentials).MFA;
    if (mfa && Array.isArray(mfa.Questions)) return succeed(this.signIn(demoMfaDetail(false)));
    return fail(LOGIN_FAILED_TEXT);
  }

  async logout(): Promise<void> {
    this.token = undefined;
  }

  getUser(): TokenCredentials | undefined {
    return this.token;
  }

  setUser(token: TokenCredentials | null | undefined): void {
    if (!token) return;
    this.token = token;
    this.log.log('Token Changed');
  }

  getMfaUser(): MFADetail | undefined {
    return this.mfa;
  }

  getLoginCredentials(): LoginCredentials | undefined {
    return this.loginCredentials;
  }

  setLoginCredentials(credentials: UserCredentials | null | undefined): void {
    if (!credentials) return;
    const held = credentials as unknown as LoginCredentials;
    held.Password = hashCode(String(credentials.Password));
    this.loginCredentials = held;
    this.log.log('Credentials Changed');
  }

  setDevice(device: DeviceInformation): void {
    this.device = device;
  }

  getDevice(): DeviceInformation | undefined {
    return this.device;
  }

  isAuthenticated(): boolean {
    return counts(this.token?.SecurityToken);
  }

  isMfaAuthenticated(): boolean {
    return counts(this.mfa?.SecurityToken) && this.mfa?.Status !== MFAStatus.Blocked;
  }

  setDeviceCompromised(compromised: boolean): void {
    this.reportIntegrity(compromised);
  }

  deviceCompromised(): Promise<boolean> {
    return this.integrity;
  }

  private signIn(mfa: MFADetail): AuthenticateResponse {
    const answer = Object.assign(
      newAuthenticateResponse({ PromptTermsAndConditions: false, MFA: mfa }),
      { Result: Result.Success, ResultMessage: '', ValidationResults: [] },
      { Credentials: demoToken() },
    );
    this.token = answer.Credentials;
    this.mfa = mfa;
    return answer;
  }
}
