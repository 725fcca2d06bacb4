// What the service takes from a client before it does any work: how large a body may be for
// each operation, how many bytes of bodies it holds at once, which Host it answers to, and how
// fast one account's password may be guessed.
import { networkInterfaces } from 'node:os';
import type { Operation } from '../src/models';
import type { Clock } from '../src/platform/ports';

/** Only AddItem carries images; every other request is a few records. */
export const BODY_LIMIT = 25 * 1024 * 1024;
export const SMALL_BODY_LIMIT = 64 * 1024;

export function bodyLimit(operation: Operation): number {
  return operation === 'AddItem' ? BODY_LIMIT : SMALL_BODY_LIMIT;
}

/** The bytes of request bodies held at once, by default room for four full-size checks. */
export const DEFAULT_BODY_BUDGET = 4 * BODY_LIMIT;

/**
 * A budget of bytes for the bodies being read. A body takes its bytes from it as they arrive and
 * gives them back once it has been read, so a client that declares a large body and then sends
 * nothing holds nothing; a chunk that does not fit ends its body's reading with a refusal.
 */
export class BodyBudget {
  private reserved = 0;

  constructor(readonly total: number) {}

  reserve(bytes: number): boolean {
    if (this.reserved + bytes > this.total) return false;
    this.reserved += bytes;
    return true;
  }

  release(bytes: number): void {
    this.reserved = Math.max(0, this.reserved - bytes);
  }

  get inUse(): number {
    return this.reserved;
  }
}

/** How long a connection may take to send a request's headers. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** How long a body may go without a byte before its reading ends with HTTP 408. */
export const DEFAULT_BODY_IDLE_MS = 5_000;

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/i;

function hostWithPort(address: string, port: number): string {
  return `${address.includes(':') ? `[${address}]` : address}:${port}`.toLowerCase();
}

/**
 * The Host headers this service answers to: its own address and port, the loopback names when it
 * is bound to loopback, every address of this machine when it is bound to all of them, and the
 * extra names given (host or host:port). Anything else, a rebound DNS name say, is refused.
 */
export function ownHosts(bound: string, port: number, extra: readonly string[] = []): Set<string> {
  const addresses = new Set<string>([bound]);
  if (LOOPBACK.test(bound) || WILDCARD.has(bound)) {
    for (const name of ['127.0.0.1', 'localhost', '::1']) addresses.add(name);
  }
  if (WILDCARD.has(bound)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) addresses.add(entry.address.replace(/%.*$/, ''));
    }
  }
  const hosts = new Set<string>();
  for (const address of addresses)
    if (!WILDCARD.has(address)) hosts.add(hostWithPort(address, port));
  for (const name of extra) {
    const trimmed = name.trim().toLowerCase();
    if (trimmed === '') continue;
    hosts.add(/:\d+$/.test(trimmed) ? trimmed : `${trimmed}:${port}`);
  }
  return hosts;
}

export function hostAllowed(header: string | undefined, hosts: ReadonlySet<string>): boolean {
  return header !== undefined && hosts.has(header.toLowerCase());
}

/** Tries of one account are forgotten this long after the last wrong one. */
export const GUESS_WINDOW_MS = 15 * 60 * 1000;
export const DEFAULT_GUESS_DELAY_MS = 250;
export const MAX_GUESS_DELAY_MS = 8000;
/** Names that match no account whose pace is kept at once; the least recently tried go first. */
export const MAX_UNKNOWN_NAMES = 10_000;

interface Tries {
  failures: number;
  lastFailure: number;
  /** The try in its turn and the one waiting behind it: never more than two. */
  busy: number;
  /** Settles when the try in its turn has been answered. */
  turn: Promise<void>;
}

