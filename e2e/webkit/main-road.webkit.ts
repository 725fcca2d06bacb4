// The main road in Safari's engine: WebKitGTK (MiniBrowser) through WebKitWebDriver, with an
// iPhone's user agent, against the built app on the local deposit service. Sign in, Home, a new
// deposit, both sides captured, the amount, Deposit Check (the position question stays open: the
// driver cannot answer it, so the institution is one that goes on without a position), Submit
// with its question, History, the check view, the image viewer (at phone size and resized),
// About, and logout; no page error on the way.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POSITION_TIME_LIMIT_MS } from '@/templates/item/ItemCtrl';
import { canvasFit, canvasFitFaults, canvasPixels, wholePictureFaults } from '../canvas';
import { checkPhoto } from '../checkPhotos';
import { MERCHANT, withoutOpenDeposits } from '../flows';
import { serveApp, type ServedApp } from '../helpers';
import { readSeed } from '../../dev-service/seed';
import { WebKitSession, waitFor } from './webdriver';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The nav bar's back button (Ionic hands its name to the button inside it). */
const BACK = 'ion-header ion-buttons[slot="start"] ion-button';

function tool(name: string): string {
  const path = process.env[name];
  if (!path) throw new Error(`${name} is not set: run the WebKit test with npm run test:webkit`);
  return path;
}

let app: ServedApp;
let browser: WebKitSession;
let files: string;

beforeAll(async () => {
  const seed = readSeed();
  withoutOpenDeposits(seed);
  // The institution takes the position only where it is available.
  expect(seed.companies.find((company) => company.name === MERCHANT.company)!.settings).toEqual(
    expect.objectContaining({ GeoLocationAccess: 2 }),
  );
  const [served, session, folder] = await Promise.all([
    serveApp({ service: { seed } }),
    WebKitSession.start({
      driver: tool('WEBKIT_DRIVER_PATH'),
      browser: tool('WEBKIT_BROWSER_PATH'),
      xvfb: tool('XVFB_PATH'),
      userAgent: IPHONE,
    }),
    mkdtemp(join(tmpdir(), 'vyr-webkit-')),
  ]);
  app = served;
  browser = session;
  files = folder;
});

afterEach(async (test) => {
  // A failed road leaves the screen it stopped at beside the test's output.
  if (test.task.result?.state !== 'fail' || !browser) return;
  const alert = await browser.alertText();
  if (alert !== null) console.error(`WebKit run: the browser's alert says "${alert}"`);
  const path = join(process.env.E2E_SHOTS ?? tmpdir(), 'webkit-failure.png');
  await writeFile(path, await browser.screenshot()).catch(() => undefined);
  console.error(`WebKit run: the screen at the failure is in ${path}`);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (files) await rm(files, { recursive: true, force: true });
});

/** The nav bar's title once it reads `text`. */
async function onScreen(title: string, timeout = 10_000): Promise<void> {
  const shown = await waitFor(() => browser.find('ion-header ion-title', title), timeout);
  if (!shown) {
    const now = await browser.evaluate(
      () =>
        [...document.querySelectorAll('ion-header ion-title')]
          .filter((element) => element.getClientRects().length > 0)
          .map((element) => element.textContent)
          .join(', '),
      null,
    );
    throw new Error(`expected the screen "${title}", it is "${now}"`);
  }
}

/** Finds and clicks; an element the screen drew again between the two is found again. */
async function tap(selector: string, text?: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await browser.click(await browser.element(selector, text));
      return;
    } catch (error) {
      if (attempt === 5 || !/stale element/.test(String(error))) throw error;
    }
  }
}

/** The popup's button, once the popup shows that text. */
async function answer(message: string, button: string): Promise<void> {
  await browser.element('ion-alert .alert-message', message);
  await tap('ion-alert button', button);
  await waitFor(async () => (await browser.find('ion-alert')) === null);
}

/** The native field inside the Ionic input that shows this placeholder. */
const input = (placeholder: string) => browser.element(`input[placeholder="${placeholder}"]`);

/**
 * A side captured. The driver cannot answer a file chooser: the panel a file input's click opens
 * is closed at once, as if the user cancelled. So the page's file inputs do not open one here,
 * and the photo goes to the chooser's hidden input by Element Send Keys, as a user's choice would.
 */
async function capture(side: 'Front' | 'Back'): Promise<void> {
  const path = join(files, `${side}.png`);
  const photo = await checkPhoto(browser, {
    width: 1800,
    height: 800,
    type: 'image/png',
    label: side,
  });
  await writeFile(path, photo);
  await browser.evaluate(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') click.call(this);
    };
  }, null);
  await tap('.vyr-capture-button', side);
  const chooser = await browser.attached('input[type="file"]', 5_000);
  await browser.sendKeys(chooser, path);
  const captured = await waitFor(
    () => browser.find('.vyr-capture-button.vyr-captured', side),
    30_000,
  );
  expect(captured, `${side} captured`).not.toBeNull();
}

/** The screen kept under the notes' shots folder when E2E_SHOTS names one. */
async function keepShot(name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await browser.screenshot());
}

/** The viewer's canvas fits its room and shows the whole picture; the faults found. */
async function viewerFaults(
  picture: { width: number; height: number },
  turned: boolean,
): Promise<string[]> {
  const fit = canvasFitFaults(await browser.evaluate(canvasFit, null));
  const drawing = await browser.evaluate(canvasPixels, null);
  return [...fit, ...wholePictureFaults(drawing, picture, { turned })];
}

