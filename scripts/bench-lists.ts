// List benchmark: the app against the local deposit service with 100, 1,000 and 10,000 deposits,
// in Chromium at phone size. For each size it measures, as medians of BENCH_RUNS runs (default
// 5): login tap to the home rows painted (and how much of that the service took), tab tap to the
// history rows painted, the row elements in the page, and the frame times while the history
// scrolls; then prints the ratio of the 10,000 figure to the 100 figure. Prints; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { addBulkRecords } from '../dev-service/bulk';
import { readSeed } from '../dev-service/seed';
import { startServer } from '../dev-service/server';
import { PHONE, buildApp, button, field, freePort, tab } from '../e2e/helpers';
import { findChromium } from './chromium.mjs';

const SIZES = [100, 1000, 10_000];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const SCROLL_FRAMES = 180;
const SCROLL_STEP = 60;

interface Run {
  homeMs: number;
  serviceMs: number;
  historyMs: number;
  homeRows: number;
  historyRows: number;
  frameMedianMs: number;
  frame95Ms: number;
}

/**
 * Arms a probe for the next tap: from the tap to the frame after the first one in which the
 * list's first row is drawn (its item rendered, with a height, inside the view), and the time
 * the service's answers took in between.
 */
function armPaintProbe(page: Page, rowClass: string): Promise<void> {
  return page.evaluate((rowClass) => {
    const probe: { done?: { ms: number; serviceMs: number } } = {};
    (window as unknown as { vyrProbe: typeof probe }).vyrProbe = probe;
    performance.clearResourceTimings();
    document.addEventListener(
      'click',
      () => {
        const tapped = performance.now();
        const painted = () => {
          const row = document.querySelector<HTMLElement>(`.${rowClass}[data-index="0"]`);
          const item = row?.querySelector('ion-item');
          const box = row?.getBoundingClientRect();
          return !!item?.classList.contains('hydrated') && !!box && box.height > 0 && box.top >= 0;
        };
        const frame = () => {
          if (!painted()) return requestAnimationFrame(frame);
          // This frame paints the row; the next one starts once it has been painted.
          requestAnimationFrame((after) => {
            const serviceMs = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes('/RDCWebService.svc/'))
              .filter((entry) => entry.startTime >= tapped)
              .reduce(
                (sum, entry) =>
                  sum + (entry as PerformanceResourceTiming).responseEnd - entry.startTime,
                0,
              );
            probe.done = { ms: after - tapped, serviceMs };
          });
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  }, rowClass);
}

async function probeResult(page: Page): Promise<{ ms: number; serviceMs: number }> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { vyrProbe: { done?: unknown } }).vyrProbe.done,
    undefined,
    { timeout: 300_000, polling: 50 },
  );
  return (await handle.jsonValue()) as { ms: number; serviceMs: number };
}

const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { polling: 50 });

const rowCount = (page: Page, rowClass: string) => page.locator(`.${rowClass}`).count();

/** Scrolls the history a step per frame and gives the frame times and the most rows seen. */
function scrollFrames(page: Page): Promise<{ frames: number[]; mostRows: number }> {
  return page.evaluate(
    ({ count, step }) =>
      new Promise<{ frames: number[]; mostRows: number }>((resolve) => {
        const scroller = document
          .querySelector('.vyr-history')
          ?.closest('ion-content')
          ?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        const frames: number[] = [];
        let mostRows = 0;
        let last: number | undefined;
        const frame = (now: number) => {
          if (last !== undefined) frames.push(now - last);
          last = now;
          mostRows = Math.max(mostRows, document.querySelectorAll('.vyr-history-row').length);
          if (!scroller || frames.length >= count) return resolve({ frames, mostRows });
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { count: SCROLL_FRAMES, step: SCROLL_STEP },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...PHONE.options, serviceWorkers: 'block' });
  // This script runs through tsx, which names the functions it compiles with a helper; the
  // functions handed to the page need that helper there too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await field(page, 'Username').fill('merchant');
    await field(page, 'Password').fill('Deposit2024');
    await field(page, 'Company').fill('harbor');
    await armPaintProbe(page, 'vyr-activity-row');
    await button(page, 'Login').click();
    const home = await probeResult(page);
    await overlayGone(page);
    const homeRows = await rowCount(page, 'vyr-activity-row');

    await armPaintProbe(page, 'vyr-history-row');
    await tab(page, 'Deposit History').click();
    const history = await probeResult(page);
    await overlayGone(page);
    const { frames, mostRows } = await scrollFrames(page);
    return {
      homeMs: home.ms,
      serviceMs: home.serviceMs,
      historyMs: history.ms,
      homeRows,
      historyRows: Math.max(mostRows, await rowCount(page, 'vyr-history-row')),
      frameMedianMs: median(frames),
      frame95Ms: percentile(frames, 0.95),
    };
  } finally {
    await context.close();
  }
}

const FIGURES: Array<[label: string, pick: (run: Run) => number]> = [
  ['login tap to home rows painted (ms)', (run) => run.homeMs],
  ['  of which the service answering (ms)', (run) => run.serviceMs],
  ['  the app alone (ms)', (run) => run.homeMs - run.serviceMs],
  ['tab tap to history rows painted (ms)', (run) => run.historyMs],
  ['home row elements in the page', (run) => run.homeRows],
  ['history row elements while scrolling', (run) => run.historyRows],
  ['history scroll frame, median (ms)', (run) => run.frameMedianMs],
  ['history scroll frame, 95th percentile (ms)', (run) => run.frame95Ms],
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: sudo apt-get install -y chromium');
  const port = await freePort();
  const outDir = await mkdtemp(join(tmpdir(), 'vyr-bench-lists-'));
  const browser = await chromium.launch({ executablePath });
  const results = new Map<number, Run[]>();
  try {
    await buildApp(outDir, { VYR_HOST: `http://127.0.0.1:${port}/mobile/` });
    for (const size of SIZES) {
      const seed = readSeed();
      seed.companies[0]!.deposits = [];
      addBulkRecords(seed, { deposits: size });
      const service = await startServer({ port, dbPath: ':memory:', seed, distDir: outDir });
      try {
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, service.url));
        results.set(size, runs);
        console.log(`${size} deposits: ${RUNS} runs done`);
      } finally {
        await service.close();
      }
    }
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }

  const width = Math.max(...FIGURES.map(([label]) => label.length));
  const cell = (text: string) => text.padStart(10);
  console.log(
    `\nMedians of ${RUNS} runs, phone viewport (${PHONE.options.viewport!.width}x${PHONE.options.viewport!.height})`,
  );
  console.log(
    `${''.padEnd(width)}${SIZES.map((size) => cell(size.toLocaleString('en-US'))).join('')}${cell('10k/100')}`,
  );
  for (const [label, pick] of FIGURES) {
    const values = SIZES.map((size) => median(results.get(size)!.map(pick)));
    const ratio = values[0]! > 0 ? (values[values.length - 1]! / values[0]!).toFixed(2) : '-';
    console.log(
      `${label.padEnd(width)}${values.map((value) => cell(value.toFixed(value < 100 ? 1 : 0))).join('')}${cell(ratio)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
