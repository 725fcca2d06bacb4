// Capture benchmark. Over the generated desk photos (in Node): how far the finder's corners are
// from the truth (median and worst, px), and the share of good photos accepted and of bad ones
// refused. In Chromium: the time of each stage (decode, find, flatten, orient, judge, read,
// encode) for a 4032 × 3024 phone photo on a desk (median of several runs), its base64 size
// before and after; then, through the app against the local deposit service, the capture of
// both sides in the Worker (its time and the longest main-thread task meanwhile), the time from
// the tap on "Deposit Check" to the AddItem request and the peak JS heap on the way, with two
// such photos and with the demo images. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { checkPhoto } from '../e2e/checkPhotos';
import { PHONE, button, field, openApp, serveApp, title, visible } from '../e2e/helpers';
import { DESK_CASES, WHITE_DESK, deskPhoto } from '../src/testing/deskPhotos';
import { findCheck } from '../src/platform/capture/findCheck';
import { distance, type Quad } from '../src/platform/capture/geometry';
import { processCheckPhoto } from '../src/platform/capture/pipeline';
import { findChromium } from './chromium.mjs';
import { micrFigures, pageScript } from './bench-micr';

/**
 * The BENCH_RUNS environment variable overrides the count. At least one run is needed, because the
 * page reports the size of the last prepared image.
 */
const PIPELINE_RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SUBMIT_RUNS = 5;

/**
 * Sorts a copy, so the caller's order survives. An even count averages the two middle values: 4,
 * 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/**
 * Four characters stand for each started group of three bytes, padding included: 10 bytes give 16
 * characters.
 */
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);
const percent = (part: number, whole: number) =>
  `${part} of ${whole} (${((100 * part) / whole).toFixed(0)} %)`;

/** The worst corner's distance from the truth, in the check's order or its half turn. */
function cornerError(found: Quad, truth: Quad): number {
  // With a shift of 2, truth corner 0 is compared with found corner 2, which matches a check found
  // upside down. The smaller of the two worst distances counts; a quarter turn is not forgiven and
  // shows up as a large error.
  const worst = (shift: number) =>
    Math.max(...truth.map((corner, i) => distance(corner, found[(i + shift) % 4]!)));
  return Math.min(worst(0), worst(2));
}

/**
 * Puts each generated photo through two separate tests: the finder alone, for corner accuracy, and
 * the whole pipeline, for its verdict. It needs no browser.
 */
function fixtureFigures(): void {
  const cases = [
    ...DESK_CASES,
    { name: 'front on a white desk', scene: WHITE_DESK, expected: 'accepted' as const },
  ];
  const errors: number[] = [];
  let missed = 0;
  let goodAccepted = 0;
  let good = 0;
  let badRefused = 0;
  let badRightReason = 0;
  let bad = 0;
  const wrong: string[] = [];
  for (const entry of cases) {
    const photo = deskPhoto(entry.scene);
    const truth = photo.corners;
    // Corner accuracy is measured just where the truth is known and lies strictly inside the
    // picture. A check cut by the edge still takes part in the verdict below.
    const inside =
      truth !== null &&
      truth.every(
        (p) => p.x > 0 && p.y > 0 && p.x < photo.pixels.width && p.y < photo.pixels.height,
      );
    if (inside) {
      const found = findCheck(photo.pixels);
      if (found) errors.push(cornerError(found, truth));
      else missed++;
    }
    // Acceptance means that the pipeline returned without throwing. A refusal is read from the
    // thrown error's problem field; an error without one becomes its text, which then appears
    // among the wrong verdicts.
    let verdict: string = 'accepted';
    try {
      processCheckPhoto(photo.pixels, { side: entry.scene.side ?? 'front' });
    } catch (error) {
      verdict = (error as { problem?: string }).problem ?? String(error);
    }
    if (entry.expected === 'accepted') {
      good++;
      if (verdict === 'accepted') goodAccepted++;
    } else {
      bad++;
      // Two counts of differing strictness: a dark photo refused as blurred, say, counts as
      // refused but not as refused for its own reason.
      if (verdict !== 'accepted') badRefused++;
      if (verdict === entry.expected) badRightReason++;
    }
    if (verdict !== entry.expected) wrong.push(`${entry.name}: ${verdict}, not ${entry.expected}`);
  }
  const sorted = [...errors].sort((a, b) => a - b);
  console.log(`Desk photos (2000 × 1500, generated): ${cases.length}`);
  console.log(
    `Corner error (worst corner of each photo), ${errors.length} checks wholly in the frame: median ${median(sorted).toFixed(2)} px, worst ${sorted.at(-1)!.toFixed(2)} px, ${missed} not found`,
  );
  console.log(`Good photos accepted: ${percent(goodAccepted, good)}`);
  console.log(
    `Bad photos refused: ${percent(badRefused, bad)}, with their own reason: ${percent(badRightReason, bad)}`,
  );
  for (const line of wrong) console.log(`  ${line}`);
}
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The browser stage of the capture as one script that sets `window.capture`. */
const pipelineScript = () => pageScript('./bench-capture-entry.ts', 'capture');

