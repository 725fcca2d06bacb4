// A service on a free port with a private database and a clock the test moves, for the raw
// HTTP conversations of this folder's tests.
import {
  newAuthenticateRequest,
  newDeviceTracking,
  newUserCredentials,
  type JsonObject,
  type TokenCredentials,
} from '../src/models';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ManualClock } from '../src/testing/doubles';
import { readSeed, type Seed } from './seed';
import { startServer, type RunningServer, type ServerOptions } from './server';

export const PHONE_KEY = 'device-7f3a';
export const COMPANY = 'harbor';
export const BRAND = 'QMR01';

/** Read once: every test server hashes the same seed object only once. */
export const defaultSeed: Seed = readSeed();

export interface Answer {
  status: number;
  body: JsonObject;
}

export interface TestService {
  server: RunningServer;
  clock: ManualClock;
  /** POSTs a request object (or a raw body text) to an operation. */
  call(operation: string, request: unknown): Promise<Answer>;
  /** Signs a seeded user in and gives the first session token. */
  signIn(userName?: string, password?: string): Promise<TokenCredentials>;
  close(): Promise<void>;
}

export function login(userName: string, password: string, company = COMPANY, phoneKey = PHONE_KEY) {
  return newAuthenticateRequest(
    newUserCredentials({
      UserName: userName,
      Password: password,
      Company: company,
      PhoneKey: phoneKey,
    }),
    newDeviceTracking({ AppBundleId: 'vyr.mobile.rdc', AppVersion: '1.0', Vendor: 'VYR' }),
  );
}

export async function startTestService(options: ServerOptions = {}): Promise<TestService> {
  const clock = new ManualClock(Date.UTC(2026, 2, 10, 15, 0, 0));
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    seed: defaultSeed,
    distDir: null,
    clock,
    ...options,
  });
  const call = async (operation: string, request: unknown): Promise<Answer> => {
    const response = await fetch(`${server.vyrHost}RDCWebService.svc/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: typeof request === 'string' ? request : JSON.stringify(request),
    });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) as JsonObject };
  };
  const signIn = async (userName = 'merchant', password = 'Deposit2024') => {
    const { body } = await call('Authenticate', login(userName, password));
    if (body.Result !== 1 || !body.Credentials) {
      throw new Error(`${userName} did not sign in: ${JSON.stringify(body)}`);
    }
    return body.Credentials as TokenCredentials;
  };
  return { server, clock, call, signIn, close: () => server.close() };
}

/**
 * Registers a service for the tests of the calling file: a fresh one for each test, or with
 * `'file'` one for all of them (for tests that only read). The handle calls whichever is running.
 */
export function useTestService(
  options: ServerOptions | (() => ServerOptions) = {},
  scope: 'test' | 'file' = 'test',
): TestService {
  let current: TestService | undefined;
  const [before, after] = scope === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    current = await startTestService(typeof options === 'function' ? options() : options);
  });
  after(async () => {
    await current?.close();
    current = undefined;
  });
  const running = () => {
    if (!current) throw new Error('the test service runs only while a test does');
    return current;
  };
  return {
    get server() {
      return running().server;
    },
    get clock() {
      return running().clock;
    },
    call: (operation, request) => running().call(operation, request),
    signIn: (userName, password) => running().signIn(userName, password),
    close: () => running().close(),
  };
}
