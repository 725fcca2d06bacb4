// In-memory doubles of the ports, for tests. One double per port; each keeps what a test needs
// to look at (the stored entries, the requests sent, the log lines).
import type {
  Clock,
  Http,
  HttpOptions,
  HttpResponse,
  KeyValueStorage,
  Log,
  Random,
  Timer,
} from '@/platform/ports';

/** Thrown by `MemoryStorage.set` past its quota, like a browser's full localStorage. */
export class QuotaExceededError extends Error {
  constructor(key: string) {
    super(`storage quota exceeded writing ${key}`);
    this.name = 'QuotaExceededError';
  }
}

export interface MemoryStorageOptions {
  /** Entries present from the start. */
  initial?: Record<string, string>;
  /** Most characters (keys and values together) the storage holds; a write past it is refused. */
  quota?: number;
}

export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  quota: number;
  /** While true every write and removal is refused, whatever the quota. */
  refuseAll = false;
  /** Keys of refused writes, in order. */
  readonly refused: string[] = [];

  constructor(options: MemoryStorageOptions = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) this.entries.set(key, value);
    this.quota = options.quota ?? Infinity;
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    const used =
      this.size() - (this.entries.has(key) ? key.length + this.entries.get(key)!.length : 0);
    if (this.refuseAll || used + key.length + value.length > this.quota) {
      this.refused.push(key);
      return Promise.reject(new QuotaExceededError(key));
    }
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.refuseAll) return Promise.reject(new Error(`storage refused removing ${key}`));
    this.entries.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.entries.keys()]);
  }

  /** Characters held, keys and values together. */
  size(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  options: HttpOptions | undefined;
}

/** A response, or an Error to reject with (no answer: offline, time-out). */
export type FakeAnswer = HttpResponse | Error;
export type FakeResponder =
  FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface HeldRequest {
  readonly request: RecordedRequest;
  /** Delivers the given answer, or else the one scripted for the request. */
  release(answer?: FakeAnswer): Promise<void>;
}

/** A response with the JSON text of the value. */
export function jsonAnswer(value: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(value) };
}

export function textAnswer(body: string, status = 200): HttpResponse {
  return { status, body };
}

interface Script {
  match: (url: string) => boolean;
  responders: FakeResponder[];
}

/**
 * Scripted HTTP. `answer(url, ...responders)` queues answers for a URL (exact text or pattern):
 * they are used in turn and the last one keeps answering. `handle(fn)` answers everything no
 * script matched. A request nothing answers rejects, so a missing script shows up as a failure.
 * After `hold()` answers wait in `held` until released, in any order.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly held: HeldRequest[] = [];
  private readonly scripts: Script[] = [];
  private fallback: ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) | undefined;
  private holding = false;

  answer(url: string | RegExp, ...responders: FakeResponder[]): this {
    const match =
      typeof url === 'string'
        ? (candidate: string) => candidate === url
        : (candidate: string) => url.test(candidate);
    this.scripts.push({ match, responders: [...responders] });
    return this;
  }

  handle(handler: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>): this {
    this.fallback = handler;
    return this;
  }

  /** From now on answers wait in `held`. */
  hold(): this {
    this.holding = true;
    return this;
  }

  /** Answers are delivered at once again; anything already held stays held. */
  stopHolding(): this {
    this.holding = false;
    return this;
  }

  /** Releases every held request, oldest first. */
  async releaseAll(): Promise<void> {
    for (const held of [...this.held]) await held.release();
  }

  /** URLs of the requests sent, in order. */
  urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: {}, body: undefined, options });
  }

  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers: { ...headers }, body, options });
  }

  private send(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const scripted = this.scripted(request);
    if (!this.holding) return scripted.then(settle);
    // A throwing handler is reported when the request is released, not before.
    scripted.catch(() => undefined);
    return new Promise<HttpResponse>((resolve, reject) => {
      const held: HeldRequest = {
        request,
        release: async (answer?: FakeAnswer) => {
          const index = this.held.indexOf(held);
          if (index < 0) throw new Error(`request to ${request.url} was already released`);
          this.held.splice(index, 1);
          try {
            resolve(settle(answer ?? (await scripted)));
          } catch (error) {
            reject(error);
          }
          // Let the caller's completion run before the test goes on.
          await new Promise((done) => setTimeout(done, 0));
        },
      };
      this.held.push(held);
    });
  }

  private async scripted(request: RecordedRequest): Promise<FakeAnswer> {
    const script = this.scripts.find((candidate) => candidate.match(request.url));
    let responder: FakeResponder | undefined;
    if (script) {
      responder = script.responders.length > 1 ? script.responders.shift() : script.responders[0];
    } else {
      responder = this.fallback;
    }
    if (responder === undefined) {
      return new Error(`no answer scripted for ${request.method} ${request.url}`);
    }
    return typeof responder === 'function' ? responder(request) : responder;
  }
}

function settle(answer: FakeAnswer): HttpResponse {
  if (answer instanceof Error) throw answer;
  return { ...answer };
}

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  private current: number;

  constructor(start: number | Date = Date.UTC(2017, 6, 4, 12, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  set(time: number | Date): void {
    this.current = typeof time === 'number' ? time : time.getTime();
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}

/** Returns the given values in turn, starting over after the last. */
export class SequenceRandom implements Random {
  private index = 0;

  constructor(private readonly values: readonly number[]) {
    if (values.length === 0) throw new Error('SequenceRandom needs at least one value');
    for (const value of values) {
      if (!(value >= 0 && value < 1)) throw new Error(`random value ${value} is outside [0, 1)`);
    }
  }

  next(): number {
    const value = this.values[this.index % this.values.length]!;
    this.index++;
    return value;
  }
}

/**
 * A timer whose pauses take no real time: each moves its clock on and is recorded. `advance`
 * moves it on for time that passes elsewhere (a request that takes long).
 */
export class FakeTimer implements Timer {
  readonly pauses: number[] = [];

  constructor(private time = Date.UTC(2017, 6, 4, 17, 0, 0)) {}

  now(): number {
    return this.time;
  }

  advance(milliseconds: number): void {
    this.time += milliseconds;
  }

  async pause(milliseconds: number): Promise<void> {
    this.pauses.push(milliseconds);
    this.time += milliseconds;
  }
}

/** Keeps every line logged. */
export class CaptureLog implements Log {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** Every line, one per row: search it for values that must never be logged. */
  text(): string {
    return this.lines.join('\n');
  }
}
