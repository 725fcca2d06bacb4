// The set-up the browser test files share: one Chromium per file, the app served for a file or
// a group of tests (each with its own service and database), and the steps a user takes on the
// way to the screen under test: signing in, opening a tab, opening the open deposit.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { readSeed, type Seed } from '../dev-service/seed';
import type { ServerOptions } from '../dev-service/server';
import {
  canvasFit,
  canvasFitFaults,
  canvasPixels,
  wholePictureFaults,
  type CanvasDrawing,
} from './canvas';
import { checkPhoto } from './checkPhotos';
import { expectScreenChecked, tapTargetFaults } from './screenCheck';
import {
  PHONE,
  address,
  alert,
  button,
  field,
  launchBrowser,
  openApp,
  serveApp,
  tab,
  text,
  title,
  visible,
  type Device,
  type OpenedApp,
  type ServedApp,
} from './helpers';

export interface AppOptions {
  /** The demo build, which answers from canned records instead of the service. */
  demo?: boolean;
  /** A change to the shipped seed before the service starts on it. */
  seed?: (seed: Seed) => void;
  service?: Omit<ServerOptions, 'port' | 'distDir' | 'seed'>;
  /** The name the app is opened and built at, for "localhost" (WebAuthn needs a domain). */
  hostName?: string;
}

/** An app the file will serve: built and started with the browser, before the first test. */
interface Pending {
  options: AppOptions;
  serving?: Promise<ServedApp>;
  closed?: boolean;
}

export interface Browsing {
  /** The file's browser, once it has started. */
  browser(): Promise<Browser>;
  /** Adds an app to those the file builds and starts before its first test. */
  reserve(options: AppOptions): Pending;
}

function serve({ demo, seed: change, service, hostName }: AppOptions): Promise<ServedApp> {
  let seed: Seed | undefined;
  if (change) {
    seed = readSeed();
    change(seed);
  }
  return serveApp({ demo, hostName, service: { ...service, ...(seed ? { seed } : {}) } });
}

async function close(pending: Pending): Promise<void> {
  if (pending.closed || !pending.serving) return;
  pending.closed = true;
  const app = await pending.serving.catch(() => undefined);
  await app?.close();
}

/**
 * Starts Chromium before the file's tests, together with every app its groups asked for (the
 * builds run side by side), and closes them all after the file.
 */
export function useBrowser(): Browsing {
  let launching: Promise<Browser> | undefined;
  const reserved: Pending[] = [];
  beforeAll(() => {
    // Not awaited here: each group waits for its own app, and a test for the browser.
    launching = launchBrowser();
    launching.catch(() => undefined);
    for (const pending of reserved) {
      pending.serving = serve(pending.options);
      pending.serving.catch(() => undefined);
    }
  });
  afterAll(async () => {
    await Promise.all(reserved.map(close));
    const browser = await launching?.catch(() => undefined);
    await browser?.close();
  });
  return {
    browser: () => launching ?? Promise.reject(new Error('the browser starts before the tests')),
    reserve: (options) => {
      const pending: Pending = { options };
      reserved.push(pending);
      return pending;
    },
  };
}

export interface OpenOptions {
  /** The address to open after "#", e.g. "/tab/home". */
  at?: string;
  context?: BrowserContextOptions;
}

export interface AppFixture extends Omit<ServedApp, 'close'> {
  /** A fresh browser context (empty storage) on this app. */
  open(device?: Device, options?: OpenOptions): Promise<OpenedApp>;
}

/**
 * One app per entry for the tests of the enclosing group (or file), each on its own service
 * with a private database: ready before the group's first test, closed after its last.
 */
export function useApps(browsing: Browsing, ...all: AppOptions[]): AppFixture[] {
  const reserved = all.map((options) => browsing.reserve(options));
  const served: ServedApp[] = [];
  beforeAll(async () => {
    served.push(...(await Promise.all(reserved.map((pending) => pending.serving!))));
  });
  afterAll(async () => {
    await Promise.all(reserved.map(close));
  });
  return reserved.map((_, index) => {
    const app = (): ServedApp => {
      const running = served[index];
      if (!running) throw new Error('the app is served once its group starts');
      return running;
    };
    return {
      get url() {
        return app().url;
      },
      get service() {
        return app().service;
      },
      open: async (device = PHONE, { at, context }: OpenOptions = {}) =>
        openApp(await browsing.browser(), app(), device, at, context),
    };
  });
}

/** A seed change: no company has an open deposit, so the Deposit tab offers the form. */
export function withoutOpenDeposits(seed: Seed): void {
  for (const company of seed.companies) {
    company.deposits = company.deposits?.filter((deposit) => deposit.status !== 'BatchStatus05');
  }
}

/** One app for the tests of the enclosing group (or file). */
export function useApp(browsing: Browsing, options: AppOptions = {}): AppFixture {
  return useApps(browsing, options)[0]!;
}

export interface Login {
  user: string;
  password: string;
  company: string;
}