/**
 * Slows down password guessing for one account: its tries are checked one after another, and
 * each waits a delay that doubles with every recent wrong one before it (none before the first),
 * counted from its arrival, so that waiting behind the try ahead counts towards it. Only one try
 * may wait behind the one in its turn; a further one is refused at once, so waits never add up
 * past the slow-down's longest. Accounts that exist are kept by their id for as long as their
 * pace matters; names that match no account (paced alike, so that the pace tells nothing) are
 * kept in a bounded map, which never pushes out an account's pace.
 */
export class GuessThrottle {
  private readonly accounts = new Map<string, Tries>();
  /** In the order of their last try, the least recent first. */
  private readonly unknown = new Map<string, Tries>();

  constructor(
    private readonly clock: Clock,
    readonly baseDelayMs: number = DEFAULT_GUESS_DELAY_MS,
    private readonly pause: (milliseconds: number) => Promise<void> = (milliseconds) =>
      new Promise((resolve) => setTimeout(resolve, milliseconds)),
    private readonly maxUnknown: number = MAX_UNKNOWN_NAMES,
  ) {}

  /** The key of a name that matches no account. */
  static key(company: string, userName: string): string {
    return `${company.trim().toLowerCase()}\n${userName.trim().toLowerCase()}`;
  }

  /** The key of an account that exists. */
  static accountKey(userId: number): string {
    return `#${userId}`;
  }

  /** The wait before the next try of this key. */
  delayFor(key: string): number {
    const tries = this.accounts.get(key) ?? this.unknown.get(key);
    if (!tries || tries.failures === 0 || this.baseDelayMs <= 0) return 0;
    if (this.clock.now() - tries.lastFailure > GUESS_WINDOW_MS) return 0;
    return Math.min(MAX_GUESS_DELAY_MS, this.baseDelayMs * 2 ** (tries.failures - 1));
  }

  /**
   * Runs the check in its turn after the wait; `passed` tells from its outcome whether the
   * password was right, which clears the count. Undefined, without running the check, when a try
   * of the key is already waiting.
   */
  async attempt<T>(
    key: string,
    known: boolean,
    check: () => Promise<T>,
    passed: (outcome: T) => boolean,
  ): Promise<T | undefined> {
    const tries = this.entry(key, known);
    if (tries.busy >= 2) return undefined;
    tries.busy += 1;
    const arrived = this.clock.now();
    const before = tries.turn;
    let done = () => undefined as void;
    tries.turn = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      const wait = this.delayFor(key) - (this.clock.now() - arrived);
      if (wait > 0) await this.pause(wait);
      const outcome = await check();
      if (passed(outcome)) tries.failures = 0;
      else {
        if (this.clock.now() - tries.lastFailure > GUESS_WINDOW_MS) tries.failures = 0;
        tries.failures += 1;
        tries.lastFailure = this.clock.now();
      }
      return outcome;
    } finally {
      tries.busy -= 1;
      done();
    }
  }

  /** Drops what no longer slows anything down: no try under way, the last wrong one too old. */
  forgetStale(): void {
    const now = this.clock.now();
    for (const map of [this.accounts, this.unknown]) {
      for (const [key, tries] of map) {
        if (tries.busy === 0 && now - tries.lastFailure > GUESS_WINDOW_MS) map.delete(key);
      }
    }
  }

  private entry(key: string, known: boolean): Tries {
    const map = known ? this.accounts : this.unknown;
    let tries = map.get(key);
    if (tries && !known) {
      // Tried again: now the most recent.
      map.delete(key);
      map.set(key, tries);
    }
    if (!tries) {
      if (!known && map.size >= this.maxUnknown) this.forgetLeastRecent();
      tries = { failures: 0, lastFailure: 0, busy: 0, turn: Promise.resolve() };
      map.set(key, tries);
    }
    return tries;
  }

  private forgetLeastRecent(): void {
    for (const [key, tries] of this.unknown) {
      if (this.unknown.size < this.maxUnknown) return;
      if (tries.busy === 0) this.unknown.delete(key);
    }
  }
}
