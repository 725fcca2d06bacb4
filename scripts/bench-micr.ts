// The magnetic ink line reader in Chromium: its time per front (median of 9 reads of one front)
// and its read, unread and wrong routing numbers over the generated fixture sets (clean prints;
// soft, turned, lower contrast; the hard set). Prints figures; asserts nothing.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Odd, so the median of the timed reads is one actual reading: index 9 >> 1 = 4, the fifth of
 * nine.
 */
const RUNS = 9;

/** A module built as one script for a page, setting `window[name]`. */
export async function pageScript(entry: string, name: string): Promise<string> {
  // With write off the bundle stays in memory and comes back as the build's result. The iife
  // format makes it a plain script that assigns its exports to one global, so a page can run it
  // without a module loader.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name },
    },
  });
  // Vite's build may return one result, an array of them or a watcher. The loop treats them alike,
  // and a watcher, having no output, falls through to the error below.
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`${entry} did not build`);
}

/**
 * A type-only import, erased before running: the module itself reaches the page only as the built
 * script.
 */
type Bench = typeof import('./micr-bench-page');

export async function micrFigures(page: Page): Promise<void> {
  await page.addScriptTag({ content: await pageScript('./micr-bench-page.ts', 'micrBench') });
  // Playwright sends this function to the page as source text, so it can't see this module's
  // variables. RUNS has to be passed as an argument, and the bench module is read from window.
  const figures = await page.evaluate((runs) => {
    const bench = (window as unknown as { micrBench: Bench }).micrBench;
    const { PRINTERS } = bench;
    // For an even count this takes the upper of the two middle values: 48 times give index 24, the
    // 25th smallest.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const timeOf = (front: ReturnType<Bench['micrCheckFront']>) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        // The front is drawn before the clock starts, so only the reading is timed.
        const start = performance.now();
        bench.readMicr(front);
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const [personal, , business] = bench.micrChecks(3, 7);
    const timings = {
      'personal, clean': timeOf(bench.micrCheckFront(personal!, { noise: 3 })),
      'business, clean': timeOf(bench.micrCheckFront(business!, { noise: 3 })),
      'personal, hard': timeOf(
        bench.micrCheckFront(personal!, {
          printer: PRINTERS.heavy,
          blur: 2,
          noise: 8,
          contrast: 0.45,
          turn: 2,
        }),
      ),
    };
    // Every photo in a set is applied to every check: two photos and 24 checks make 48 fronts.
    const sets = {
      'clean prints': Object.values(PRINTERS).map((printer) => ({ printer, noise: 3 })),
      'soft, turned, lower contrast': [
        { printer: PRINTERS.heavy, blur: 1, noise: 6, contrast: 0.8, turn: 1 },
        { printer: PRINTERS.light, blur: 1.2, noise: 6, contrast: 0.7, turn: -1 },
      ],
      'hard (blur 1.5-2.5 px, grain, contrast 0.45, turned 2°)': [
        { printer: PRINTERS.worn, blur: 1.5, noise: 8, contrast: 0.45, turn: -2 },
        { printer: PRINTERS.heavy, blur: 2, noise: 8, contrast: 0.45, turn: 2 },
        { printer: PRINTERS.light, blur: 2.5, noise: 10, contrast: 0.45, turn: 1.5 },
      ],
    };
    // Other checks than the unit tests read.
    const checks = bench.micrChecks(24, 31);
    const counts: Record<string, { read: number; unread: number; wrong: number; ms: number }> = {};
    for (const [name, photos] of Object.entries(sets)) {
      const tally = { read: 0, unread: 0, wrong: 0, ms: 0 };
      const times: number[] = [];
      photos.forEach((photo, p) =>
        checks.forEach((check, i) => {
          // Photo 1 with check 5 gets seed 1105. Within a set the seeds stay distinct as long as
          // there are at most 100 checks.
          const front = bench.micrCheckFront(check, { ...photo, seed: 1000 + p * 100 + i });
          const start = performance.now();
          const sure = bench.sureReading(bench.readMicr(front));
          times.push(performance.now() - start);
          // Wrong means a reading that passed as sure but gave another routing number; only the
          // routing number is compared.
          if (!sure) tally.unread++;
          else if (sure.routing === check.routing) tally.read++;
          else tally.wrong++;
        }),
      );
      tally.ms = median(times);
      counts[name] = tally;
    }
    return { timings, counts, checks: checks.length };
  }, RUNS);
  console.log(`MICR reader, time per front (median of ${RUNS} reads, 2000 px wide):`);
  for (const [name, ms] of Object.entries(figures.timings)) {
    console.log(`  ${name}: ${ms.toFixed(1)} ms`);
  }
  // A slower phone: the CPU slowed four times.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The page hasn't navigated since the script was added, so micrBench is still on window.
  const slowed = await page.evaluate((runs) => {
    const bench = (window as unknown as { micrBench: Bench }).micrBench;
    const front = bench.micrCheckFront(bench.micrChecks(1, 7)[0]!, { noise: 3 });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      bench.readMicr(front);
      times.push(performance.now() - start);
    }
    return [...times].sort((a, b) => a - b)[runs >> 1]!;
  }, RUNS);
  // The slowdown would otherwise outlast this measurement on a page that belongs to the caller.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  console.log(`  personal, clean, CPU slowed 4 times: ${slowed.toFixed(1)} ms`);
  console.log(
    `MICR reader over generated fronts (${figures.checks} checks a set, a business check every third):`,
  );
  for (const [name, tally] of Object.entries(figures.counts)) {
    console.log(
      `  ${name}: ${tally.read} read, ${tally.unread} unread, ${tally.wrong} wrong (median ${tally.ms.toFixed(1)} ms a front)`,
    );
  }
}

// Only a direct run launches a browser; importing this module just provides its two functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { launchBrowser } = await import('../e2e/helpers');
  const { findChromium } = await import('./chromium.mjs');
  process.env.CHROMIUM_PATH ??= findChromium() ?? '';
  const chromium = await launchBrowser();
  try {
    const page = await chromium.newPage();
    // Init scripts run when a document is created, so this must be registered before the
    // navigation below. It defines the __name helper that functions compiled by tsx call once
    // inside the page.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.goto('about:blank');
    await micrFigures(page);
  } finally {
    await chromium.close();
  }
}
