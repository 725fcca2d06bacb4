// Request-bodies benchmark: starts the local deposit service in a process of its own for each
// case. Parallel bodies: sends 20 large request bodies to it at once (24 MB each, to
// Authenticate and then to AddItem) and, while they are on their way, fetches a static file of
// the built client every 50 ms; prints the service's peak memory and the static file's times.
// Idle uploads: four connections declare 25 MB check uploads and send five bytes; prints how a
// small request is answered meanwhile and when the idle ones are. Replays: adds a check of two
// 3 MB images and fetches its images 40 times, each request with its own RequestId; prints the
// service's memory before and after. Asserts nothing. Loopback only, and every loop is bounded.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts/, used as the working directory so that the relative path
 * dev-service/main.ts resolves wherever the benchmark is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PARALLEL = 20;
const BODY_BYTES = 24 * 1024 * 1024;
/**
 * One megabyte of filler shared by the parallel uploads. They send views of this buffer, so twenty
 * 24 MB bodies do not need 480 MB of filler in the benchmark itself. The letter a needs no
 * escaping inside a JSON string.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 'a');

/**
 * Resolves with the child process and its address once the service has printed that address. The
 * caller owns the child and must kill it. Port 0 lets the system pick a free port, so the address
 * is known from the output alone.
 */
function startService(distDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DEV_SERVICE_DIST: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /open (http:\/\/\S+\/)/.exec(out);
      if (found) {
        clearTimeout(timer);
        child.stdout.resume();
        resolve({ child, url: new URL(found[1]) });
      }
    });
    // An exit before the address appears rejects with the output so far. After a successful start
    // this rejection has no effect, because the promise is already settled.
    child.once('exit', () => reject(new Error(`the service stopped:\n${out}`)));
  });
}

/**
 * Reads one field of Linux's process status, in kilobytes: a line "VmRSS:   204800 kB" gives
 * 204800, which is 200 MB. A missing field gives 0, but reading throws once the process is gone,
 * so callers measure before they kill the service.
 */
function memoryKb(pid, field) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/** Streams one large body; resolves with the status (or the error) once it ends. */
function sendLargeBody(url, operation, prefix) {
  // Does not reject: a refused or broken connection is an outcome to count, and a rejection would
  // end the Promise.all over the parallel bodies at the first failure.
  return new Promise((resolve) => {
    const head = Buffer.from(prefix);
    // Closes one string and two objects, so a prefix must leave exactly those open, as
    // {"Item":{"FrontImage":" does.
    const tail = Buffer.from('"}}');
    const length = BODY_BYTES;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/mobile/RDCWebService.svc/${operation}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    req.on('error', (error) => resolve(error.code ?? error.message));
    let sent = 0;
    const write = () => {
      req.write(head);
      // The head counts towards the declared length. Head, filler and tail must add up to exactly
      // 25,165,824 bytes, or the request would not match its Content-Length.
      sent = head.length;
      const pump = () => {
        while (sent < length - tail.length) {
          // The last piece is cut short to leave room for the three bytes of the tail.
          const part = CHUNK.subarray(0, Math.min(CHUNK.length, length - tail.length - sent));
          sent += part.length;
          // A false result means that the piece was accepted but the socket's buffer is full.
          // Waiting for drain holds the sender to the service's reading speed; without it the
          // unsent bodies would pile up in this process.
          if (!req.write(part)) return void req.once('drain', pump);
        }
        req.end(tail);
      };
      pump();
    };
    write();
  });
}

/**
 * Times a fetch up to the end of its body. A failure gives NaN instead of a rejection, so the
 * sampling loop goes on and the failure can be counted later.
 */
function timeStatic(url) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: url.hostname, port: url.port, path: '/index.html' }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', () => resolve(Number.NaN));
    req.end();
  });
}

/**
 * Runs two activities side by side: the sampler loop and the burst of large bodies. The baseline
 * is read before either starts, and the peak begins there, so it cannot print lower than the
 * baseline.
 */
