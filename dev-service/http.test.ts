/*
 * Drives the development service over real connections and checks its answers, from static files
 * to its limits and faults. The tests share one service that serves a small client folder built in
 * a temporary directory, and one token from a single sign-in. Faults are cleared after each test,
 * so a plan does not reach the next one. Tests that need other limits or host names start a
 * service of their own and close it in a finally block. The last group runs the start commands as
 * child processes and reads what they print.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  newAddItemRequest,
  newCreateBatchRequest,
  newDataField,
  newGetBatchesRequest,
  newGetItemsRequest,
  newGetLocationsRequest,
  type TokenCredentials,
} from '../src/models';
import { BODY_LIMIT, SMALL_BODY_LIMIT } from './server';
import { startTestService, useTestService } from './testing';

/**
 * What raw() collects; Node gives header names in lower case, so the tests look them up that way.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request exactly as written: fetch would tidy "..", this does not. */
function raw(base: string, path: string, method = 'GET', headers: Record<string, string> = {}) {
  // Only host and port come from the base; the path goes to Node's request untouched.
  const { hostname, port } = new URL(base);
  return new Promise<Raw>((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Only a failed connection rejects; an HTTP error status resolves like any other answer.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Set in a beforeAll hook, so it is still undefined while the tests are being collected.
 */
let dir: string;
let token: TokenCredentials;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rdc-dist-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Deposit</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log("app")');
  writeFileSync(join(dist, 'assets', 'app-1a2b.css'), 'body{}');
  writeFileSync(join(dist, 'logo.svg'), '<svg/>');
  // Lies beside dist, not in it. The tests look for its text to tell whether a path led out of the
  // client folder.
  writeFileSync(join(dir, 'secret.txt'), 'outside the client');
  // The path of this link stays inside dist, so comparing paths is not enough to notice it; only
  // resolving the link shows that it leads out.
  symlinkSync(join(dir, 'secret.txt'), join(dist, 'leak.txt'));
});
// Registered first, so it runs after the service has closed.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The options come from a function because dir gets its value only when the hook above has run.
 */
const service = useTestService(() => ({ distDir: join(dir, 'dist') }), 'file');
beforeAll(async () => {
  // Registered after the service's own hooks, since signing in needs a running service.
  token = await service.signIn();
});
// Runs after a failed test as well, so a fault left in place cannot spoil the ones that follow.
afterEach(() => service.server.setFaults({}));

/**
 * vyrHost ends in a slash, so the service name is appended directly.
 */
const operationUrl = (name: string) => `${service.server.vyrHost}RDCWebService.svc/${name}`;
/**
 * The body is sent as it is given, which lets the tests post text that is not JSON.
 */
const post = (name: string, body: string) =>
  fetch(operationUrl(name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body,
  });

describe('the client and the service host', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/app-1a2b.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('serves %s', async (path, status, type, start) => {
    const answer = await raw(service.server.url, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    // Only the beginning is compared; the status and the type carry the rest of the check.
    expect(answer.body.startsWith(start)).toBe(true);
  });

  // Covers plain and encoded dots, slashes and a backslash, then the link, and last a percent
  // sequence that cannot be decoded, which must end in a 404 rather than a server error.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/%E0%A4%A',
  ])('refuses %s, which points outside the client', async (path) => {
    const answer = await raw(service.server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside the client');
  });

  it('answers the warm-up with a small style sheet', async () => {
    const answer = await fetch(`${service.server.vyrHost}O1/mRDC/brand.css`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect((await answer.text()).length).toBeGreaterThan(0);
  });

  // "%48" decodes to "H", so the last path names "Harbor": the company must be decoded first and
  // then compared without regard to case.
  it.each([
    ['the doubled slash the client writes', '/mobile//harbor/RDC/merchant.js'],
    ['a single slash', '/mobile/harbor/RDC/merchant.js'],
    ['an encoded company in another case', '/mobile//%48arbor/RDC/merchant.js'],
  ])('publishes the merchant document at %s', async (_, path) => {
    const answer = await raw(service.server.url, path);
    expect(answer.status).toBe(200);
    const document = JSON.parse(answer.body) as Record<string, string>;
    expect(document.AboutText).toContain('[VERSION_INFO]');
    expect(document.MobilePrivacyPolicy).toMatch(/\S/);
    expect(document.HelpText).toMatch(/\S/);
  });

  // The second path decodes to "harbor/../x" within a single segment; it must not be taken for
  // harbor.
  it('has no merchant document for an unknown company, however it is spelled', async () => {
    for (const path of [
      '/mobile//nobody/RDC/merchant.js',
      '/mobile//harbor%2F..%2Fx/RDC/merchant.js',
    ]) {
      expect((await raw(service.server.url, path)).status).toBe(404);
    }
  });

  it('lets pages of this machine call the service, and no others', async () => {
    const local = await raw(service.server.url, '/mobile/O1/mRDC/brand.css', 'GET', {
      Origin: 'http://localhost:5173',
    });
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // The preflight a browser sends before a JSON POST to another origin; Content-Type has to be
    // allowed or the POST would not follow.
    const preflight = await raw(
      service.server.url,
      '/mobile/RDCWebService.svc/GetBatches',
      'OPTIONS',
      {
        Origin: 'http://127.0.0.1:5173',
      },
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
    const foreign = await raw(service.server.url, '/mobile/O1/mRDC/brand.css', 'GET', {
      Origin: 'https://pages.example.com',
    });
    // A foreign page is kept out by the missing header, which makes the browser withhold the
    // answer; the status is not tested here.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bad requests', () => {
  // Bodies that contain the token are functions, because this table is built before the token
  // exists. They are called inside the test.
  it.each([
    ['GetBatches', 'this is not JSON', 'The request body is not valid JSON.'],
    ['GetBatches', '', 'The request body is not valid JSON.'],
    ['GetBatches', '[1, 2, 3]', 'The request body must be a JSON object.'],
    [
      'GetBatches',
      JSON.stringify(newGetItemsRequest('DEP-5008', null)),
      'The request is not a GetBatches request.',
    ],
    ['Authenticate', '{"Credentials": "merchant"}', 'The request has no Credentials record.'],
    [
      'GetItems',
      () => JSON.stringify({ ...newGetItemsRequest('x', token), BatchReference: 42 }),
      'The request has no text BatchReference.',
    ],
    ['UpdatePassword', '{"UserName": "merchant"}', 'The request has no text Password.'],
    [
      'AddItem',
      () =>
        JSON.stringify(
          newAddItemRequest(
            {
              BatchReference: 'DEP-5008',
              LocationReference: 'LOC-1001',
              Amount: 12,
              FrontImage: 'AAAA',
              RearImage: 'AAAA',
              // A record that cannot even be turned into text.
              DataFields: [newDataField({ FieldName: 'Memo', Value: { toString: 1 } as never })],
            },
            token,
          ),
        ),
      'Every data field Value must be a text.',
    ],
  ] as [string, string | (() => string), string][])(
    'answers %s body %# with Result Error',
    async (name, body, message) => {
      const answer = await post(name, typeof body === 'function' ? body() : body);
      // A request that reaches an operation and is refused there still answers HTTP 200; the
      // failure shows in Result and ResultMessage.
      expect(answer.status).toBe(200);
      const text = await answer.text();
      expect(JSON.parse(text)).toMatchObject({
        Result: 0,
        ResultMessage: message,
        Credentials: null,
      });
      // The answer must not carry a line of a stack trace, such as "at run (server.ts:12".
      expect(text).not.toMatch(/\bat .*\.ts:\d+/);
    },
  );

  // Here no operation takes the request, so the HTTP status itself tells the failure, unlike in
  // the table above.
  it('answers unknown operations and other methods with HTTP errors', async () => {
    expect((await post('DropTables', '{}')).status).toBe(404);
    expect((await fetch(operationUrl('GetBatches'))).status).toBe(405);
  });

  it.each([
    ['AddItem', BODY_LIMIT, 'The request body is larger than 25 MB.'],
    ['GetBatches', SMALL_BODY_LIMIT, 'The request body is larger than 64 KB.'],
    ['Authenticate', SMALL_BODY_LIMIT, 'The request body is larger than 64 KB.'],
  ])(
    'takes a %s body of its limit and refuses a larger one',
    async (name, limit, refusal) => {
      // The blanks and the two braces add up to exactly the limit. JSON allows leading blanks, so
      // the body is parsed and the operation refuses it with Result 0.
      const atLimit = await post(name, ' '.repeat(limit - 2) + '{}');
      expect(atLimit.status).toBe(200);
      expect(await atLimit.json()).toMatchObject({ Result: 0 });
      // One blank more than before makes the body one byte too large.
      const over = await post(name, ' '.repeat(limit - 1) + '{}');
      expect(over.status).toBe(413);
      expect(await over.text()).toBe(refusal);
      // Sent in chunks, without a length up front.
      const chunk = new Uint8Array(64 * 1024).fill(32);
      // Counts the chunks of 64 KB handed out so far. A chunk is added while the earlier ones do
      // not exceed the limit, so the total ends above it: with a limit of 64 KB, two chunks or 128
      // KB are sent.
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ * chunk.length <= limit) controller.enqueue(chunk);
          else controller.close();
        },
      });
      // fetch demands duplex "half" for a body that is a stream.
      const chunked = await fetch(operationUrl(name), {
        method: 'POST',
        body: stream,
        duplex: 'half',
      } as RequestInit);
      expect(chunked.status).toBe(413);
      // An ordinary request afterwards shows that the refused bodies did not harm the service.
      expect((await post('GetBatches', JSON.stringify(newGetBatchesRequest(token)))).status).toBe(
        200,
      );
      // Three bodies of up to 25 MB each, on a busy machine.
    },
    30_000,
  );
});

