// The local deposit service: the fourteen operations under /mobile/RDCWebService.svc/, the
// warm-up style sheet, the merchant documents, and the built client at /, on one port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../src/branding/deployment';
import type { Operation } from '../src/models';
import type { Clock, Log } from '../src/platform/ports';
import { authenticate, logout, updatePassword } from './auth';
import { isEmpty, openDatabase } from './database';
import {
  addItem,
  createBatch,
  getBatches,
  getItemImages,
  getItems,
  updateBatch,
  updateItem,
} from './deposits';
import { Faults, parseFaultPlan, type Fault, type FaultPlan } from './faults';
import {
  BodyBudget,
  bodyLimit,
  DEFAULT_BODY_BUDGET,
  DEFAULT_BODY_IDLE_MS,
  DEFAULT_GUESS_DELAY_MS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  GuessThrottle,
  hostAllowed,
  ownHosts,
} from './limits';
import { getCustomers, getDataFields, getLocations, getSettings } from './reference';
import { Replays } from './replays';
import { applySeed, readSeed, type Seed } from './seed';
import { isOperation, perform, type OperationTable, type ServiceContext } from './service';
import { DEFAULT_SESSION_LIFETIME_MS, Sessions } from './sessions';
import { serveStatic } from './static';

export { BODY_LIMIT, SMALL_BODY_LIMIT } from './limits';
export const DEFAULT_LOCK_AFTER = 5;
export const DEFAULT_PORT = 8787;
/** How often what can no longer open anything is deleted. */
export const DEFAULT_PURGE_INTERVAL_MS = 60_000;
export const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

const SERVICE_PATH = '/mobile/RDCWebService.svc/';
const WARM_UP_PATH = '/mobile/O1/mRDC/brand.css';
// The client writes the host's "/mobile/" and then "/" + company, hence the doubled slash.
const MERCHANT_PATH = /^\/mobile\/\/?([^/]+)\/RDC\/merchant\.js$/;
const FAULTS_PATH = '/dev/faults';

const WARM_UP_CSS = '.vyr-brand{color:#0b3d6e}\n';

const operations: OperationTable = {
  Authenticate: authenticate,
  Logout: logout,
  GetBatches: getBatches,
  CreateBatch: createBatch,
  UpdateBatch: updateBatch,
  GetLocations: getLocations,
  GetItems: getItems,
  GetItemImages: getItemImages,
  AddItem: addItem,
  UpdateItem: updateItem,
  GetCustomers: getCustomers,
  GetDataFields: getDataFields,
  GetSettings: getSettings,
  UpdatePassword: updatePassword,
};

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file; ":memory:" (the default) for a private database. */
  dbPath?: string;
  /** The seed, or the path of a seed JSON file; written only into an empty database. */
  seed?: Seed | string;
  /** The built client; null serves none. Default the repository's dist/. */
  distDir?: string | null;
  /**
   * The service host the client was built for (its VYR_HOST), from which the pages' content
   * security policy is derived. Default this server's own, as npm start builds it.
   */
  clientHost?: string;
  faults?: FaultPlan;
  clock?: Clock;
  /** One line per request; nothing is logged when absent. */
  log?: Log;
  /** Wrong passwords in a row that lock an account. Default 5. */
  lockAfter?: number;
  /** The wait after the first wrong password of an account, doubling after each. Default 250. */
  guessDelayMs?: number;
  /** How a guess waits (tests record the waits instead). */
  pause?: (milliseconds: number) => Promise<void>;
  /** A session's absolute lifetime from its sign-in. Default 8 hours. */
  sessionLifetimeMs?: number;
  /** Bytes of request bodies read or worked on at once, counted as they arrive. Default 100 MB. */
  bodyBudget?: number;
  /** How long a connection may take to send a request's headers. Default 10 s. */
  headersTimeoutMs?: number;
  /** How long a request body may go without a byte. Default 5 s. */
  bodyIdleMs?: number;
  /** How often ended sessions, stale tokens and old tickets are deleted. Default 1 minute. */
  purgeIntervalMs?: number;
  /** Further names (host or host:port) this service answers to, besides its own address. */
  allowedHosts?: readonly string[];
}