/** Waits for the viewer to show the whole picture; the faults still found when it does not. */
async function viewerSettles(picture: { width: number; height: number }, turned: boolean) {
  const settled = await waitFor(async () => (await viewerFaults(picture, turned)).length === 0);
  return settled ? [] : viewerFaults(picture, turned);
}

describe('the main road in WebKit', () => {
  it('signs in, deposits a check, submits, views it in History and the viewer, and logs out', async () => {
    const started = Date.now();
    // Phone size: the narrowest window MiniBrowser takes, as tall as a phone.
    const phone = await browser.resizeWindow(390, 844);
    await browser.navigate(app.url);
    // Errors from here on are kept by the page for the end of the road.
    await browser.evaluate(() => {
      const kept: string[] = [];
      (window as unknown as { pageErrors: string[] }).pageErrors = kept;
      addEventListener('error', (event) => kept.push(event.message));
      addEventListener('unhandledrejection', (event) => kept.push(String(event.reason)));
      const original = console.error.bind(console);
      console.error = (...args: unknown[]) => {
        kept.push(args.map(String).join(' '));
        original(...args);
      };
    }, null);
    expect(await browser.evaluate(() => navigator.userAgent, null)).toBe(IPHONE);

    await browser.sendKeys(await input('Username'), MERCHANT.user);
    await browser.sendKeys(await input('Password'), MERCHANT.password);
    await browser.sendKeys(await input('Company'), MERCHANT.company);
    await tap('ion-button', 'Login');
    await onScreen('Home', 20_000);

    // A new deposit at the first location.
    await tap('ion-tab-button', 'Deposit');
    await onScreen('Deposit');
    await tap('ion-button', 'Create Deposit');
    await browser.element('ion-button', 'Add Check');
    await tap('ion-button', 'Add Check');
    await onScreen('Add Check');

    await capture('Front');
    await capture('Back');
    const amount = await browser.element('input.vyr-amount');
    await browser.click(amount);
    await browser.sendKeys(amount, '1234');
    const keyed = await waitFor(async () => {
      const value = await browser.evaluate(
        () => document.querySelector<HTMLInputElement>('input.vyr-amount')?.value ?? '',
        null,
      );
      return value.includes('12.34') ? value : null;
    });
    expect(keyed, 'the amount keyed').not.toBeNull();

    // The browser's position question stays open; the app's own time limit lets the check go.
    const depositing = Date.now();
    await tap('ion-button', 'Deposit Check');
    await onScreen('Deposit', POSITION_TIME_LIMIT_MS + 30_000);
    const row = await browser.element('.vyr-check-row', undefined, 10_000);
    expect(await browser.evaluate(() => document.body.innerText.includes('$12.34'), null)).toBe(
      true,
    );
    const depositSeconds = (Date.now() - depositing) / 1000;
    expect(row).not.toBeNull();

    await tap('ion-button', 'Submit Deposit');
    await answer('Submit 1 check for $12.34?', 'Submit');
    // A receipt, where there is one, is closed as the merchant would.
    await waitFor(async () => {
      const done = await browser.find('ion-alert button, ion-button', 'Done');
      // A receipt closing as it is tapped leaves a stale element: the next round looks again.
      if (done) await browser.click(done).catch(() => undefined);
      return (await browser.find('ion-button', 'Create Deposit')) !== null;
    }, 20_000);

    // History: the deposit just submitted, its check, the check view and the viewer.
    await tap('ion-tab-button', 'Deposit History');
    await onScreen('Deposit History');
    const submitted = await waitFor(() => browser.find('.vyr-history-row', '$12.34', false));
    expect(submitted, 'the submitted deposit in History').not.toBeNull();
    await browser.click(submitted!);
    await browser.element('.vyr-check-row', undefined, 10_000);
    await tap('.vyr-check-row ion-item');
    await onScreen('Check');
    // The front as the service keeps it: what the viewer must show whole.
    const picture = await waitFor(() =>
      browser.evaluate(() => {
        const image = document.querySelector<HTMLImageElement>('.vyr-check-image img');
        return image && image.naturalWidth > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : null;
      }, null),
    );
    expect(picture, 'the front image in the check view').not.toBeNull();
    await tap('button.vyr-check-image', 'Check Front');
    await onScreen('Check Image');

    // The whole check shows at phone size, turned; resized (wider than tall), it shows upright.
    expect(await viewerSettles(picture!, true)).toEqual([]);
    await keepShot('webkit-viewer-phone');
    await browser.resizeWindow(1000, 600);
    expect(await viewerSettles(picture!, false)).toEqual([]);
    await keepShot('webkit-viewer-resized');
    await browser.resizeWindow(phone.width, phone.height);

    // About, then logout.
    await tap(BACK);
    await onScreen('Check');
    await tap(BACK);
    await tap(BACK);
    await onScreen('Deposit History');
    await tap('ion-tab-button', 'Settings');
    await onScreen('Settings');
    await tap('ion-item', 'About');
    await onScreen('About');
    await tap('ion-button', 'Log out');
    await browser.element('ion-button', 'Login', 10_000);

    expect(
      await browser.evaluate(
        () => (window as unknown as { pageErrors: string[] }).pageErrors,
        null,
      ),
    ).toEqual([]);
    console.log(
      `WebKit main road: ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `of which Deposit Check ${depositSeconds.toFixed(1)} s`,
    );
  });
});