/** The helper that tsx's name-keeping puts in functions handed to the page. */
const NAME_HELPER = 'window.__name = (target) => target;';

/**
 * These names must be keys of the times that the capture returns, since each is looked up by name
 * for its median; an unknown name would print NaN.
 */
const STAGES = ['decode', 'find', 'flatten', 'orient', 'judge', 'read', 'encode'] as const;

async function pipelineFigures(page: Page): Promise<void> {
  // Init scripts run when a document is created, so this must come before the goto. Without the
  // helper, a function handed to the page that refers to __name would fail there.
  await page.addInitScript({ content: NAME_HELPER });
  await page.goto('about:blank');
  await page.addScriptTag({ content: await pipelineScript() });
  const photo = await checkPhoto(page, { sideways: true, span: 0.6, tilt: 4 });
  // The function runs inside the page and cannot see this module's variables. The photo and run
  // count therefore go in as arguments, the photo as base64 text that is turned back into bytes
  // before timing starts.
  const figures = await page.evaluate(
    async ({ data, runs }) => {
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const file = new Blob([bytes], { type: 'image/jpeg' });
      const { captureHere, mainThreadEngine } = (
        window as unknown as { capture: typeof import('./bench-capture-entry') }
      ).capture;
      const totals: number[] = [];
      const stages: Record<string, number>[] = [];
      let prepared: Awaited<ReturnType<typeof captureHere>> | undefined;
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        // Runs follow one another, each awaited, so no two compete for the thread. Decoding the
        // base64 and building the blob stay outside the measured time.
        prepared = await captureHere(file, { side: 'front' }, mainThreadEngine());
        totals.push(performance.now() - start);
        stages.push({ ...prepared.times });
      }
      return {
        totals,
        stages,
        width: prepared!.width,
        height: prepared!.height,
        after: prepared!.base64.length,
      };
    },
    { data: photo.toString('base64'), runs: PIPELINE_RUNS },
  );
  console.log(
    `Photo: 4032 × 3024 JPEG, ${mb(photo.length)}, EXIF orientation 6, the check across 60 % of its width on a desk`,
  );
  console.log(`Stages, median of ${PIPELINE_RUNS} runs on one thread:`);
  for (const stage of STAGES) {
    console.log(
      `  ${stage.padEnd(8)} ${median(figures.stages.map((times) => times[stage]!))
        .toFixed(0)
        .padStart(5)} ms`,
    );
  }
  console.log(
    `  whole    ${median(figures.totals).toFixed(0).padStart(5)} ms (all: ${figures.totals.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
  console.log(`Image sent: ${figures.width} × ${figures.height} JPEG (the check alone)`);
  // The size before is computed from the photo's byte count, and the size after is the length of
  // the text the capture produced, so both are in characters.
  console.log(
    `Base64 per side: ${base64Length(photo.length).toLocaleString('en-US')} characters before, ${figures.after.toLocaleString('en-US')} after (${((100 * figures.after) / base64Length(photo.length)).toFixed(1)} %)`,
  );
}

interface SubmitFigures {
  /** Both sides' time from the file in the page to the side captured, and the longest main-thread task meanwhile. */
  captureTime: number;
  /**
   * The longer of the two sides' worst tasks in milliseconds, not their sum; 0 when no long task
   * was seen.
   */
  longestTask: number;
  /**
   * Milliseconds between two stamps on the page's own clock, so the test driver's delays before
   * the tap are left out.
   */
  tapToRequest: number;
  /**
   * Bytes, sampled from just before the tap until the Deposit screen is back.
   */
  peakHeap: number;
  /**
   * Length of the AddItem body in characters, or 0 when the driver reports no body.
   */
  bodyLength: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** One check added through the app with the given front and back files. */
async function submitOnce(
  url: string,
  files: [Buffer, Buffer],
  chromium: import('playwright-core').Browser,
): Promise<SubmitFigures> {
  // Each run gets a browser context of its own, closed in the finally block, so no run inherits
  // another's login or page state.
  const { page, context } = await openApp(chromium, { url }, PHONE, undefined, {
    geolocation: { latitude: 41.88, longitude: -87.63 },
    permissions: ['geolocation'],
  });
  try {
    await page.addInitScript({ content: NAME_HELPER });
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
      // Browsers report main-thread tasks of 50 ms or more as long tasks. The buffered option also
      // delivers those from before the observer was attached.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const times: Record<string, number> = {};
      (window as unknown as { benchTimes: Record<string, number> }).benchTimes = times;
      // Listens in the capture phase, so the tap is stamped before handlers on the button itself
      // begin their work.
      document.addEventListener(
        'click',
        (event) => {
          if (
            (event.target as Element)
              .closest?.('ion-button')
              ?.textContent?.includes('Deposit Check')
          ) {
            // Keeps the first tap; a later click on the same button does not move the start.
            times.tap ??= performance.now();
          }
        },
        true,
      );
      const fetched = window.fetch.bind(window);
      // Wraps fetch to stamp the moment the app sends AddItem, after its body has been built. The
      // address may come as a string, a URL or a Request, hence the two ways of reading it. The
      // original is bound to window, as fetch fails when called on another object.
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).endsWith('/AddItem'))
          times.request ??= performance.now();
        return fetched(input, init);
      };
    });
    // The app is already open, and init scripts take effect only in a new document, so the page is
    // loaded again before anything is typed.
    await page.reload();
    await field(page, 'Username').fill('merchant');
    await field(page, 'Password').fill('Deposit2024');
    await field(page, 'Company').fill('harbor');
    await button(page, 'Login').click();
    await waitFor(async () => (await title(page).textContent()) === 'Home');
    await visible(page.getByRole('tab', { name: 'Deposit', exact: true })).click();
    await visible(page.locator('.vyr-open-batch')).click();
    await waitFor(async () => (await title(page).textContent()) === 'Deposit');
    await button(page, 'Add Check').click();
    await waitFor(async () => (await title(page).textContent()) === 'Add Check');
    // One side at a time, timed from the moment the file is in the page: handing a file to the
    // page through the test driver is itself a long task, which a phone's file chooser is not.
    let captureTime = 0;
    let longestTask = 0;
    for (const [index, side] of (['Front', 'Back'] as const).entries()) {
      // The wait for the file chooser starts together with the click; started afterwards, it could
      // miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        visible(
          page.locator('.vyr-capture').getByRole('button', { name: side, exact: true }),
        ).click(),
      ]);
      await chooser.setFiles({
        name: `${side}.jpg`,
        mimeType: 'image/jpeg',
        buffer: files[index]!,
      });
      // Taken from the page's performance clock, the same one that long-task start times use, so
      // the two can be compared below.
      const start = await page.evaluate(() => performance.now());
      await waitFor(async () => {
        const refusal = page.locator('ion-alert .alert-message');
        if ((await refusal.count()) > 0) {
          // A refused picture opens an alert and would not become a captured side. Throwing here
          // ends the run at once with the alert's text, instead of a bare timeout after 30
          // seconds.
          throw new Error(`the capture refused a picture: ${await refusal.first().textContent()}`);
        }
        return (await page.locator('.vyr-captured').count()) === index + 1;
      }, 30_000);
      // The end is stamped after the polling loop notices the captured side, so the time can
      // include a polling pause of about 50 ms.
      const side_ = await page.evaluate((from) => {
        const end = performance.now();
        const tasks = (window as unknown as { benchTasks: { start: number; duration: number }[] })
          .benchTasks;
        // Keeps tasks that began within this side's interval. The 0 in the maximum covers an empty
        // list, which would otherwise give minus infinity.
        const during = tasks.filter((task) => task.start >= from && task.start < end);
        return { time: end - from, longest: Math.max(0, ...during.map((task) => task.duration)) };
      }, start);
      captureTime += side_.time;
      longestTask = Math.max(longestTask, side_.longest);
    }
    const amount = visible(page.getByRole('textbox', { name: 'Enter Amount', exact: true }));
    await amount.click();
    await amount.pressSequentially('1234');
    const order = field(page, 'Purchase Order');
    // Filled in only when the screen shows this field.
    if ((await order.count()) > 0) await order.fill('PO-12345');
    const deposit = button(page, 'Deposit Check');
    // The button may stay disabled until the form is complete, and the tap must fall on an enabled
    // one.
    await waitFor(async () => !(await deposit.isDisabled()));

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Collecting garbage first keeps leftovers of the capture out of the starting value, so the
    // peak reflects the submission more closely.
    await cdp.send('HeapProfiler.collectGarbage');
    let peakHeap = await heapUsed(cdp);
    let sampling = true;
    // Samples alongside the submission with 5 ms pauses. A short spike between two samples can be
    // missed, so the peak is a lower bound.
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, await heapUsed(cdp));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const [request] = await Promise.all([
      page.waitForRequest((sent) => sent.url().endsWith('/RDCWebService.svc/AddItem')),
      deposit.click(),
    ]);
    await waitFor(async () => (await title(page).textContent()) === 'Deposit', 30_000);
    // The flag stops the loop, and awaiting it lets the last reading finish before the context is
    // closed.
    sampling = false;
    await sampler;
    const times = await page.evaluate(
      () => (window as unknown as { benchTimes: Record<string, number> }).benchTimes,
    );
    return {
      captureTime,
      longestTask,
      tapToRequest: times.request! - times.tap!,
      peakHeap,
      bodyLength: request.postData()?.length ?? 0,
    };
  } finally {
    await context.close();
  }
}

/**
 * Tries the condition at least once and then about every 50 ms. The time limit is checked between
 * tries, so a slow condition can overrun it, and an error thrown by the condition passes straight
 * to the caller.
 */
async function waitFor(condition: () => Promise<boolean>, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function main(): Promise<void> {
  fixtureFigures();
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found');
  process.env.CHROMIUM_PATH = executable;
  const { launchBrowser } = await import('../e2e/helpers');
  const chromium = await launchBrowser();
  const served = await serveApp();
  try {
    const page = await chromium.newPage();
    await pipelineFigures(page);
    await micrFigures(page);
    const photos: [Buffer, Buffer] = [
      await checkPhoto(page, { sideways: true, span: 0.6, tilt: 4 }),
      await checkPhoto(page, { back: true, desk: '#262626', span: 0.65, tilt: -3 }),
    ];
    // The photos are finished buffers by now, so the page that drew them is closed before the app
    // runs are measured.
    await page.close();
    const demo: [Buffer, Buffer] = [
      readFileSync(new URL('../src/services-mock/assets/front.jpg', import.meta.url)),
      readFileSync(new URL('../src/services-mock/assets/back.jpg', import.meta.url)),
    ];
    // The order counts: the final ratio takes the first entry as the large photos and the second
    // as the demo images.
    const cases: [string, [Buffer, Buffer]][] = [
      ['two 4032 × 3024 photos', photos],
      ['the two demo images (1200 × 549)', demo],
    ];
    const results: Record<string, SubmitFigures[]> = {};
    for (const [name, files] of cases) {
      results[name] = [];
      // One run after another, so that no two share the processor while being timed.
      for (let run = 0; run < SUBMIT_RUNS; run++)
        results[name].push(await submitOnce(served.url, files, chromium));
    }
    console.log(`AddItem, median of ${SUBMIT_RUNS} runs each:`);
    for (const [name, runs] of Object.entries(results)) {
      console.log(
        `  ${name}: both sides captured in ${median(runs.map((r) => r.captureTime)).toFixed(0)} ms (the longest main-thread task meanwhile ${median(runs.map((r) => r.longestTask)).toFixed(0)} ms, worst ${Math.max(...runs.map((r) => r.longestTask)).toFixed(0)} ms)`,
      );
      console.log(
        `  ${name}: tap to request ${median(runs.map((r) => r.tapToRequest)).toFixed(0)} ms, peak JS heap ${mb(median(runs.map((r) => r.peakHeap)))}, body ${mb(median(runs.map((r) => r.bodyLength)))}`,
      );
    }
    // Relies on string keys keeping their insertion order, so the results come back in the order
    // of the cases.
    const [big, small] = Object.values(results);
    // Shows how far memory grows with the source picture: medians of 90 MB and 60 MB would print
    // 1.50×.
    console.log(
      `Peak heap, photos over demo images: ${(median(big!.map((r) => r.peakHeap)) / median(small!.map((r) => r.peakHeap))).toFixed(2)}×`,
    );
  } finally {
    await chromium.close();
    await served.close();
  }
}

await main();
