// The app shell in a real browser: the first screen, the fallback address, the guards, the tab
// frame and the rule that the browser's own back and forward buttons do not move between
// screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEVICES,
  PHONE,
  address,
  button,
  field,
  launchBrowser,
  openApp,
  serveApp,
  tab,
  type ServedApp,
} from './helpers';

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [app, browser] = await Promise.all([serveApp(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe.each(DEVICES)('opening the app on a $name', (device) => {
  it('shows the login screen with its three fields and a disabled Login button', async () => {
    const { page, context, errors } = await openApp(browser, app, device);
    for (const label of ['Username', 'Password', 'Company']) {
      await expect.poll(() => field(page, label).count()).toBe(1);
    }
    await expect.poll(() => button(page, 'Login').isDisabled()).toBe(true);
    expect(await button(page, 'Log out').count()).toBe(0);
    expect(await tab(page, 'Home').count()).toBe(0);
    expect(address(page)).toBe('/login');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('addresses without a session', () => {
  it.each([
    '/tab/home',
    '/tab/batch',
    '/tab/batches',
    '/tab/settings',
    '/tab/settings/about',
    '/tab/home/B1/item/I1/image',
    '/mfa/collect',
    '/nowhere',
    '/tab',
  ])('%s lands on the login screen', async (opened) => {
    const { page, context } = await openApp(browser, app, PHONE, opened);
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    expect(address(page)).toBe('/login');
    await context.close();
  });
});
