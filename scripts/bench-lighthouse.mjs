// Lighthouse benchmark: builds the app and a one-page Ionic + Vue baseline, serves each from the
// local deposit service exactly as npm start does (compressed, with its cache and security
// headers), and runs Lighthouse's mobile audit (simulated slow 4G and a slower CPU) on the
// app's login screen and on the baseline page, alternately, RUNS times each. Prints the median
// performance score and largest contentful paint of each, the ratio of the two paints, the depth
// of the critical request chain up to the page's largest paint and the scripts requested only
// after the first had arrived (those before that paint, which it may have waited on, and those
// after it), and the login screen's JavaScript and CSS as they go over the wire. Prints figures;
// asserts nothing.
//   RUNS          runs per page (default 3)
//   CHROME_PATH   the browser (default: CHROMIUM_PATH, then chromium on PATH)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../dev-service/server.ts';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.RUNS ?? 3);

function build(outDir, env, extraArgs = []) {
  const result = spawnSync(
    'npx',
    ['vite', 'build', ...extraArgs, '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
  if (result.status !== 0) throw new Error(`vite build ${extraArgs.join(' ')} failed`);
}

/** One Lighthouse mobile run (its default settings) in a fresh browser profile. */
async function audit(chromePath, url) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const network = lhr.audits['network-requests'].details;
    const requests = network?.items ?? [];
    const code = requests.filter(
      (item) => item.resourceType === 'Script' || item.resourceType === 'Stylesheet',
    );
    // The largest paint as the unthrottled browser saw it, in µs on the trace's clock and in ms
    // from the first request (the clock of the request list).
    const paintTs = lhr.audits.metrics.details?.items?.[0]?.observedLargestContentfulPaintTs;
    const paint = (paintTs - network?.debugData?.networkStartTimeTs) / 1000;
    const late = lateChunks(code);
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      wire: code.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
      urls: code.map((item) => item.url),
      chain: chainDepth(lhr.audits['critical-request-chains'].details?.chains ?? {}, paintTs),
      late: late.filter((item) => item.networkRequestTime < paint).map(pathOf),
      afterPaint: late.filter((item) => item.networkRequestTime >= paint).map(pathOf),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Requests in the longest critical chain after the page itself (1: all found by the page),
 * counting only requests made before the largest paint (µs on the trace's clock): what is asked
 * for once the screen is drawn cannot have held it back.
 */
function chainDepth(chains, paintTs) {
  const beforePaint = (node) => !(node.request?.startTime * 1e6 >= paintTs);
  const depth = (node) =>
    1 +
    Math.max(
      0,
      ...Object.values(node.children ?? {})
        .filter(beforePaint)
        .map((child) => depth(child)),
    );
  return Math.max(0, ...Object.values(chains).map((root) => depth(root) - 1));
}

/** The scripts requested only after the first script had arrived: each is a further round trip. */
function lateChunks(code) {
  const scripts = code.filter((item) => item.resourceType === 'Script');
  if (scripts.length === 0) return [];
  const first = scripts.reduce((a, b) => (a.networkRequestTime <= b.networkRequestTime ? a : b));
  return scripts.filter(
    (item) => item !== first && item.networkRequestTime >= first.networkEndTime,
  );
}

const pathOf = (item) => new URL(item.url).pathname;

/** What the given files weigh gzipped, as this server sends them to a browser without brotli. */
async function gzipped(urls) {
  const sizes = await Promise.all(
    urls.map(
      (url) =>
        new Promise((resolve, reject) => {
          get(url, { headers: { 'Accept-Encoding': 'gzip' } }, (answer) => {
            let size = 0;
            answer.on('data', (chunk) => (size += chunk.length));
            answer.on('end', () => resolve(size));
          }).on('error', reject);
        }),
    ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const chromePath = process.env.CHROME_PATH ?? findChromium({ install: false });
if (!chromePath) {
  console.error('Chromium not found. Install it with: sudo apt-get install -y chromium');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'vyr-lighthouse-'));
const servers = [];
try {
  const appServer = await startServer({ port: 0, dbPath: ':memory:', distDir: join(work, 'app') });
  servers.push(appServer);
  build(join(work, 'app'), { VYR_HOST: appServer.vyrHost });
  const baselineServer = await startServer({
    port: 0,
    dbPath: ':memory:',
    distDir: join(work, 'baseline'),
  });
  servers.push(baselineServer);
  build(join(work, 'baseline'), {}, ['--config', 'bench/baseline/vite.config.ts']);

  const pages = [
    { name: 'App, login screen', url: appServer.url, runs: [] },
    { name: 'Baseline, one Ionic + Vue page', url: baselineServer.url, runs: [] },
  ];
  for (let run = 1; run <= RUNS; run++) {
    for (const page of pages) {
      const result = await audit(chromePath, page.url);
      page.runs.push(result);
      console.log(
        `run ${run} ${page.name}: performance ${result.performance}, LCP ${(result.lcp / 1000).toFixed(2)} s`,
      );
    }
  }

  console.log(`\nLighthouse mobile, median of ${RUNS} runs:`);
  for (const page of pages) {
    const performance = median(page.runs.map((run) => run.performance));
    const lcp = median(page.runs.map((run) => run.lcp));
    console.log(
      `  ${page.name.padEnd(32)} performance ${String(performance).padStart(3)}   LCP ${(lcp / 1000).toFixed(2)} s` +
        `   critical chain ${median(page.runs.map((run) => run.chain))}` +
        `   scripts requested after the first: before the paint ` +
        `${median(page.runs.map((run) => run.late.length))}, after it ` +
        `${median(page.runs.map((run) => run.afterPaint.length))}`,
    );
  }
  // Each run's two pages ran back to back on the same machine: the ratio is taken per run.
  const ratios = pages[0].runs.map((run, index) => run.lcp / pages[1].runs[index].lcp);
  console.log(
    `\nLCP ratio, app to baseline (per run, median): ${median(ratios).toFixed(2)} ` +
      `(runs: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}; aim: at most 1.05)`,
  );
  const late = pages[0].runs.at(-1).late;
  if (late.length > 0)
    console.log(`App scripts requested late, before the paint: ${late.join(', ')}`);
  for (const page of pages) {
    const last = page.runs.at(-1);
    console.log(
      `\n${page.name}: JS + CSS on the wire ${kb(last.wire)} (as sent to Chromium), ` +
        `${kb(await gzipped(last.urls))} gzipped, ${last.urls.length} files`,
    );
  }
} finally {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(work, { recursive: true, force: true });
}
