// The app shell in a real browser: the first screen, the fallback address, the guards, the tab
// frame and the rule that the browser's own back and forward buttons do not move between
// screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEVICES, PHONE, address, button, field, tab, title, visible } from './helpers';
import { openTab, signIn, useApps, useBrowser } from './flows';

const [app, demo] = useApps(useBrowser(), {}, { demo: true });

describe.each(DEVICES)('opening the app on a $name', (device) => {
  it('shows the login screen with its three fields and a disabled Login button', async () => {
    const { page, context, errors } = await app.open(device);
    for (const label of ['Username', 'Password', 'Company']) {
      await expect.poll(() => field(page, label).count()).toBe(1);
    }
    await expect.poll(() => button(page, 'Login').isDisabled()).toBe(true);
    await expect.poll(() => button(page, 'Log out').count()).toBe(0);
    await expect.poll(() => tab(page, 'Home').count()).toBe(0);
    await expect.poll(() => address(page)).toBe('/login');

    // The brand's logo above the fields, and a page icon that the server has.
    const brandLogo = () =>
      visible(page.locator('.vyr-brand-logo')).evaluate((element) => ({
        image: getComputedStyle(element).backgroundImage,
        height: element.getBoundingClientRect().height,
      }));
    await expect.poll(async () => (await brandLogo()).height).toBeGreaterThan(40);
    const logo = await brandLogo();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    for (const image of [logo.image.replace(/^url\("(.*)"\)$/, '$1'), icon!]) {
      const served = await context.request.get(new URL(image, app.url).href);
      expect([image, served.status(), served.headers()['content-type']]).toEqual([
        image,
        200,
        'image/svg+xml',
      ]);
    }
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
    const { page, context } = await app.open(PHONE, { at: opened });
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    await expect.poll(() => address(page)).toBe('/login');
    await context.close();
  });
});

describe('signed in to the demo build', () => {
  async function openSignedIn() {
    const opened = await demo.open(PHONE);
    await signIn(opened.page, { user: 'demo', password: 'demo1234', company: 'demo' });
    return opened;
  }

  /** Tab label and whether its icon is drawn as an outline, left to right. */
  const tabBar = (page: Page) =>
    page
      .locator('ion-tab-button')
      .evaluateAll((buttons) =>
        buttons.map((button) => [
          button.textContent?.trim(),
          String((button.querySelector('ion-icon') as { icon?: string } | null)?.icon).includes(
            'ionicon-fill-none',
          ),
        ]),
      );

  it('shows four tabs, the current one selected with a filled icon, and moves between them', async () => {
    const { page, context, errors } = await openSignedIn();
    await expect
      .poll(() => tabBar(page))
      .toEqual([
        ['Home', false],
        ['Deposit', true],
        ['Deposit History', true],
        ['Settings', true],
      ]);
    await expect.poll(() => tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => address(page)).toBe('/tab/home');
    await expect.poll(() => button(page, 'Back').count()).toBe(0);

    await openTab(page, 'Settings');
    await expect.poll(() => tab(page, 'Settings').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => tab(page, 'Home').getAttribute('aria-selected')).not.toBe('true');
    await expect
      .poll(async () => (await tabBar(page)).map(([, outline]) => outline))
      .toEqual([true, true, true, false]);
    await expect.poll(() => address(page)).toBe('/tab/settings');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's back and forward buttons leave the screen and its address as they are", async () => {
    const { page, context } = await openSignedIn();
    await openTab(page, 'Deposit');

    await page.goBack();
    await expect.poll(() => address(page)).toBe('/tab/batch');
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    await page.goForward().catch(() => undefined);
    await page.goBack();
    await expect.poll(() => address(page)).toBe('/tab/batch');
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    await context.close();
  });

  it('a deposit opened from Home has a back button and no tab bar; back returns to Home', async () => {
    const { page, context } = await openSignedIn();
    await visible(page.locator('.vyr-activity-row')).first().click();
    await expect.poll(() => address(page)).toBe('/tab/home/');
    await expect.poll(() => button(page, 'Back').count()).toBe(1);
    await expect.poll(() => tab(page, 'Home').count()).toBe(0);
    await expect.poll(() => button(page, 'Log out').count()).toBe(1);

    await button(page, 'Back').click();
    await expect.poll(() => title(page).textContent()).toBe('Home');
    await expect.poll(() => address(page)).toBe('/tab/home');
    await expect.poll(() => tab(page, 'Home').count()).toBe(1);
    await expect.poll(() => button(page, 'Back').count()).toBe(0);
    await context.close();
  });

  it('"Log out" returns to the login screen at the logout address', async () => {
    const { page, context } = await openSignedIn();
    await button(page, 'Log out').click();
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    await expect.poll(() => address(page)).toBe('/logout');
    await expect.poll(() => tab(page, 'Home').count()).toBe(0);
    await context.close();
  });
});
