// One POST per operation to the service endpoint, and the mapping of the answer to an outcome.
// Business outcomes come in `Result`; any HTTP status outside 200-299 counts as no answer.
import type { Http, Log } from '@/platform/ports';
import {
  answerFlaw,
  encode,
  decode,
  isJsonObject,
  Result,
  type AuthenticatedResponse,
  type Operation,
  type JsonObject,
  type TokenCredentials,
  type ValidationResult,
} from '@/models';
import { fail, OFFLINE_TEXT, REQUEST_TIMEOUT_MS, succeed, type Outcome } from './outcome';
import type { PasswordFailure } from './types';

export { OFFLINE_TEXT, REQUEST_TIMEOUT_MS };
export const CONTENT_TYPE = 'application/json; charset=UTF-8';

/** The decoded body (undefined when it is not a JSON object), or why there was no answer. */
export type PostOutcome = Outcome<JsonObject | undefined, string>;

/** Where a successful answer's `Credentials` go. */
export interface TokenSink {
  setUser(token: TokenCredentials | null | undefined): void;
}

type Verdict =
  | { kind: 'success' }
  | { kind: 'error'; message: string }
  | { kind: 'validation'; entry: ValidationResult }
  | { kind: 'unusable'; reason: string };

/** How a decoded answer reads; `unusable` covers every case the service must not send. */
export function verdict(answer: JsonObject | undefined): Verdict {
  if (answer === undefined) return { kind: 'unusable', reason: 'answer is not a JSON object' };
  if (!('Result' in answer)) return { kind: 'unusable', reason: 'answer without Result' };
  switch (answer.Result) {
    case Result.Success:
      return { kind: 'success' };
    case Result.Error:
      return { kind: 'error', message: text(answer.ResultMessage) };
    case Result.ValidationError: {
      const entries = answer.ValidationResults;
      if (!Array.isArray(entries) || !isJsonObject(entries[0])) {
        return { kind: 'unusable', reason: 'ValidationError without entries' };
      }
      return { kind: 'validation', entry: entries[0] as ValidationResult };
    }
    default:
      // The code only, never a value of another kind: the log must not carry the body.
      return {
        kind: 'unusable',
        reason:
          typeof answer.Result === 'number'
            ? `unusable Result ${answer.Result}`
            : `unusable Result (${answer.Result === null ? 'null' : typeof answer.Result})`,
      };
  }
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class Transport {
  constructor(
    private readonly http: Http,
    private readonly log: Log,
    /** The service endpoint, ending in "RDCWebService.svc". */
    private readonly url: string,
  ) {}

  /** Sends one request; resolves with the decoded body of a 2xx answer. Never rejects. */
  async post(operation: string, request: object): Promise<PostOutcome> {
    let status: number;
    let body: string;
    try {
      const response = await this.http.post(
        `${this.url}/${operation}`,
        encode(request),
        { 'Content-Type': CONTENT_TYPE },
        { timeoutMs: REQUEST_TIMEOUT_MS },
      );
      status = response.status;
      body = response.body;
    } catch (error) {
      return fail(error instanceof Error && error.name ? error.name : 'request failed');
    }
    if (status < 200 || status > 299) return fail(`HTTP ${status}`);
    return succeed(decode(body));
  }

  /**
   * Whether a Success answer is out of the shape the screens read; logs the member, never the
   * answer, since it carries the session token.
   */
  unusable(operation: Operation, answer: JsonObject): boolean {
    const flaw = answerFlaw(operation, answer);
    if (flaw === undefined) return false;
    this.log.log(`${operation}: unusable answer, member ${flaw}`);
    return true;
  }

  /**
   * A deposit operation: Success hands the token to `tokens`, runs `effects` and completes with the
   * whole answer; Error and ValidationError fail with the service's text; anything else, also a
   * Success whose members are out of shape, fails with the offline text and one log line naming
   * the operation and the fault. A failure leaves the token and the caches as they were.
   */
  async call<T extends AuthenticatedResponse>(
    operation: Operation,
    request: object,
    tokens: TokenSink,
    effects: (response: T) => void = () => undefined,
  ): Promise<Outcome<T>> {
    const posted = await this.post(operation, request);
    if (!posted.ok) {
      this.log.log(`${operation}: no answer (${posted.error})`);
      return fail(OFFLINE_TEXT);
    }
    const answer = posted.value;
    const read = verdict(answer);
    switch (read.kind) {
      case 'error':
        return fail(read.message);
      case 'validation':
        return fail(text(read.entry.Message));
      case 'unusable':
        this.log.log(`${operation}: ${read.reason}`);
        return fail(OFFLINE_TEXT);
    }
    if (this.unusable(operation, answer!)) return fail(OFFLINE_TEXT);
    const response = answer as T;
    tokens.setUser(response.Credentials);
    effects(response);
    return succeed(response);
  }

  /**
   * The password change: the same cases with a code-and-message failure. On Success `effects`
   * runs alone; the operation hands the token over itself, after updating the login fingerprint.
   */
  async callForRecord<T extends AuthenticatedResponse>(
    operation: Operation,
    request: object,
    effects: (response: T) => void,
  ): Promise<Outcome<T, PasswordFailure>> {
    const offline = { Code: null, Message: OFFLINE_TEXT };
    const posted = await this.post(operation, request);
    if (!posted.ok) {
      this.log.log(`${operation}: no answer (${posted.error})`);
      return fail(offline);
    }
    const answer = posted.value;
    const read = verdict(answer);
    switch (read.kind) {
      case 'error':
        return fail({ Code: null, Message: read.message });
      case 'validation': {
        const code = read.entry.Code;
        return fail({
          Code: typeof code === 'string' ? code : null,
          Message: text(read.entry.Message),
        });
      }
      case 'unusable':
        this.log.log(`${operation}: ${read.reason}`);
        return fail(offline);
    }
    if (this.unusable(operation, answer!)) return fail(offline);
    const response = answer as T;
    effects(response);
    return succeed(response);
  }
}
