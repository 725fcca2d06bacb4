// The signed-in user's session, held in memory only: the session token, the security-question
// detail of the last authentication, the login credentials with the password reduced to its
// hashCode, and the device information.
import type { DeploymentConfiguration } from '@/branding/deployment';
import type { DeviceInformation, Http, Log } from '@/platform/ports';
import { hashCode } from '@/app/hashCode';
import {
  defaultStamper,
  isJsonObject,
  MFAStatus,
  newAuthenticateRequest,
  newDeviceTracking,
  newLogoutRequest,
  Operation,
  Result,
  type AuthenticateResponse,
  type MFACredentials,
  type MFADetail,
  type Stamper,
  type TokenCredentials,
  type UserCredentials,
} from '@/models';
import { fail, succeed, type Outcome } from './outcome';
import { REQUEST_TIMEOUT_MS, text, verdict, type Transport } from './transport';
import type { AuthService as AuthServiceContract, LoginCredentials } from './types';

export const LOGIN_FAILED_TEXT = 'Login Failed.';

export class AuthService implements AuthServiceContract {
  private token: TokenCredentials | undefined;
  private mfa: MFADetail | undefined;
  private loginCredentials: LoginCredentials | undefined;
  private device: DeviceInformation | undefined;
  /** Counts completed authentications, so a late logout answer can tell it is out of date. */
  private sessions = 0;
  private readonly integrity: Promise<boolean>;
  private reportIntegrity: (compromised: boolean) => void = () => undefined;

  constructor(
    private readonly transport: Transport,
    private readonly http: Http,
    private readonly log: Log,
    private readonly configuration: Readonly<
      Pick<DeploymentConfiguration, 'vyr_host' | 'vyr_brand'>
    >,
    private readonly stamper: Stamper = defaultStamper,
  ) {
    this.integrity = new Promise((resolve) => (this.reportIntegrity = resolve));
  }

  async authenticate(
    credentials: UserCredentials | MFACredentials,
  ): Promise<Outcome<AuthenticateResponse>> {
    const device = this.device;
    const tracking = newDeviceTracking(
      { AppBundleId: 'vyr.mobile.rdc', AppVersion: '1.0', Vendor: 'VYR' },
      this.stamper,
    );
    // Properties the device does not report are left out of the record rather than sent empty.
    tracking.DeviceSystemName = device?.platform;
    tracking.DeviceSystemVersion = device?.version;
    tracking.DeviceModel = device?.model || 'unknown';
    const request = newAuthenticateRequest(credentials, tracking, this.stamper);

    // Some tablets fail a POST that is the first request of the run, so a GET goes first.
    if (!(await this.warmUp())) return fail(LOGIN_FAILED_TEXT);

    const posted = await this.transport.post(Operation.Authenticate, request);
    if (!posted.ok) {
      this.log.log(`Authenticate: no answer (${posted.error})`);
      return fail(LOGIN_FAILED_TEXT);
    }
    const answer = posted.value as AuthenticateResponse | undefined;
    if (answer === undefined || answer.OwnerId !== this.configuration.vyr_brand) {
      this.log.log('vyr_brand does not match ownerId');
      return fail(LOGIN_FAILED_TEXT);
    }
    const read = verdict(answer);
    switch (read.kind) {
      case 'error':
        return fail(read.message);
      case 'unusable':
        // A ValidationError without entries still completes: the login screen shows an empty text.
        if (answer.Result === Result.ValidationError) return succeed(answer);
        this.log.log(`Authenticate: ${read.reason}`);
        return fail(LOGIN_FAILED_TEXT);
      case 'validation':
        return succeed(answer);
    }
    this.token = isJsonObject(answer.Credentials) ? answer.Credentials : undefined;
    this.mfa = isJsonObject(answer.MFA) ? answer.MFA : undefined;
    this.sessions++;
    return succeed(answer);
  }

  private async warmUp(): Promise<boolean> {
    try {
      const response = await this.http.get(`${this.configuration.vyr_host}O1/mRDC/brand.css`, {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status >= 200 && response.status <= 299) return true;
      this.log.log(`Authenticate: warm-up answered HTTP ${response.status}`);
    } catch (error) {
      this.log.log(`Authenticate: warm-up failed (${errorName(error)})`);
    }
    return false;
  }

  async logout(): Promise<void> {
    const sessionAtSend = this.sessions;
    const request = newLogoutRequest(this.token, this.stamper);
    const posted = await this.transport.post(Operation.Logout, request);
    // A login that completed while the answer was on its way owns the token now.
    if (this.sessions === sessionAtSend) this.token = undefined;
    if (!posted.ok) {
      this.log.log(`Logout failed (${posted.error})`);
      return;
    }
    const answer = posted.value;
    switch (answer?.Result) {
      case Result.Success:
        this.log.log('Logout succeeded');
        return;
      case Result.Error:
        this.log.log(text(answer.ResultMessage));
        return;
      case Result.ValidationError: {
        const entries = answer.ValidationResults;
        const first = Array.isArray(entries) && isJsonObject(entries[0]) ? entries[0] : {};
        this.log.log(text(first.Message));
        return;
      }
      default:
        this.log.log(
          `Logout: ${answer === undefined ? 'answer is not a JSON object' : 'no usable answer'}`,
        );
    }
  }

  getUser(): TokenCredentials | undefined {
    return this.token;
  }

  setUser(token: TokenCredentials | null | undefined): void {
    if (!isJsonObject(token)) return;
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
    if (!isJsonObject(credentials)) return;
    const held = credentials as unknown as LoginCredentials;
    held.Password = hashCode(text(credentials.Password));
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
    return longerThanOne(this.token?.SecurityToken);
  }

  isMfaAuthenticated(): boolean {
    const mfa = this.mfa;
    return (
      mfa !== undefined && longerThanOne(mfa.SecurityToken) && mfa.Status !== MFAStatus.Blocked
    );
  }

  setDeviceCompromised(compromised: boolean): void {
    this.reportIntegrity(compromised);
  }

  deviceCompromised(): Promise<boolean> {
    return this.integrity;
  }
}

function longerThanOne(value: unknown): boolean {
  return typeof value === 'string' && value.length > 1;
}

function errorName(error: unknown): string {
  return error instanceof Error && error.name ? error.name : 'request failed';
}
