// The installable web app: the built app registers its worker, Chromium finds nothing missing
// for installing it, the login screen opens without network, and nothing of the service host
// is ever answered from the worker's caches. The pages' security headers come with it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { accessibilityViolations, alert, button, PHONE, throttleCpu, visible } from './helpers';
import { expectPopup, fillLogin, MERCHANT, useApp, useBrowser } from './flows';

const browsing = useBrowser();
const app = useApp(browsing);

/** Service workers are blocked for the other browser tests; these need them. */
const WITH_WORKER = { context: { serviceWorkers: 'allow' as const } };

/**
 * The app in a browser profile of its own on disk, as a phone's browser has it: Chromium never
 * offers to install an app from a private (incognito-like) context.
 */
async function openInProfile(url: string) {
  const profile = await mkdtemp(join(tmpdir(), 'vyr-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    ...PHONE.options,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await throttleCpu(context, page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(url);
  return {
    page,
    context,
    errors,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

const activeWorker = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? new URL(registration.active.scriptURL).pathname : undefined;
  });

/** Every URL in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** Whether a request from the page got any answer (from the network or the worker). */
const answered = (page: Page, url: string, init: RequestInit = {}) =>
  page.evaluate(
    ({ url, init }) =>
      fetch(url, init).then(
        (response) => `answered ${response.status}`,
        () => 'no answer',
      ),
    { url, init },
  );

describe('the installable web app', () => {
  it('registers its worker, is installable, and opens on the login screen without network', async () => {
    const { page, context, errors, close } = await openInProfile(app.url);
    await expect.poll(() => activeWorker(page), { timeout: 20_000 }).toBe('/sw.js');

    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    const manifest = await (await fetch(new URL('manifest.webmanifest', app.url))).json();
    expect(manifest).toMatchObject({
      name: 'Mobile Deposit',
      short_name: 'Deposit',
      display: 'standalone',
      theme_color: '#0b5cab',
    });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    expect(await accessibilityViolations(page)).toEqual([]);
    await fillLogin(page, MERCHANT);
    await button(page, 'Login').click();
    // No answer from the service: the connection is named, not the user's entries.
    await expectPopup(page, 'Login Failed', 'The Internet connection appears to be offline.');
    await visible(alert(page).getByRole('button', { name: 'OK' })).click();
    expect(
      errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error)),
    ).toEqual([]);
    await close();
  });

  it('never answers a request to the service host from its caches', async () => {
    const { page, context } = await app.open(undefined, WITH_WORKER);
    await expect.poll(() => activeWorker(page), { timeout: 20_000 }).toBe('/sw.js');
    const host = app.service.vyrHost;
    const warmUp = `${host}O1/mRDC/brand.css`;
    const merchant = `${host}/harbor/RDC/merchant.js`;
    const operation = `${host}RDCWebService.svc/GetBatches`;
    // A page the worker controls asks the service host while online ...
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    expect(await answered(page, warmUp)).toBe('answered 200');
    expect(await answered(page, merchant)).toBe('answered 200');
    const page_ = new URL('index.html', app.url).href;
    await expect
      .poll(async () => (await cachedUrls(page)).some((url) => url.split('?')[0] === page_))
      .toBe(true);
    expect((await cachedUrls(page)).filter((url) => url.startsWith(host))).toEqual([]);

    // ... and offline gets no answer at all: not the cached page, not an earlier answer.
    await context.setOffline(true);
    for (const url of [warmUp, merchant, host]) expect(await answered(page, url)).toBe('no answer');
    expect(await answered(page, operation, { method: 'POST', body: '{}' })).toBe('no answer');
    await context.close();
  });

  it('serves its pages with the security headers and the policy of the page itself', async () => {
    const { page, context } = await app.open();
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    for (const path of ['', 'sw.js', 'manifest.webmanifest']) {
      const answer = await fetch(new URL(path, app.url), { headers: { 'Accept-Encoding': 'br' } });
      expect(answer.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    }
    await context.close();
  });
  it('names in its page every script and style sheet the login screen is drawn with on a phone', async () => {
    // An Android phone's browser: Ionic loads its phone helpers (tap, keyboard, input shims).
    const context = await (
      await browsing.browser()
    ).newContext({
      ...PHONE.options,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Chrome/140.0.0.0 Mobile Safari/537.36',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const paints: number[] = [];
      (window as unknown as { vyrPaints: number[] }).vyrPaints = paints;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) paints.push(entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(app.url);
    await expect.poll(() => visible(button(page, 'Login')).count()).toBe(1);
    await page.waitForLoadState('networkidle');
    // What the page itself names is fetched at once; anything else was found only by a script.
    const { named, requested, paint } = await page.evaluate(() => ({
      named: [
        ...document.querySelectorAll(
          'script[src], link[rel="modulepreload"], link[rel="stylesheet"]',
        ),
      ]
        .map((element) => element.getAttribute('src') ?? element.getAttribute('href') ?? '')
        .map((address) => new URL(address, location.href).pathname),
      requested: performance
        .getEntriesByType('resource')
        .map((entry) => ({ file: new URL(entry.name).pathname, start: entry.startTime }))
        .filter(({ file }) => /\.(js|css)$/.test(file)),
      // The screen's largest paint: the brand logo above the fields.
      paint: Math.max(...(window as unknown as { vyrPaints: number[] }).vyrPaints),
    }));
    expect(paint).toBeGreaterThan(0);
    const late = requested.filter(({ file }) => !named.includes(file));
    expect(requested.length - late.length).toBeGreaterThan(1);
    // Found late but asked for only once the screen was drawn: Ionic's idle-time helpers.
    expect(late.length).toBeGreaterThan(0);
    expect(late.filter(({ start }) => start < paint)).toEqual([]);
    await context.close();
  });
});
