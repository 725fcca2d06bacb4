// The demo session: signs in the demo accounts without a request. What it holds (token, MFA
// detail, hashed login credentials, device, integrity outcome) is the real session's state.
import {
  newAuthenticateResponse,
  Result,
  type AuthenticateResponse,
  type MFACredentials,
  type MFADetail,
  type UserCredentials,
} from '@/models';
import type { Log } from '@/platform/ports';
import { fail, succeed, type Outcome } from '@/services/outcome';
import { SessionState } from '@/services/SessionState';
import type { AuthService as AuthServiceContract } from '@/services/types';
import { demoMfaDetail, demoToken } from './data';
import type { DemoSettings } from './settings';

export const PASSWORD_EXPIRED_TEXT = 'Password has expired';
export const VALIDATION_ERROR_TEXT = 'Validation Error';
export const LOGIN_FAILED_TEXT = 'Login Failed.';

export class AuthService extends SessionState implements AuthServiceContract {
  constructor(
    private readonly accounts: DemoSettings,
    log: Log,
  ) {
    super(log);
  }

  /**
   * A string UserName selects the password path; anything else is judged as security answers. On
   * the password path the order matters: a name in both users and expiredUser signs in with the
   * right password and gets the expired text with a wrong one.
   */
  async authenticate(
    credentials: UserCredentials | MFACredentials,
  ): Promise<Outcome<AuthenticateResponse>> {
    const { users, password, expiredUser, invalidUser } = this.accounts;
    const userName = credentials.UserName;
    if (typeof userName === 'string') {
      const typed = (credentials as UserCredentials).Password;
      // An empty configured password signs nobody in; without that test, a blank password field
      // would match it.
      if (users.includes(userName) && password !== '' && typed === password) {
        return succeed(this.signIn(demoMfaDetail(true)));
      }
      // An empty expiredUser means no such account is set up, so a blank user name falls through
      // to the general failure. This refusal and the next one drop the token first, whereas the
      // general failure leaves the session as it was.
      if (expiredUser !== '' && userName === expiredUser) {
        this.dropToken();
        return fail(PASSWORD_EXPIRED_TEXT);
      }
      if (invalidUser !== '' && userName === invalidUser) {
        this.dropToken();
        return fail(VALIDATION_ERROR_TEXT);
      }
      return fail(LOGIN_FAILED_TEXT);
    }
    const mfa = (credentials as MFACredentials).MFA;
    // The answers themselves are not compared with anything: an array is enough, even an empty
    // one.
    if (mfa && Array.isArray(mfa.Questions)) return succeed(this.signIn(demoMfaDetail(false)));
    return fail(LOGIN_FAILED_TEXT);
  }

  async logout(): Promise<void> {
    this.dropToken();
  }

  private signIn(mfa: MFADetail): AuthenticateResponse {
    const answer = Object.assign(
      newAuthenticateResponse({ PromptTermsAndConditions: false, MFA: mfa }),
      { Result: Result.Success, ResultMessage: '', ValidationResults: [] },
      { Credentials: demoToken() },
    );
    // The session is given the same credentials object and detail that the caller receives in the
    // answer.
    this.signedIn(answer.Credentials, mfa);
    return answer;
  }
}