export interface RunningServer {
  /** The address to open, e.g. "http://127.0.0.1:8787/". */
  url: string;
  /** The client's service host setting for this server: url + "mobile/". */
  vyrHost: string;
  /** Replaces the fault plan. */
  setFaults(plan: FaultPlan): void;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? { now: Date.now };
  const log = options.log ?? { log: () => undefined };
  const db = openDatabase(options.dbPath ?? ':memory:');
  if (isEmpty(db)) {
    const seed =
      typeof options.seed === 'string' || options.seed === undefined
        ? readSeed(options.seed)
        : options.seed;
    await applySeed(db, seed, clock);
  }
  const context: ServiceContext = {
    db,
    sessions: new Sessions(db, clock, options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS),
    clock,
    log,
    guesses: new GuessThrottle(
      clock,
      options.guessDelayMs ?? DEFAULT_GUESS_DELAY_MS,
      options.pause,
    ),
    lockAfter: options.lockAfter ?? DEFAULT_LOCK_AFTER,
  };
  const faults = new Faults(options.faults ?? {});
  const replays = new Replays(clock, log, context.sessions);
  const distDir = options.distDir === undefined ? DEFAULT_DIST : options.distDir;
  const budget = new BodyBudget(options.bodyBudget ?? DEFAULT_BODY_BUDGET);
  const bodyIdleMs = options.bodyIdleMs ?? DEFAULT_BODY_IDLE_MS;
  // Known once the port is: no request arrives before (and none would be answered).
  const routing: Routing = {
    context,
    faults,
    replays,
    distDir,
    pagePolicy: '',
    budget,
    bodyIdleMs,
  };
  let hosts: ReadonlySet<string> = new Set();
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;

  const purge = setInterval(() => {
    context.sessions.purge();
    replays.sweep();
    context.guesses.forgetStale();
  }, options.purgeIntervalMs ?? DEFAULT_PURGE_INTERVAL_MS);
  // Never the reason the process stays up.
  purge.unref();

  const server = createServer(
    {
      // A connection that trickles its headers is answered 408 and closed; the time limits are
      // looked at this often.
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
    },
    (req, res) => {
      const started = Date.now();
      const pathname = (req.url ?? '/').split('?')[0];
      res.on('finish', () =>
        log.log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`),
      );
      // A page of another name that resolves to this machine (DNS rebinding) is not served.
      if (!hostAllowed(req.headers.host, hosts)) {
        return sendText(res, 421, 'This service answers only at its own address.', {
          Connection: 'close',
        });
      }
      route(req, res, pathname, routing).catch((error: unknown) => {
        log.log(
          `${req.method} ${pathname} failed: ${error instanceof Error ? error.message : error}`,
        );
        if (res.headersSent) res.destroy();
        else
          sendJson(res, 500, {
            Result: 0,
            ResultMessage: 'The service could not complete the request.',
          });
      });
    },
  );
  const port = options.port ?? DEFAULT_PORT;
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // The address the client was built to reach this service at is one of its own.
  const clientAddress = options.clientHost ? [new URL(options.clientHost).host] : [];
  hosts = ownHosts(host, address.port, [...(options.allowedHosts ?? []), ...clientAddress]);
  const shown =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${address.port}/`;
  routing.pagePolicy = contentSecurityPolicy(options.clientHost ?? `${url}mobile/`);
  return {
    url,
    vyrHost: `${url}mobile/`,
    setFaults: (plan) => faults.set(plan),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(purge);
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

interface Routing {
  context: ServiceContext;
  faults: Faults;
  replays: Replays;
  distDir: string | null;
  /** The content security policy of the client's pages. */
  pagePolicy: string;
  budget: BodyBudget;
  /** How long a body may go without a byte. */
  bodyIdleMs: number;
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  { context, faults, replays, distDir, pagePolicy, budget, bodyIdleMs }: Routing,
): Promise<void> {
  if (allowOrigin(req, res) && req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (pathname === FAULTS_PATH) return faultAdmin(req, res, faults, budget, bodyIdleMs);
  if (pathname.startsWith(SERVICE_PATH)) {
    const name = pathname.slice(SERVICE_PATH.length);
    if (!isOperation(name)) return sendText(res, 404, `No operation ${name} here.`);
    if (req.method !== 'POST')
      return sendText(res, 405, 'Operations take POST.', { Allow: 'POST' });
    const limit = bodyLimit(name);
    if (Number(req.headers['content-length']) > limit) return tooLarge(req, res, limit);
    const read = await readBody(req, limit, budget, bodyIdleMs);
    if (read === 'too large') return tooLarge(req, res, limit);
    if (read === 'busy') return busy(req, res);
    if (read === 'stalled') return stalled(req, res, bodyIdleMs);
    if (read === 'gone') return;
    // The body's bytes stay counted until it has been answered: working on it takes as much.
    try {
      const fault = faults.take(name);
      if (!fault?.carryOut && (await injectFault(fault, req, res))) return;
      const text = read.toString('utf8');
      const answer = await replays.answer(name, text, () =>
        perform(operations, name as Operation, text, context),
      );
      if (fault?.carryOut && (await injectFault(fault, req, res))) return;
      return sendJsonText(res, 200, answer);
    } finally {
      budget.release(read.length);
    }
  }
  if (pathname === WARM_UP_PATH) {
    if (await injectFault(faults.take('brand.css'), req, res)) return;
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : WARM_UP_CSS);
    return;
  }
  const merchant = MERCHANT_PATH.exec(pathname);
  if (merchant) {
    if (await injectFault(faults.take('merchant.js'), req, res)) return;
    return merchantDocument(res, merchant[1], context);
  }
  return serveStatic(req, res, pathname, distDir, pagePolicy);
}

function merchantDocument(res: ServerResponse, segment: string, context: ServiceContext) {
  let company: string;
  try {
    company = decodeURIComponent(segment);
  } catch {
    return sendText(res, 400, 'The company name is not properly encoded.');
  }
  const row = context.db
    .prepare('SELECT merchant_document FROM companies WHERE name = ?')
    .get(company) as { merchant_document: string } | undefined;
  if (!row) return sendText(res, 404, 'No such company.');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(row.merchant_document);
}

// Pages served from this machine (the Vite dev server, a Capacitor shell) may call the service.
const LOCAL_ORIGIN =
  /^(?:https?:\/\/(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?|capacitor:\/\/localhost)$/;

function allowOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !LOCAL_ORIGIN.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  return true;
}

function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address))
  );
}

/** GET shows the plan, PUT replaces it with the JSON body, DELETE clears it. */
async function faultAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  faults: Faults,
  budget: BodyBudget,
  bodyIdleMs: number,
) {
  if (!isLoopback(req.socket.remoteAddress)) return sendText(res, 403, 'Loopback only.');
  if (req.method === 'GET') return sendJson(res, 200, faults.current());
  if (req.method === 'DELETE') {
    faults.set({});
    return sendJson(res, 200, faults.current());
  }
  if (req.method === 'PUT') {
    const body = await readBody(req, 1024 * 1024, budget, bodyIdleMs);
    if (body === 'too large') return tooLarge(req, res, 1024 * 1024);
    if (body === 'busy') return busy(req, res);
    if (body === 'stalled') return stalled(req, res, bodyIdleMs);
    if (body === 'gone') return;
    try {
      faults.set(parseFaultPlan(body.toString('utf8')));
    } catch (error) {
      return sendJson(res, 400, { error: (error as Error).message });
    } finally {
      budget.release(body.length);
    }
    return sendJson(res, 200, faults.current());
  }
  return sendText(res, 405, 'Use GET, PUT or DELETE.', { Allow: 'GET, PUT, DELETE' });
}

