// Sessions with rotating tokens. Every success issues a fresh token in the same session; the
// earlier tokens keep working (the client sends several requests with one token at once) until
// the session is logged out, a token goes unused for the idle limit, or the session reaches its
// absolute lifetime, however busy it has been.
import { isJsonObject, newTokenCredentials, type TokenCredentials } from '../src/models';
import type { Clock } from '../src/platform/ports';
import type { Db } from './database';
import { digest, newToken } from './secrets';

export const IDLE_LIMIT_MS = 15 * 60 * 1000;
export const DEFAULT_SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;

export interface Session {
  sessionId: number;
  userId: number;
  companyId: number;
  phoneKey: string;
}

// A session as `Session` names it, from the sessions table `s` joined to the users table `u`.
const SESSION_COLUMNS =
  's.id AS sessionId, s.user_id AS userId, u.company_id AS companyId, s.phone_key AS phoneKey';

export type TicketKind = 'collect' | 'challenge';

export interface Ticket {
  userId: number;
  kind: TicketKind;
  transactionId: string;
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** From the sign-in; no token of the session opens anything after it. */
    readonly lifetimeMs: number = DEFAULT_SESSION_LIFETIME_MS,
  ) {}

  /** Opens a session for the user on this device and gives its first token. */
  start(userId: number, phoneKey: string): TokenCredentials {
    const now = this.clock.now();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO sessions (user_id, phone_key, started_at) VALUES (?, ?, ?)')
      .run(userId, phoneKey, now);
    return this.issue(Number(lastInsertRowid), phoneKey);
  }

  /**
   * The live session that these credentials (as the client sent them) belong to, or undefined.
   * A token that opens a session counts as used now.
   */
  verify(credentials: unknown): Session | undefined {
    if (!isJsonObject(credentials)) return undefined;
    const { SecurityToken: token, PhoneKey: phoneKey } = credentials;
    if (typeof token !== 'string' || token === '' || typeof phoneKey !== 'string') {
      return undefined;
    }
    const now = this.clock.now();
    const row = this.db
      .prepare(
        `SELECT ${SESSION_COLUMNS}
           FROM session_tokens t
           JOIN sessions s ON s.id = t.session_id
           JOIN users u ON u.id = s.user_id
          WHERE t.digest = ? AND s.ended_at IS NULL AND t.last_used_at >= ? AND u.locked = 0
            AND s.started_at > ?`,
      )
      .get(digest(token), now - IDLE_LIMIT_MS, now - this.lifetimeMs) as Session | undefined;
    if (!row || row.phoneKey !== phoneKey) return undefined;
    this.db
      .prepare('UPDATE session_tokens SET last_used_at = ? WHERE digest = ?')
      .run(now, digest(token));
    return row;
  }

  /** A fresh token in the session; the ones issued before stay valid. */
  rotate(session: Session): TokenCredentials {
    return this.issue(session.sessionId, session.phoneKey);
  }

  end(sessionId: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE sessions SET ended_at = ? WHERE id = ?')
        .run(this.clock.now(), sessionId);
      this.db.prepare('DELETE FROM session_tokens WHERE session_id = ?').run(sessionId);
    })();
  }

  /** The session a token was issued in, live or not, without counting the token as used. */
  sessionOf(token: unknown): number | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    const row = this.db
      .prepare('SELECT session_id AS id FROM session_tokens WHERE digest = ?')
      .get(digest(token)) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * Whether the session still opens anything: not logged out, within its lifetime, one of its
   * tokens used within the idle limit, its user not locked.
   */
  alive(sessionId: number): boolean {
    const now = this.clock.now();
    const row = this.db
      .prepare(
        `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.id = ? AND s.ended_at IS NULL AND s.started_at > ? AND u.locked = 0
            AND EXISTS (SELECT 1 FROM session_tokens t
                         WHERE t.session_id = s.id AND t.last_used_at >= ?)`,
      )
      .get(sessionId, now - this.lifetimeMs, now - IDLE_LIMIT_MS);
    return row !== undefined;
  }

  /**
   * Deletes what can no longer open anything: tokens unused for the idle limit, sessions logged
   * out, past their lifetime or without a usable token, and tickets older than the idle limit.
   */
  purge(): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM mfa_tickets WHERE issued_at < ?').run(now - IDLE_LIMIT_MS);
      this.db.prepare('DELETE FROM session_tokens WHERE last_used_at < ?').run(now - IDLE_LIMIT_MS);
      const dead = `SELECT id FROM sessions
                     WHERE ended_at IS NOT NULL OR started_at <= ?
                        OR NOT EXISTS (SELECT 1 FROM session_tokens t WHERE t.session_id = sessions.id)`;
      this.db
        .prepare(`DELETE FROM session_tokens WHERE session_id IN (${dead})`)
        .run(now - this.lifetimeMs);
      this.db.prepare(`DELETE FROM sessions WHERE id IN (${dead})`).run(now - this.lifetimeMs);
    })();
  }

  /** A security-question ticket: the MFA detail's token for the step after the password. */
  issueTicket(userId: number, phoneKey: string, kind: TicketKind): { token: string } & Ticket {
    const token = newToken();
    const transactionId = newToken().slice(0, 12);
    this.db
      .prepare(
        `INSERT INTO mfa_tickets (digest, user_id, phone_key, kind, transaction_id, issued_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(digest(token), userId, phoneKey, kind, transactionId, this.clock.now());
    return { token, userId, kind, transactionId };
  }

  /** The ticket, while it is fresh and presented from the device it was issued to. */
  ticket(token: string, phoneKey: string): Ticket | undefined {
    const row = this.db
      .prepare(
        `SELECT user_id AS userId, kind, transaction_id AS transactionId, phone_key AS phoneKey
           FROM mfa_tickets WHERE digest = ? AND issued_at >= ?`,
      )
      .get(digest(token), this.clock.now() - IDLE_LIMIT_MS) as
      (Ticket & { phoneKey: string }) | undefined;
    if (!row || row.phoneKey !== phoneKey) return undefined;
    return { userId: row.userId, kind: row.kind, transactionId: row.transactionId };
  }

  /** The user a ticket was issued to, however old and wherever it is presented from. */
  ticketHolder(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT user_id AS userId FROM mfa_tickets WHERE digest = ?')
      .get(digest(token)) as { userId: number } | undefined;
    return row?.userId;
  }

  dropTicket(token: string): void {
    this.db.prepare('DELETE FROM mfa_tickets WHERE digest = ?').run(digest(token));
  }

  private issue(sessionId: number, phoneKey: string): TokenCredentials {
    const token = newToken();
    const now = this.clock.now();
    this.db.prepare('DELETE FROM session_tokens WHERE last_used_at < ?').run(now - IDLE_LIMIT_MS);
    this.db
      .prepare('INSERT INTO session_tokens (digest, session_id, last_used_at) VALUES (?, ?, ?)')
      .run(digest(token), sessionId, now);
    return newTokenCredentials({ PhoneKey: phoneKey, SecurityToken: token });
  }
}
