// What the session holds between operations, in memory only: the session token, the
// security-question detail of the last sign-in, the login credentials with the password reduced
// to its hashCode, the device information and the device-integrity outcome. No transport here:
// the real AuthService and the demo one both build on this, and the demo bundle must stay free
// of request code.
import { hashCode } from '@/app/hashCode';
import {
  isJsonObject,
  MFAStatus,
  type MFADetail,
  type TokenCredentials,
  type UserCredentials,
} from '@/models';
import type { DeviceInformation, Log } from '@/platform/ports';
import type { AuthService, LoginCredentials } from './types';

export type SessionHolder = Omit<AuthService, 'authenticate' | 'logout'>;

export class SessionState implements SessionHolder {
  private token: TokenCredentials | undefined;
  private mfa: MFADetail | undefined;
  private loginCredentials: LoginCredentials | undefined;
  private device: DeviceInformation | undefined;
  private readonly integrity: Promise<boolean>;
  private reportIntegrity: (compromised: boolean) => void = () => undefined;

  constructor(protected readonly log: Log) {
    this.integrity = new Promise((resolve) => (this.reportIntegrity = resolve));
  }

  getUser(): TokenCredentials | undefined {
    return this.token;
  }

  /** A record replaces the token; anything else changes nothing. The token is never logged. */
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

  /** Holds the record given (not a copy), its password replaced by the password's hashCode. */
  setLoginCredentials(credentials: UserCredentials | null | undefined): void {
    if (!isJsonObject(credentials)) return;
    const held = credentials as unknown as LoginCredentials;
    const password: unknown = credentials.Password;
    held.Password = hashCode(typeof password === 'string' ? password : '');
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

  /** A successful sign-in: token and detail taken from the answer as they are, also when absent. */
  protected signedIn(token: unknown, mfa: unknown): void {
    this.token = isJsonObject(token) ? (token as TokenCredentials) : undefined;
    this.mfa = isJsonObject(mfa) ? (mfa as MFADetail) : undefined;
  }

  protected dropToken(): void {
    this.token = undefined;
  }
}

function longerThanOne(value: unknown): boolean {
  return typeof value === 'string' && value.length > 1;
}