/** Stands in for the answer; true when it did. */
async function injectFault(
  fault: Fault | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (!fault) return false;
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.drop) {
    req.socket.destroy();
    return true;
  }
  if (fault.status) {
    sendJson(res, fault.status, { Result: 0, ResultMessage: 'The service is unavailable.' });
    return true;
  }
  if (fault.notJson) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body><h1>Service Unavailable</h1></body></html>');
    return true;
  }
  return false;
}

type BodyRead = Buffer | 'too large' | 'busy' | 'stalled' | 'gone';

/**
 * The whole body, its bytes still counted in the budget (the caller gives them back); or why
 * reading it stopped: it passed the limit or the budget had no room for its next bytes (told
 * once the client has sent the rest, which is read and dropped, so that it reads the answer),
 * no byte came for `idleMs`, or the client went away. Its bytes are taken from the budget as
 * they arrive.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  budget: BodyBudget,
  idleMs: number,
): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused: 'too large' | 'busy' | undefined;
    let done = false;
    let idle: NodeJS.Timeout | undefined;
    const drop = () => {
      budget.release(size);
      size = 0;
      chunks.length = 0;
    };
    const finish = (outcome: BodyRead | Error) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      if (!Buffer.isBuffer(outcome)) drop();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const waitForBytes = () => {
      clearTimeout(idle);
      idle = setTimeout(() => finish(refused ?? 'stalled'), idleMs);
      idle.unref();
    };
    req.on('data', (chunk: Buffer) => {
      waitForBytes();
      if (refused) return;
      if (size + chunk.length > limit) refused = 'too large';
      else if (!budget.reserve(chunk.length)) refused = 'busy';
      if (refused) return drop();
      size += chunk.length;
      chunks.push(chunk);
    });
    req.on('end', () => finish(refused ?? Buffer.concat(chunks)));
    req.on('error', (error) => finish(error));
    req.on('close', () => finish('gone'));
    waitForBytes();
  });
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`;
}

/** The rest of the body is not read: the connection closes after the answer. */
function tooLarge(req: IncomingMessage, res: ServerResponse, limit: number) {
  sendText(res, 413, `The request body is larger than ${sizeText(limit)}.`, {
    Connection: 'close',
  });
  req.resume();
}

function busy(req: IncomingMessage, res: ServerResponse) {
  sendText(res, 503, 'The service is reading too many requests at once. Try again shortly.', {
    Connection: 'close',
    'Retry-After': '1',
  });
  req.resume();
}

/** A body that stopped arriving: the connection is closed with the answer. */
function stalled(req: IncomingMessage, res: ServerResponse, idleMs: number) {
  sendText(res, 408, `No part of the request body arrived for ${idleMs / 1000} s.`, {
    Connection: 'close',
  });
  req.resume();
}

function sendJson(res: ServerResponse, status: number, value: unknown) {
  sendJsonText(res, status, JSON.stringify(value));
}

function sendJsonText(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}