/** The seeded merchant of the company "harbor". */
export const MERCHANT: Login = { user: 'merchant', password: 'Deposit2024', company: 'harbor' };

export async function fillLogin(page: Page, login: Login): Promise<void> {
  await field(page, 'Username').fill(login.user);
  await field(page, 'Password').fill(login.password);
  await field(page, 'Company').fill(login.company);
}

/**
 * Fills the login form (the merchant's entries where `login` names none) and presses Login;
 * unless `home` is false, waits for the home screen with its tab selected in the tab bar.
 */
export async function signIn(
  page: Page,
  login: Partial<Login> = {},
  { home = true }: { home?: boolean } = {},
): Promise<void> {
  await fillLogin(page, { ...MERCHANT, ...login });
  await button(page, 'Login').click();
  if (!home) return;
  await expect.poll(() => title(page).textContent()).toBe('Home');
  await expect.poll(() => tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
}

/**
 * Opens a tab and waits for its screen, whose title is the tab's name, and for the tab bar to
 * show that tab selected (the bar catches up after the title).
 */
export async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect.poll(() => title(page).textContent()).toBe(name);
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
}

/**
 * From a signed-in screen, the Deposit tab's open deposit. The deposit view has the tab's title,
 * so the wait is for its address and its back button.
 */
export async function openDeposit(page: Page): Promise<void> {
  await openTab(page, 'Deposit');
  await visible(page.locator('.vyr-open-batch')).click();
  await expect.poll(() => address(page)).toBe('/tab/batch/');
  await expect.poll(() => title(page).textContent()).toBe('Deposit');
  await expect.poll(() => button(page, 'Back').count()).toBe(1);
}

/**
 * Runs `open`, which opens a deposit view, and waits for the view to settle: it reads its checks
 * and then the locations, each under the loading overlay (a back does nothing meanwhile).
 */
export async function openDepositView(page: Page, open: () => Promise<unknown>): Promise<void> {
  const located = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/GetLocations'),
  );
  await open();
  await located;
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** From a signed-in screen, the customer search for a new check of the open deposit. */
export async function openCustomerSearch(page: Page): Promise<void> {
  await openDeposit(page);
  await button(page, 'Add Check').click();
  await expect.poll(() => title(page).textContent()).toBe('Add Check');
  await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
  await expect.poll(() => title(page).textContent()).toBe('Customer Search');
}

// The security questions of the seed, and the challenge of the user "secure".
export const QUESTIONS: string[] = readSeed().securityQuestions;

/** The answers registered for the user "secure", by question. */
export const SECURE_ANSWERS: Record<string, string> = {
  [QUESTIONS[0]!]: 'Rex',
  [QUESTIONS[2]!]: 'Springfield',
  [QUESTIONS[7]!]: 'blue',
};

export const answerFields = (page: Page) =>
  visible(page.getByRole('textbox', { name: 'Answer', exact: true }));

/** The registered questions the screen shows, top to bottom. */
async function shownQuestions(page: Page): Promise<string[]> {
  const shown = await Promise.all(
    Object.keys(SECURE_ANSWERS).map(async (question) =>
      (await text(page, question).count()) > 0 ? question : null,
    ),
  );
  return shown.filter((question): question is string => question !== null);
}

/** The two posed questions of the challenge, top to bottom, once both show. */
export async function posedQuestions(page: Page): Promise<string[]> {
  await expect.poll(() => answerFields(page).count()).toBe(2);
  await expect.poll(async () => (await shownQuestions(page)).length).toBe(2);
  return shownQuestions(page);
}

/** A small check image, drawn and encoded by the browser itself. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The check entry's money field (a text field on the numeric keypad, shown as "$1,284.50"). */
export const amountField = (page: Page): Locator =>
  visible(page.getByRole('textbox', { name: 'Enter Amount', exact: true }));

/** The check entry's capture button of a side. */
export const captureButton = (page: Page, side: 'Front' | 'Back'): Locator =>
  // The nav bar has a Back button too: the capture buttons are the ones beside each other.
  visible(page.locator('.vyr-capture').getByRole('button', { name: side, exact: true }));

/**
 * Opens a side's file chooser, by tapping its capture button unless `open` does it another way
 * (the keyboard), and answers the chooser with the file.
 */
