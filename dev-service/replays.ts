// A request that arrives again with the `RequestId` it had the first time is the same request:
// it gets the first answer again and is not carried out twice. Browsers re-send a POST whose
// connection dropped, with the same body, and the client stamps every request it builds with a
// fresh id but for the resend of a change whose answer was lost, which carries the first
// attempt's id and the newest token of the same session. The answers carry session tokens, so
// they are kept in memory only, handed out only for the same request (the same body, or, within
// one session, the same body but for its token) and only while the session they were made in is
// alive; they go with it. What is kept is bounded in bytes, and answers that change
// nothing and carry images are not kept at all: sent again, such a request is carried out again.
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

/** Bytes of kept answers (their JSON text, and a little for each entry); the oldest go first. */
export const REPLAY_BYTES = 16 * 1024 * 1024;
const ENTRY_BYTES = 256;

/** Reads that change nothing and answer with megabytes of images. */
const CARRIED_OUT_AGAIN: ReadonlySet<Operation> = new Set<Operation>(['GetItemImages']);

/** What the replays need to know of the sessions. */
export interface SessionLookup {
  /** The session a token belongs to, live or not. */
  sessionOf(token: unknown): number | undefined;
  alive(sessionId: number): boolean;
  /** The live session that a request's credentials open (their token counts as used). */
  verify(credentials: unknown): { sessionId: number } | undefined;
}

interface Remembered {
  bodyDigest: string;
  /** The answer's JSON text. */
  answer: Promise<string>;
  at: number;
  /** Counted once the answer is there. */
  bytes: number;
  /** The session the answer was made in; none for answers outside one (refusals, say). */
  sessionId?: number;
}

export class Replays {
  private readonly answers = new Map<string, Remembered>();
  private bytes = 0;

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly sessions: SessionLookup,
    readonly limitBytes: number = REPLAY_BYTES,
  ) {}

  /** The bytes of the answers kept now. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The JSON text of the first answer to this request, or of `run()`'s when it is new. */
  answer(
    operation: Operation,
    body: string,
    run: () => Promise<AuthenticatedResponse>,
  ): Promise<string> {
    const fresh = () => run().then((answer) => JSON.stringify(answer));
    const request = parse(body);
    const id = request?.RequestId;
    if (typeof id !== 'string' || id === '' || CARRIED_OUT_AGAIN.has(operation)) return fresh();
    this.forgetBefore(this.clock.now() - IDLE_LIMIT_MS);
    const key = `${operation} ${id}`;
    const bodyDigest = createHash('sha256')
      .update(sameRequest(request!, body, this.sessions))
      .digest('hex');
    const earlier = this.answers.get(key);
    if (earlier && this.usable(earlier)) {
      if (earlier.bodyDigest === bodyDigest) {
        this.log.log(`${operation} sent again with its RequestId: answered as the first time`);
        return earlier.answer;
      }
      return Promise.resolve(
        JSON.stringify(
          refusal(operation, refuse('This RequestId was already used for another request.')),
        ),
      );
    }
    if (earlier) this.forget(key);
    const outcome = run().then((value) => ({ value, text: JSON.stringify(value) }));
    const remembered: Remembered = {
      bodyDigest,
      answer: outcome.then(({ text }) => text),
      at: this.clock.now(),
      bytes: 0,
    };
    this.answers.set(key, remembered);
    void outcome.then(
      ({ value, text }) => this.settled(key, remembered, value, text, request),
      // A request that broke the service is not remembered: sent again, it runs again.
      () => this.forget(key, remembered),
    );
    return remembered.answer;
  }

  /** Drops the answers whose session has ended or gone stale, and the ones past the idle limit. */
  sweep(): void {
    this.forgetBefore(this.clock.now() - IDLE_LIMIT_MS);
    for (const [key, remembered] of this.answers) {
      if (!this.usable(remembered)) this.forget(key, remembered);
    }
  }

  private usable(remembered: Remembered): boolean {
    return remembered.sessionId === undefined || this.sessions.alive(remembered.sessionId);
  }

  private settled(
    key: string,
    remembered: Remembered,
    value: AuthenticatedResponse,
    text: string,
    request: JsonObject | undefined,
  ): void {
    if (this.answers.get(key) !== remembered) return;
    // The answer's token names its session; an answer without one (a logout's, say) belongs to
    // the session of the token it was sent with.
    const sessionOf = (credentials: unknown) =>
      isJsonObject(credentials) ? this.sessions.sessionOf(credentials.SecurityToken) : undefined;
    remembered.sessionId = sessionOf(value.Credentials) ?? sessionOf(request?.Credentials);
    const bytes = Buffer.byteLength(text) + ENTRY_BYTES;
    if (!this.usable(remembered) || bytes > this.limitBytes) {
      this.forget(key, remembered);
      return;
    }
    remembered.bytes = bytes;
    this.bytes += bytes;
    // Insertion order is arrival order: the oldest go first.
    for (const [oldest, kept] of this.answers) {
      if (this.bytes <= this.limitBytes) break;
      if (kept.bytes > 0) this.forget(oldest, kept);
    }
  }

  private forget(key: string, remembered = this.answers.get(key)): void {
    if (!remembered || this.answers.get(key) !== remembered) return;
    this.answers.delete(key);
    this.bytes -= remembered.bytes;
  }

  private forgetBefore(limit: number): void {
    // Insertion order is arrival order, so the stale ones are at the front.
    for (const [key, remembered] of this.answers) {
      if (remembered.at >= limit) return;
      this.forget(key, remembered);
    }
  }
}

/** The request as a JSON object, when the body is one. */
function parse(body: string): JsonObject | undefined {
  try {
    const parsed: unknown = JSON.parse(body.replace(/^\uFEFF/, ''));
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What two requests with one `RequestId` must share to be the same: the whole body, or, when
 * its token opens a live session, the session and the body without its token (a
 * token rotates with every answer, so a resend carries a newer one of the same session).
 */
function sameRequest(request: JsonObject, body: string, sessions: SessionLookup): string {
  const session = sessions.verify(request.Credentials);
  if (session === undefined) return body;
  const { Credentials: _token, ...rest } = request;
  return `session ${session.sessionId} ${JSON.stringify(rest)}`;
}
