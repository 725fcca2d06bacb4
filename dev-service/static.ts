// The built client, served from one directory. A path is taken apart into decoded segments
// and refused if any segment could climb out of the directory; what is left is checked once
// more after symbolic links are resolved. Text files go out compressed (brotli or gzip, as the
// browser accepts), compressed once and kept until the file changes; every answer carries the
// page's security headers.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The decoded segments of a URL path, or undefined when one of them is unsafe. */
export function safeSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/**
 * The headers every answer of the client carries: the page's content security policy (the
 * meta tag's, plus what only a header can say: no framing), no type sniffing, no referrer.
 */
export function securityHeaders(contentSecurityPolicy: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** Build output named by content hash (Vite's assets/) never changes under its name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the hashed assets and the worker decides what is cached: both revalidate. */
const REVALIDATE = 'no-cache';
const REVALIDATED_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

export function cacheControl(relativePath: string): string {
  const segments = relativePath.split(sep);
  if (segments.length > 1 && segments[0] === 'assets') return IMMUTABLE;
  if (relativePath.endsWith('.html') || REVALIDATED_FILES.has(relativePath)) return REVALIDATE;
  return 'public, max-age=3600';
}

export type Encoding = 'br' | 'gzip';

/** The best encoding the Accept-Encoding header allows: brotli, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((name) => weight(name) > 0);
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml)/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESSED_SIZE = 512;

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: zlib.Z_BEST_COMPRESSION }),
};

interface Compressed {
  version: string;
  body: Promise<Buffer>;
}

/** Compressed copies by file and encoding, for as long as the file is unchanged. */
const compressedCache = new Map<string, Compressed>();

function compressed(file: string, info: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${file}`;
  const version = `${info.size}-${info.mtimeMs}`;
  const cached = compressedCache.get(key);
  if (cached?.version === version) return cached.body;
  const body = readFile(file).then((data) => compressors[encoding](data));
  compressedCache.set(key, { version, body });
  body.catch(() => compressedCache.delete(key));
  return body;
}

function notFound(res: ServerResponse, headers: OutgoingHttpHeaders, text = 'Not found') {
  res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string | null,
  contentSecurityPolicy: string,
): Promise<void> {
  const security = securityHeaders(contentSecurityPolicy);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, {
      ...security,
      Allow: 'GET, HEAD',
      'Content-Type': 'text/plain; charset=utf-8',
    });
    res.end('Method not allowed');
    return;
  }
  if (distDir === null) return notFound(res, security);
  const segments = safeSegments(pathname);
  if (!segments) return notFound(res, security);
  let root: string;
  try {
    root = await realpath(distDir);
  } catch {
    return notFound(
      res,
      security,
      'The client is not built yet: run npm run build (or npm start).',
    );
  }
  let file = join(root, ...segments);
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) return notFound(res, security);
  const real = await realpath(file).catch(() => undefined);
  if (!real || !real.startsWith(root + sep)) return notFound(res, security);

  const type = contentType(real);
  const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const compressible = COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESSED_SIZE;
  const headers: OutgoingHttpHeaders = {
    ...security,
    'Content-Type': type,
    'Cache-Control': cacheControl(relative(root, real)),
    ETag: etag,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if ((req.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
  if (encoding) {
    const body = await compressed(real, info, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(real)
    .on('error', () => res.destroy())
    .pipe(res);
}