async function scenario(url, pid, operation, prefix) {
  const baseline = memoryKb(pid, 'VmRSS');
  let peak = baseline;
  const times = [];
  let running = true;
  const sampler = (async () => {
    // The cap of 2400 rounds means at least two minutes of pauses, and ends the loop even if the
    // uploads do not settle.
    for (let i = 0; running && i < 2400; i++) {
      peak = Math.max(peak, memoryKb(pid, 'VmRSS'));
      times.push(await timeStatic(url));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: PARALLEL }, () => sendLargeBody(url, operation, prefix)),
  );
  const elapsed = performance.now() - started;
  running = false;
  // Waits for the round in progress, so its time is included and the sampler is finished before
  // the caller kills the service.
  await sampler;
  // NaN marks failed fetches. They are dropped before sorting, since comparisons with NaN would
  // leave the order undefined.
  const served = times.filter((t) => !Number.isNaN(t)).sort((a, b) => a - b);
  const counts = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  // Takes the value at a share of the sorted list: with 40 times, 0.95 picks index 38. An empty
  // list gives NaN.
  const pick = (q) => served[Math.min(served.length - 1, Math.floor(q * served.length))] ?? NaN;
  console.log(`${PARALLEL} parallel ${BODY_BYTES / 1024 / 1024} MB ${operation} bodies`);
  console.log(`  answers: ${JSON.stringify(counts)} in ${(elapsed / 1000).toFixed(1)} s`);
  console.log(
    `  service memory (RSS): ${(baseline / 1024).toFixed(0)} MB before, ${(peak / 1024).toFixed(0)} MB at the peak`,
  );
  console.log(
    `  static file meanwhile: ${served.length} fetches, median ${pick(0.5).toFixed(1)} ms, ` +
      `p95 ${pick(0.95).toFixed(1)} ms, max ${(served.at(-1) ?? NaN).toFixed(1)} ms` +
      (served.length < times.length ? `, ${times.length - served.length} failed` : ''),
  );
}

/** POSTs a body; resolves with the status, the parsed answer (when JSON) and the time taken. */
function post(url, operation, body) {
  // The time runs from the call to the last byte of the answer, parsing included. A connection
  // error resolves with its code as the status, NaN as the time and no answer, so callers read the
  // answer with optional chaining.
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/mobile/RDCWebService.svc/${operation}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let answer;
          try {
            answer = JSON.parse(text);
          } catch {
            answer = undefined;
          }
          resolve({ status: res.statusCode, answer, ms: performance.now() - started });
        });
      },
    );
    req.on('error', (error) => resolve({ status: error.code ?? error.message, ms: NaN }));
    req.end(body);
  });
}

const IDLE_UPLOADS = 4;
const IDLE_WAIT_MS = 20_000;

/**
 * Opens the uploads together and leaves them unfinished: each declares 25 MB, writes a few bytes
 * and is not ended. An upload settles on a response, an error or the time limit, whichever comes
 * first.
 */
async function idleUploads(url) {
  const started = performance.now();
  const uploads = Array.from(
    { length: IDLE_UPLOADS },
    () =>
      new Promise((resolve) => {
        const req = request({
          host: url.hostname,
          port: url.port,
          path: '/mobile/RDCWebService.svc/AddItem',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': 25 * 1024 * 1024 },
        });
        const timer = setTimeout(() => {
          // Gives up on an upload the service has left hanging, which frees its socket. Any error
          // that follows the destroy changes nothing, as the promise resolves with "none" first.
          req.destroy();
          resolve('none');
        }, IDLE_WAIT_MS);
        const settle = (status) => {
          clearTimeout(timer);
          resolve(`${status} after ${((performance.now() - started) / 1000).toFixed(1)} s`);
        };
        req.on('response', (res) => {
          res.resume();
          settle(res.statusCode);
        });
        req.on('error', (error) => settle(error.code ?? error.message));
        req.write('{"It');
      }),
  );
  // Half a second lets the uploads reach the service, so that the small request is measured while
  // they are open.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const small = await post(url, 'GetSettings', '{}');
  const answers = await Promise.all(uploads);
  console.log(`${IDLE_UPLOADS} idle 25 MB AddItem uploads (five bytes sent each)`);
  console.log(
    `  a 2-byte GetSettings meanwhile: HTTP ${small.status} in ${small.ms.toFixed(1)} ms`,
  );
  console.log(
    `  the idle uploads answered: ${answers.join(', ')} (waited at most ${IDLE_WAIT_MS / 1000} s)`,
  );
}