describe('what the service takes in', () => {
  /**
   * A body whose first bytes are sent at once and which is kept open until `finish` is called;
   * with a declared length or in chunks.
   */
  function openBody(base: string, name: string, first: string, declared?: number) {
    const { hostname, port } = new URL(base);
    // Without a Content-Length, Node sends the body in chunks.
    const req = request({
      host: hostname,
      port,
      path: `/mobile/RDCWebService.svc/${name}`,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(declared === undefined ? {} : { 'Content-Length': declared }),
      },
    });
    // Resolves with the status or with an error code and does not reject, so a broken connection
    // shows up as a wrong value in the comparison.
    const answered = new Promise<number | string>((resolve) => {
      req.on('response', (res) => {
        // The answer's body is not needed but must be read off, or the response would not end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    req.write(first);
    // The closing "{}" turns a body that began with blanks into valid JSON.
    return { answered, finish: () => req.end('{}'), stop: () => req.destroy() };
  }

  /** What arrives within `ms`, or "nothing". */
  const within = <T>(ms: number, promise: Promise<T>) =>
    Promise.race([promise, new Promise<string>((r) => setTimeout(() => r('nothing'), ms))]);

  it('refuses a body while the bytes of the bodies being read hold its budget, and takes one once they end', async () => {
    // With the 64 KB named in the refusal above, the budget is 128 KB. The two open bodies hold 60
    // KB each, leaving 8 KB, too little for the third body of about 20 KB, although each is within
    // its own limit.
    const small = await startTestService({ bodyBudget: 2 * SMALL_BODY_LIMIT });
    try {
      const base = small.server.url;
      const first = openBody(base, 'GetBatches', ' '.repeat(60 * 1024));
      const second = openBody(base, 'GetLocations', ' '.repeat(60 * 1024));
      const third = () =>
        fetch(`${small.server.vyrHost}RDCWebService.svc/GetBatches`, {
          method: 'POST',
          body: ' '.repeat(20 * 1024) + '{}',
        });
      // Polled, because the service may not have read the two open bodies yet when the first
      // attempt arrives.
      await expect.poll(async () => (await third()).status).toBe(503);
      expect((await third()).headers.get('retry-after')).toBe('1');
      first.finish();
      second.finish();
      expect(await Promise.all([first.answered, second.answered])).toEqual([200, 200]);
      // The same body that was refused now passes, so the bytes of finished bodies have been given
      // back.
      expect((await third()).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('holds nothing for bodies declared large that do not arrive, and ends them after a pause', async () => {
    const idle = await startTestService({ bodyIdleMs: 400 });
    try {
      // Four check uploads declared at the full limit, each of which sends five bytes.
      const uploads = [1, 2, 3, 4].map(() =>
        openBody(idle.server.url, 'AddItem', '{"It', BODY_LIMIT),
      );
      // Long enough for the uploads to arrive, yet well short of the 400 ms after which they are
      // ended.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Passes although 100 MB have been declared in total: what counts is the bytes received, not
      // the lengths announced.
      const settings = await idle.call('GetSettings', '{}');
      expect(settings.status).toBe(200);
      expect(await within(3000, Promise.all(uploads.map((upload) => upload.answered)))).toEqual([
        408, 408, 408, 408,
      ]);
    } finally {
      await idle.close();
    }
  });

  it('closes a connection that does not finish its headers in time', async () => {
    const slow = await startTestService({ headersTimeoutMs: 300 });
    try {
      const { hostname, port } = new URL(slow.server.url);
      // The header text stops without the blank line that would end it, so the service keeps
      // waiting until its timeout.
      const closed = new Promise<string>((resolve) => {
        let text = '';
        const socket = connect(Number(port), hostname, () =>
          socket.write(`POST /mobile/RDCWebService.svc/GetSettings HTTP/1.1\r\nHost: ${hostname}`),
        );
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text));
        // An error is ignored here because "close" follows it and resolves with the text received
        // so far.
        socket.on('error', () => undefined);
      });
      expect(await within(3000, closed)).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await slow.close();
    }
  });

  // "own" and "localhost" stand for addresses whose port is known only once the service runs; the
  // test fills it in. The right address with a wrong port is refused just like a foreign name.
  it.each([
    ['another name for this machine', 'attacker.example', 421],
    ['its address on another port', '127.0.0.1:1', 421],
    ['its own address', 'own', 200],
    ['localhost on its port', 'localhost', 200],
  ])('answers a request with %s (%s) as Host with %i', async (_case, host, status) => {
    const { port } = new URL(service.server.url);
    const header =
      host === 'own' ? `127.0.0.1:${port}` : host === 'localhost' ? `localhost:${port}` : host;
    const answer = await raw(service.server.url, '/index.html', 'GET', { Host: header });
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.body).not.toContain('<!doctype html>');
  });

  it('refuses a request without a Host', async () => {
    const { hostname, port } = new URL(service.server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      // Written to a socket because Node's request would add a Host by itself, and as HTTP/1.0
      // because version 1.1 makes that header mandatory.
      const socket = connect(Number(port), hostname, () =>
        socket.write('GET /index.html HTTP/1.0\r\n\r\n'),
      );
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });

  it('answers to the further names it is given and to the one the client was built for', async () => {
    const named = await startTestService({
      allowedHosts: ['devbox.lan', '10.0.2.2:8787'],
      clientHost: 'http://rdc.devbox.lan:9000/mobile/',
    });
    try {
      const { port } = new URL(named.server.url);
      const status = async (host: string) =>
        (await raw(named.server.url, '/mobile/O1/mRDC/brand.css', 'GET', { Host: host })).status;
      // A name given without a port is accepted with the port the service listens on, and the last
      // line shows that another port is refused. A name given with a port is accepted exactly as
      // written.
      expect(await status(`devbox.lan:${port}`)).toBe(200);
      expect(await status('10.0.2.2:8787')).toBe(200);
      // The address the client was built for.
      expect(await status('rdc.devbox.lan:9000')).toBe(200);
      expect(await status('devbox.lan:1')).toBe(421);
    } finally {
      await named.close();
    }
  });
});

describe('faults on request', () => {
  const batches = () => post('GetBatches', JSON.stringify(newGetBatchesRequest(token)));
  const count = async () => {
    // Clears the plan first so that the listing itself is not faulted; a test that counts must set
    // its fault after the first count.
    service.server.setFaults({});
    return ((await (await batches()).json()) as { Batches: unknown[] }).Batches.length;
  };

  it('answers HTTP 500 with a JSON body, for the named operation only', async () => {
    service.server.setFaults({ GetBatches: { status: 500 } });
    const answer = await batches();
    expect(answer.status).toBe(500);
    expect(await answer.json()).toMatchObject({ Result: 0 });
    const other = await post('GetLocations', JSON.stringify(newGetLocationsRequest(token)));
    expect(other.status).toBe(200);
  });

  it('drops the connection without carrying the operation out', async () => {
    const before = await count();
    // Without carryOut the fault replaces the operation, so the number of deposits must stay the
    // same.
    service.server.setFaults({ CreateBatch: { drop: true } });
    const create = JSON.stringify(newCreateBatchRequest({ LocationReference: 'LOC-1001' }, token));
    await expect(post('CreateBatch', create)).rejects.toThrow();
    expect(await count()).toBe(before);
  });

  it('answers a body that is not JSON', async () => {
    service.server.setFaults({ GetBatches: { notJson: true } });
    const answer = await batches();
    expect(answer.status).toBe(200);
    const text = await answer.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('delays an answer that then arrives as usual', async () => {
    service.server.setFaults({ GetBatches: { delayMs: 150 } });
    const started = performance.now();
    const answer = await batches();
    // The margin of 10 ms allows for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(await answer.json()).toMatchObject({ Result: 1 });
  });

  it('faults only as many times as asked', async () => {
    service.server.setFaults({ GetBatches: { status: 503, times: 2 } });
    // The three requests run one after the other. The count goes from 2 to 1 to 0, the fault is
    // removed at 0, and the third request is answered as usual.
    expect([(await batches()).status, (await batches()).status, (await batches()).status]).toEqual([
      503, 503, 200,
    ]);
  });

  it('faults the warm-up and the merchant document too', async () => {
    service.server.setFaults({ 'brand.css': { status: 500 }, 'merchant.js': { notJson: true } });
    expect((await fetch(`${service.server.vyrHost}O1/mRDC/brand.css`)).status).toBe(500);
    // vyrHost already ends in a slash, so this gives the doubled slash the client writes.
    const document = await fetch(`${service.server.vyrHost}/harbor/RDC/merchant.js`);
    expect(document.headers.get('content-type')).toMatch(/text\/html/);
  });

  it('takes a plan at the admin address and refuses a plan it cannot use', async () => {
    const admin = `${service.server.url}dev/faults`;
    const put = (body: string) => fetch(admin, { method: 'PUT', body });
    expect((await put('{"GetBatches": {"status": 502}}')).status).toBe(200);
    expect(await (await fetch(admin)).json()).toEqual({ GetBatches: { status: 502 } });
    expect((await batches()).status).toBe(502);
    // In turn: an unknown operation, a status outside 400 to 599, a number where a flag is needed,
    // and text that is not JSON.
    for (const bad of [
      '{"DropTables": {"drop": true}}',
      '{"GetBatches": {"status": 200}}',
      '{"AddItem": {"carryOut": 1}}',
      'nope',
    ]) {
      const refused = await put(bad);
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as { error: string }).error).toMatch(/\w/);
    }
    expect((await fetch(admin, { method: 'DELETE' })).status).toBe(200);
    expect((await batches()).status).toBe(200);
  });
});

describe('the command that starts the service', () => {
  // The folder above dev-service; both commands use paths relative to it.
  const root = fileURLToPath(new URL('..', import.meta.url));

  // The client is built for the address before the service starts, so the port must be fixed.
  it.each(['0', 'eighty', '70000'])('npm start refuses PORT=%s before it builds', (port) => {
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, PORT: port },
      encoding: 'utf8',
      timeout: 10_000,
    });
    // The exit status and the message come from the script itself; a run stopped by the time limit
    // would have a null status.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`PORT must be a port number from 1 to 65535, got "${port}"`);
  });

  it('reads its settings from the environment and prints the address and the sign-in details', async () => {
    // Started directly, the service accepts port 0 and lets the system choose one, so the test has
    // to learn the address from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        DEV_SERVICE_DIST: dir,
        DEV_SERVICE_FAULTS: '{"GetSettings": {"status": 503}}',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk can end in the middle of a line, so the whole output so far is searched each
          // time.
          output += chunk.toString();
          const found = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
          // Waits for this word as well as the address, because the checks below need more of the
          // output than the line with the address.
          if (found && output.includes('frozen')) resolve(found[1]);
        });
        // If the service ends early, the test fails at once and shows the output instead of
        // waiting for its timeout.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(output).toContain(`Service host for the client (VYR_HOST): ${url}mobile/`);
      expect(output).toMatch(/merchant\s+Deposit2024\s+signs in/);
      expect(output).toMatch(/secure\s+Question2024/);
      const settings = await fetch(`${url}mobile/RDCWebService.svc/GetSettings`, {
        method: 'POST',
        body: '{}',
      });
      // The 503 can only come from the plan passed in the environment, which shows that it was
      // read.
      expect(settings.status).toBe(503);
    } finally {
      // Without this the child would go on running after a failed check.
      child.kill('SIGTERM');
    }
  }, 20_000);
});
