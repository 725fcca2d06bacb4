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
 * A budget of bytes for the bodies being read. A body reserves what it may grow to (its declared
 * length, or its operation's limit when it comes in chunks) before its first byte is read; a
 * body that does not fit is refused at once rather than kept waiting.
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
const MAX_TRACKED = 10_000;

interface Tries {
  failures: number;
  lastFailure: number;
  /** Settles when the try before has been answered. */
  turn: Promise<void>;
}

/**
 * Slows down password guessing for one account (company and user name, whether or not they
 * exist, so that the pace tells nothing): its tries are checked one after another, and each
 * waits a delay that doubles with every recent wrong one before it (none before the first).
 */
export class GuessThrottle {
  private readonly tries = new Map<string, Tries>();

  constructor(
    private readonly clock: Clock,
    readonly baseDelayMs: number = DEFAULT_GUESS_DELAY_MS,
    private readonly pause: (milliseconds: number) => Promise<void> = (milliseconds) =>
      new Promise((resolve) => setTimeout(resolve, milliseconds)),
  ) {}

  static key(company: string, userName: string): string {
    return `${company.trim().toLowerCase()}\n${userName.trim().toLowerCase()}`;
  }

  /** The wait before the next try of this account. */
  delayFor(key: string): number {
    const tries = this.tries.get(key);
    if (!tries || tries.failures === 0 || this.baseDelayMs <= 0) return 0;
    if (this.clock.now() - tries.lastFailure > GUESS_WINDOW_MS) return 0;
    return Math.min(MAX_GUESS_DELAY_MS, this.baseDelayMs * 2 ** (tries.failures - 1));
  }

  /** Runs the check in its turn after the wait; a true outcome clears the account's count. */
  async attempt(key: string, check: () => Promise<boolean>): Promise<boolean> {
    const tries = this.entry(key);
    const before = tries.turn;
    let done = () => undefined as void;
    tries.turn = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      const delay = this.delayFor(key);
      if (delay > 0) await this.pause(delay);
      const passed = await check();
      if (passed) tries.failures = 0;
      else {
        if (this.clock.now() - tries.lastFailure > GUESS_WINDOW_MS) tries.failures = 0;
        tries.failures += 1;
        tries.lastFailure = this.clock.now();
      }
      return passed;
    } finally {
      done();
    }
  }

  private entry(key: string): Tries {
    let tries = this.tries.get(key);
    if (!tries) {
      if (this.tries.size >= MAX_TRACKED) this.forgetOld();
      tries = { failures: 0, lastFailure: 0, turn: Promise.resolve() };
      this.tries.set(key, tries);
    }
    return tries;
  }

  private forgetOld(): void {
    const now = this.clock.now();
    for (const [key, tries] of this.tries) {
      if (now - tries.lastFailure > GUESS_WINDOW_MS) this.tries.delete(key);
    }
    // Still full within the window: the oldest accounts go first.
    for (const key of this.tries.keys()) {
      if (this.tries.size < MAX_TRACKED) break;
      this.tries.delete(key);
    }
  }
}
