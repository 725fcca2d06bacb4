/*
 * Asks a running service for files over HTTP and checks the bytes and headers that come back. A
 * small client directory is written to a temporary place before the tests, and the service is
 * pointed at it. Requests go through raw, which leaves bodies compressed as they were sent, and
 * decode unpacks them for comparison with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/branding/deployment';
import { pickEncoding } from './static';
import { useTestService } from './testing';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and decode an encoding itself). */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise<Raw>((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Sends the request off; without this call no answer would come and the promise would stay
    // pending.
    req.end();
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/**
 * This text and the next are well above the 512 bytes where compression starts (4,237 and 2,016)
 * and repeat themselves, so they shrink to far less than a quarter.
 */
const PAGE = `<!doctype html><title>Deposit</title>${'<p>Mobile Deposit</p>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('app '.repeat(500))});`;

let dir: string;
let dist: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rdc-static-'));
  dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'icons'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Mobile Deposit"}');
  writeFileSync(join(dist, 'assets', 'index-B2x9Qk1a.js'), SCRIPT);
  // Large enough to be compressed, so when it comes back plain, its type is the reason.
  writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.alloc(2048, 7));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The options come from a function because dist has no value yet when this line runs; beforeAll
 * sets it later.
 */
const service = useTestService(() => ({ distDir: dist }), 'file');

describe('compressed answers', () => {
  // A weight of 0 rules an encoding out, so br;q=0 leaves gzip at 0.5. With * both weigh 1, and br
  // wins because it is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" picks %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it.each([
    ['/', 'br', PAGE],
    ['/', 'gzip', PAGE],
    ['/assets/index-B2x9Qk1a.js', 'br', SCRIPT],
    ['/assets/index-B2x9Qk1a.js', 'gzip', SCRIPT],
    ['/assets/index-B2x9Qk1a.js', 'identity', SCRIPT],
  ])('%s as %s decodes to the file', async (path, encoding, text) => {
    const answer = await raw(service.server.url, path, { 'Accept-Encoding': encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Vary is expected for identity too: the answer depends on the request header even when
    // nothing was compressed.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode[encoding](answer.body).toString('utf8')).toBe(text);
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(text.length / 4);
  });

  it('leaves images as they are', async () => {
    const answer = await raw(service.server.url, '/icons/icon-192.png', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(Buffer.alloc(2048, 7));
  });

  it('a HEAD has the headers of the compressed answer and no body', async () => {
    const answer = await raw(service.server.url, '/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body.length).toBe(0);
  });

  it('a changed file is compressed again, never served stale', async () => {
    const file = join(dist, 'assets', 'changing.js');
    writeFileSync(file, SCRIPT);
    const first = await raw(service.server.url, '/assets/changing.js', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(first.body).toString()).toBe(SCRIPT);
    // Replaces the first app alone, with a word of the same length, so the size stays 2,016 and
    // just the modification time can reveal the change.
    const changed = SCRIPT.replace('app', 'new');
    writeFileSync(file, changed);
    // Five seconds ahead, so the time differs even if both writes fall within one tick of the file
    // system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const second = await raw(service.server.url, '/assets/changing.js', {
      'Accept-Encoding': 'br',
    });
    expect(brotliDecompressSync(second.body).toString()).toBe(changed);
  });
});

describe('cache lifetimes', () => {
  // The path / is served from index.html and follows its rule. Icons are neither under assets nor
  // among the revalidated files, so they fall through to one hour.
  it.each([
    ['/assets/index-B2x9Qk1a.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('%s: %s', async (path, cacheControl) => {
    const answer = await raw(service.server.url, path);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('a page asked again with its tag is not sent again', async () => {
    const first = await raw(service.server.url, '/');
    // The tag is built from size and modification time, so it matches for as long as the file is
    // untouched.
    const etag = String(first.headers.etag);
    const again = await raw(service.server.url, '/', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('security headers', () => {
  // The last path gives a 404, which must carry the same headers as a file that exists.
  it.each(['/', '/assets/index-B2x9Qk1a.js', '/sw.js', '/missing.html'])(
    '%s carries them',
    async (path) => {
      const answer = await raw(service.server.url, path);
      expect(answer.headers['content-security-policy']).toBe(
        `${contentSecurityPolicy(service.server.vyrHost)}; frame-ancestors 'none'`,
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );
});

describe('a client built for another service host', () => {
  // Serves the same directory as the service above, so a different policy can come only from
  // clientHost.
  const other = useTestService(
    () => ({ distDir: dist, clientHost: 'https://rdc.bank.example/mobile/' }),
    'file',
  );

  it("has the policy of that host's build", async () => {
    const answer = await raw(other.server.url, '/');
    expect(answer.headers['content-security-policy']).toBe(
      `${contentSecurityPolicy('https://rdc.bank.example/mobile/')}; frame-ancestors 'none'`,
    );
  });
});
