// A request that arrives again with the `RequestId` it had the first time is the same request:
// it gets the first answer again and is not carried out twice. Browsers re-send a POST whose
// connection dropped, with the same body, and the client stamps every request it builds with a
// fresh id but for the resend of a change whose answer was lost, which carries the first
// attempt's id and the newest token of the same session. The answers carry session tokens, so
// they are kept in memory only, for as long as a token stays usable, and handed out only for
// the same request: the same body, or, within one session, the same body but for its token.
import { createHash } from 'node:crypto';
import {
  isJsonObject,
  type AuthenticatedResponse,
  type JsonObject,
  type Operation,
} from '../src/models';
import type { Clock, Log } from '../src/platform/ports';
import { IDLE_LIMIT_MS } from './sessions';
import { refusal, refuse } from './wire';

/** How many answers are kept at most; the oldest go first. */
export const REPLAY_LIMIT = 10_000;

interface Remembered {
  bodyDigest: string;
  answer: Promise<AuthenticatedResponse>;
  at: number;
}

export class Replays {
  private readonly answers = new Map<string, Remembered>();

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    /** The live session that a request's `Credentials` open, if any. */
    private readonly sessionOf: (credentials: unknown) => number | undefined = () => undefined,
  ) {}

  /** The first answer to this request, or `run()`'s when it is new. */
  answer(
    operation: Operation,
    body: string,
    run: () => Promise<AuthenticatedResponse>,
  ): Promise<AuthenticatedResponse> {
    const request = parseRequest(body);
    const id = request?.RequestId;
    if (typeof id !== 'string' || id === '') return run();
    const now = this.clock.now();
    this.forgetBefore(now - IDLE_LIMIT_MS);
    const key = `${operation} ${id}`;
    const bodyDigest = createHash('sha256')
      .update(sameRequest(request!, body, this.sessionOf))
      .digest('hex');
    const earlier = this.answers.get(key);
    if (earlier) {
      if (earlier.bodyDigest === bodyDigest) {
        this.log.log(`${operation} sent again with its RequestId: answered as the first time`);
        return earlier.answer;
      }
      return Promise.resolve(
        refusal(operation, refuse('This RequestId was already used for another request.')),
      );
    }
    const answer = run();
    this.answers.set(key, { bodyDigest, answer, at: now });
    // A request that broke the service is not remembered: sent again, it runs again.
    answer.catch(() => this.answers.delete(key));
    while (this.answers.size > REPLAY_LIMIT) {
      this.answers.delete(this.answers.keys().next().value!);
    }
    return answer;
  }

  private forgetBefore(limit: number): void {
    // Insertion order is arrival order, so the stale ones are at the front.
    for (const [key, remembered] of this.answers) {
      if (remembered.at >= limit) return;
      this.answers.delete(key);
    }
  }
}

/** The request as a JSON object, when the body is one. */
function parseRequest(body: string): JsonObject | undefined {
  try {
    const parsed: unknown = JSON.parse(body.replace(/^\uFEFF/, ''));
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What two requests with one `RequestId` must share to be the same: the whole body, or, when
 * its token opens a live session, the session and the body without its token (a token rotates
 * with every answer, so a resend carries a newer one of the same session).
 */
function sameRequest(
  request: JsonObject,
  body: string,
  sessionOf: (credentials: unknown) => number | undefined,
): string {
  const session = sessionOf(request.Credentials);
  if (session === undefined) return body;
  const { Credentials: _token, ...rest } = request;
  return `session ${session} ${JSON.stringify(rest)}`;
}