const IMAGE_BYTES = 3 * 1024 * 1024;
const IMAGE_FETCHES = 40;

async function replayMemory(url, pid) {
  const login = await post(
    url,
    'Authenticate',
    JSON.stringify({
      Credentials: {
        UserName: 'merchant',
        Password: 'Deposit2024',
        Company: 'harbor',
        PhoneKey: 'bench',
      },
    }),
  );
  const token = login.answer?.Credentials;
  // Sized by its base64 text: 2,359,296 bytes become 3,145,728 characters, with no padding because
  // the byte count divides by three.
  const image = Buffer.alloc((IMAGE_BYTES / 4) * 3, 7).toString('base64');
  const added = await post(
    url,
    'AddItem',
    JSON.stringify({
      BatchReference: 'DEP-5008',
      LocationReference: 'LOC-1001',
      Amount: 12.5,
      FrontImage: image,
      RearImage: image,
      Credentials: token,
      RequestId: randomUUID(),
    }),
  );
  const reference = added.answer?.Item?.ItemReference;
  // The fetches below need the reference of a stored check, so a failed login or a refused check
  // ends the benchmark here, with the answer in the message.
  if (!reference) throw new Error(`the check was not added: ${JSON.stringify(added.answer)}`);
  // Read after the check is stored, so the growth printed below comes from the fetches and not
  // from the upload.
  const before = memoryKb(pid, 'VmRSS');
  const statuses = {};
  for (let i = 0; i < IMAGE_FETCHES; i++) {
    const fetched = await post(
      url,
      'GetItemImages',
      JSON.stringify({ ItemReference: reference, Credentials: token, RequestId: randomUUID() }),
    );
    // Groups by HTTP status and the answer's own Result. An answer that is not JSON is counted
    // under a key ending in "undefined".
    const key = `${fetched.status}/${fetched.answer?.Result}`;
    statuses[key] = (statuses[key] ?? 0) + 1;
  }
  const after = memoryKb(pid, 'VmRSS');
  console.log(`${IMAGE_FETCHES} GetItemImages of one check of 2 × ${IMAGE_BYTES / 1024 / 1024} MB`);
  console.log(`  answers (HTTP/Result): ${JSON.stringify(statuses)}`);
  console.log(
    `  service memory (RSS): ${(before / 1024).toFixed(0)} MB before, ${(after / 1024).toFixed(0)} MB after`,
  );
}

const distDir = mkdtempSync(join(tmpdir(), 'bench-bodies-'));
// A stand-alone page of 4096 characters serves as the built client, so the benchmark needs no
// build beforehand.
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>bench</title>'.padEnd(4096, ' '));
const credentials = '{"Credentials":{"UserName":"merchant","Company":"harbor","Password":"';
try {
  // A fresh service for each case, so that one case's memory does not count in the next.
  for (const [operation, prefix] of [
    ['Authenticate', credentials],
    ['AddItem', '{"Item":{"FrontImage":"'],
  ]) {
    const { child, url } = await startService(distDir);
    try {
      await scenario(url, child.pid, operation, prefix);
      // The kernel's own high-water mark also catches spikes that fall between two samples. It
      // must be read while the process is still alive.
      console.log(
        `  peak over the case (VmHWM): ${(memoryKb(child.pid, 'VmHWM') / 1024).toFixed(0)} MB`,
      );
    } finally {
      child.kill('SIGTERM');
    }
  }
  for (const run of [idleUploads, replayMemory]) {
    const { child, url } = await startService(distDir);
    try {
      await run(url, child.pid);
    } finally {
      // The exit is not awaited; the next service asks for a free port of its own, so the two
      // cannot collide.
      child.kill('SIGTERM');
    }
  }
} finally {
  rmSync(distDir, { recursive: true, force: true });
}
