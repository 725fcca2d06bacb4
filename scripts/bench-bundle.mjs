// Bundle benchmark: builds the app and a one-page Ionic + Vue baseline in the same run, opens
// each in Chromium, and prints the gzipped JavaScript and CSS that its first screen loads (the
// app's login screen) and the ratio of the two. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Used in the printed verdict alone; a missed target does not change the exit code.
 */
const TARGET_RATIO = 1.3;

/**
 * Blocks until vite is done. The status is null when the command could not start or was ended by a
 * signal, so comparing with 0 reports those as failures too.
 */
function build(outDir, extraArgs = []) {
  const result = spawnSync(
    'npx',
    // Its own output folder: it may run beside another build of the project.
    [
      'vite',
      'build',
      ...extraArgs,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
  if (result.status !== 0) throw new Error(`vite build ${extraArgs.join(' ')} failed`);
}

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so .js must be listed here.
 * Extensions not listed go out as plain bytes.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Serves `dir` on a free local port. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    // Normalizing resolves any ".." before this check. The separator matters: without it, a
    // sibling folder such as app-old would pass as being inside app.
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

/** The JS and CSS files the first screen loads, each with its gzipped size. */
async function firstScreenLoad(browser, dir, ready) {
  const { server, url } = await serve(dir);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const origin = new URL(url).origin;
  // Requests to any other origin are cut off, so the figures depend on the build's own files and
  // not on the network.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  // A set of paths without their queries, so a file requested twice is counted once. The listener
  // must be attached before the page opens, or the first requests would be missed.
  const files = new Set();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(js|css)$/.test(pathname)) files.add(pathname);
  });
  await page.goto(url);
  await ready(page);
  // The button can show while later chunks are still on their way; waiting for a quiet network
  // includes them.
  await page.waitForLoadState('networkidle');
  await context.close();
  server.close();
  // The server sends files uncompressed, so sizes come from compressing each file on disk by
  // itself.
  return [...files].map((pathname) => ({
    file: pathname,
    gzip: gzipSync(readFileSync(join(dir, pathname))).length,
  }));
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (files) => files.reduce((sum, entry) => sum + entry.gzip, 0);

function report(name, files) {
  console.log(`\n${name}: ${kb(total(files))} gzipped JS + CSS`);
  for (const { file, gzip } of files.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${kb(gzip).padStart(9)}  ${file}`);
  }
}

/**
 * Checked before the temporary folder exists, because exiting the process here would skip the
 * finally block that removes it.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found. Install it with: sudo apt-get install -y chromium');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'vyr-bench-'));
const appDir = join(work, 'app');
const baselineDir = join(work, 'baseline');
try {
  build(appDir);
  build(baselineDir, ['--config', 'bench/baseline/vite.config.ts']);
  const browser = await chromium.launch({ executablePath });
  // Both pages must show a button named exactly Login, since this one condition marks the first
  // screen as ready for the app and the baseline.
  const loginButton = (page) =>
    page.getByRole('button', { name: 'Login', exact: true }).first().waitFor();
  const app = await firstScreenLoad(browser, appDir, loginButton);
  const baseline = await firstScreenLoad(browser, baselineDir, loginButton);
  await browser.close();

  report('App, login screen', app);
  report('Baseline, one Ionic + Vue page', baseline);
  const ratio = total(app) / total(baseline);
  // The unrounded ratio is compared: 1.304 prints as 1.30 and still counts as missed.
  console.log(
    `\nRatio: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
