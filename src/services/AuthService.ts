// The signed-in user's session against the deposit service: the sign-in with its warm-up
// request and owner check, and the logout. What the session holds lives in SessionState.
import type { DeploymentConfiguration } from '@/branding/deployment';
import type { Http, Log } from '@/platform/ports';
import {
  defaultStamper,
  isJsonObject,
  newAuthenticateRequest,
  newDeviceTracking,
  newLogoutRequest,
  Operation,
  Result,
  type AuthenticateResponse,
  type MFACredentials,
  type Stamper,
  type UserCredentials,
} from '@/models';
import { fail, OFFLINE_TEXT, succeed, type Outcome } from './outcome';
import { REQUEST_TIMEOUT_MS, text, verdict, type Transport } from './transport';
import { SessionState } from './SessionState';
import type { AuthService as AuthServiceContract } from './types';

export const LOGIN_FAILED_TEXT = 'Login Failed.';

export class AuthService extends SessionState implements AuthServiceContract {
  /** Counts completed authentications, so a late logout answer can tell it is out of date. */
  private sessions = 0;

  constructor(
    private readonly transport: Transport,
    private readonly http: Http,
    log: Log,
    private readonly configuration: Readonly<
      Pick<DeploymentConfiguration, 'vyr_host' | 'vyr_brand'>
    >,
    private readonly stamper: Stamper = defaultStamper,
  ) {
    super(log);
  }

  async authenticate(
    credentials: UserCredentials | MFACredentials,
  ): Promise<Outcome<AuthenticateResponse>> {
    const device = this.getDevice();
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
    const warmedUp = await this.warmUp();
    if (warmedUp !== 'ok') return fail(warmedUp === 'none' ? OFFLINE_TEXT : LOGIN_FAILED_TEXT);

    const posted = await this.transport.post(Operation.Authenticate, request);
    if (!posted.ok) {
      this.log.log(`Authenticate: no answer (${posted.error})`);
      // Without any answer the user's entries were never judged: say the connection failed.
      return fail(posted.error.startsWith('HTTP ') ? LOGIN_FAILED_TEXT : OFFLINE_TEXT);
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
    if (this.transport.unusable(Operation.Authenticate, answer)) return fail(LOGIN_FAILED_TEXT);
    this.signedIn(answer.Credentials, answer.MFA);
    this.sessions++;
    return succeed(answer);
  }

  /** `none`: the service gave no answer at all (offline, unreachable, timed out). */
  private async warmUp(): Promise<'ok' | 'refused' | 'none'> {
    try {
      const response = await this.http.get(`${this.configuration.vyr_host}O1/mRDC/brand.css`, {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status >= 200 && response.status <= 299) return 'ok';
      this.log.log(`Authenticate: warm-up answered HTTP ${response.status}`);
      return 'refused';
    } catch (error) {
      this.log.log(`Authenticate: warm-up failed (${errorName(error)})`);
      return 'none';
    }
  }

  async logout(): Promise<void> {
    const sessionAtSend = this.sessions;
    const request = newLogoutRequest(this.getUser(), this.stamper);
    const posted = await this.transport.post(Operation.Logout, request);
    // A login that completed while the answer was on its way owns the token now.
    if (this.sessions === sessionAtSend) this.dropToken();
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
}

function errorName(error: unknown): string {
  return error instanceof Error && error.name ? error.name : 'request failed';
}