export async function chooseFile(
  page: Page,
  side: 'Front' | 'Back',
  file: ChosenFile,
  open: () => Promise<void> = () => captureButton(page, side).click(),
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/**
 * Captures a side with a check photo large and sharp enough for the capture's checks, and shaped
 * like a check (wider than the turned screen is tall, so the image viewer leaves its sides blank).
 */
export async function capture(
  page: Page,
  side: 'Front' | 'Back',
  open?: () => Promise<void>,
): Promise<void> {
  const buffer = await checkPhoto(page, {
    width: 1800,
    height: 800,
    type: 'image/png',
    label: side,
  });
  await chooseFile(page, side, { name: `${side}.png`, mimeType: 'image/png', buffer }, open);
}

/** A device that has allowed the app its location, for the screens that capture a check. */
export const LOCATED: BrowserContextOptions = {
  geolocation: { latitude: 41.88, longitude: -87.63 },
  permissions: ['geolocation'],
};

/**
 * Checks the popup's title and text, and that its buttons are thumb-sized and apart. `timeout`:
 * how long the popup may take to come (a read-back that pauses between its reads).
 */
export async function expectPopup(
  page: Page,
  heading: string,
  message: string,
  { timeout }: { timeout?: number } = {},
): Promise<void> {
  await expect
    .poll(() => visible(alert(page).locator('.alert-title')).textContent(), { timeout })
    .toBe(heading);
  await expect
    .poll(() => visible(alert(page).locator('.alert-message')).textContent())
    .toBe(message);
  await expect.poll(() => tapTargetFaults(page), { message: heading }).toEqual([]);
}

/** A button of the popup that shows. */
export const popupButton = (page: Page, name: string): Locator =>
  visible(alert(page).getByRole('button', { name, exact: true }));

export async function dismissPopup(page: Page): Promise<void> {
  await popupButton(page, 'OK').click();
  await expect.poll(() => alert(page).count()).toBe(0);
}

/**
 * Checks a deletion's question (its Delete button marked destructive, the popup accessible once
 * whatever it covers has settled), then cancels it and waits for the popup to close.
 */
export async function cancelDeletion(page: Page, heading: string, message: string): Promise<void> {
  await expectPopup(page, heading, message);
  await expect
    .poll(() => popupButton(page, 'Delete').getAttribute('class'))
    .toContain('alert-button-role-destructive');
  await expectScreenChecked(page, heading);
  await popupButton(page, 'Cancel').click();
  await expect.poll(() => alert(page).count()).toBe(0);
}

/** Checks the question that shows, taps the named answer and waits for the popup to close. */
export async function answerPopup(
  page: Page,
  heading: string,
  message: string,
  answer: string,
): Promise<void> {
  await expectPopup(page, heading, message);
  await popupButton(page, answer).click();
  // The question is gone; what the answer brings (a receipt, say) may already be showing.
  await expect.poll(() => alert(page).filter({ hasText: message }).count()).toBe(0);
}

/**
 * Two taps on a control in the same moment, before anything the first one opens (the loading
 * overlay, a popup) can cover the control, as on a slow phone where those take a while.
 */
export function doubleTap(control: Locator): Promise<void> {
  return control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/**
 * Counts the requests the page sends to one operation of the deposit service from now on; the
 * count is read through the function returned.
 */
export function countRequests(page: Page, operation: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/RDCWebService.svc/${operation}`)) count++;
  });
  return () => count;
}

/** A pull-to-refresh of the refresher inside `within` (a selector), as the refresher reports it. */
export function pullToRefresh(page: Page, within: string): Promise<void> {
  return page.evaluate((selector) => {
    const refresher = document.querySelector(`${selector} ion-refresher`);
    if (!refresher) throw new Error(`no refresher in ${selector}`);
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }),
    );
  }, within);
}

/** The app's stored record of that name ("settings", "credentials"), as stored text. */
export async function storedRecord(page: Page, name: string): Promise<string | undefined> {
  const stored: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
  return Object.entries(stored).find(([key]) => key.endsWith(`vyr.${name}`))?.[1];
}

/** Each row's heading and the line under it, top to bottom. */
export function rowLines(rows: Locator): Promise<Array<[string, string]>> {
  return rows.evaluateAll((elements) =>
    elements.map((element): [string, string] => [
      element.querySelector('h2')?.textContent?.trim() ?? '',
      element.querySelector('p')?.textContent?.trim() ?? '',
    ]),
  );
}

/** What the image viewer's canvas shows (see `canvasPixels`). */
export const canvasDrawing = (page: Page): Promise<CanvasDrawing> => page.evaluate(canvasPixels);

/**
 * Waits for the image viewer to draw, then checks that the picture of that size shows whole,
 * centred and as large as the canvas allows, turned or upright (see `wholePictureFaults`).
 */
export async function expectWholePicture(
  page: Page,
  picture: { width: number; height: number },
  shown: { turned: boolean; border?: boolean },
): Promise<CanvasDrawing> {
  await expect.poll(async () => (await canvasDrawing(page)).box.right).toBeGreaterThan(0);
  const drawing = await canvasDrawing(page);
  expect(wholePictureFaults(drawing, picture, shown)).toEqual([]);
  return drawing;
}

/** Checks that the canvas shows at the device's pixel ratio in the room it has, all of it seen. */
export async function expectCanvasFits(page: Page): Promise<{ width: number; height: number }> {
  await expect.poll(async () => canvasFitFaults(await page.evaluate(canvasFit))).toEqual([]);
  return (await page.evaluate(canvasFit)).shown;
}
