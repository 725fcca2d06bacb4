// The app shell in a real browser: the first screen, the fallback address, the guards, the tab
// frame, and the browser's own back button, which does what the nav bar's back button does
// (nothing where there is none, nothing under a popup or the loading overlay), while its
// forward button and typed addresses move nowhere.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEVICES, PHONE, address, alert, button, field, tab, title, visible } from './helpers';
import {
  openCustomerSearch,
  openDepositView,
  openTab,
  popupButton,
  signIn,
  useApps,
  useBrowser,
} from './flows';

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

describe("the browser's back button", () => {
  /** Waits for the loading overlay to have gone (the back does nothing while it shows). */
  async function overlayGone(page: Page): Promise<void> {
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  }

  /** The Deposit tab's open deposit, once the view has read all it reads. */
  async function openDepositSettled(page: Page): Promise<void> {
    await openTab(page, 'Deposit');
    const row = visible(page.locator('.vyr-open-batch'));
    await expect.poll(() => row.count()).toBe(1);
    await overlayGone(page);
    await openDepositView(page, () => row.click());
    await expect.poll(() => address(page)).toBe('/tab/batch/');
  }

  async function shows(page: Page, screen: string, at: string): Promise<void> {
    await expect.poll(() => title(page).textContent()).toBe(screen);
    await expect.poll(() => address(page)).toBe(at);
  }

  it('goes back where the nav bar would, and nowhere on a screen without a back button', async () => {
    const { page, context, errors } = await app.open(PHONE);
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    // The login screen has no back: the app is neither moved nor left.
    await page.goBack();
    await expect.poll(() => address(page)).toBe('/login');
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);

    await signIn(page);
    await page.goBack();
    await shows(page, 'Home', '/tab/home');
    await openDepositSettled(page);
    // A back while the loading overlay is still going away is ignored, as it must be: each press
    // below waits for the screen to be uncovered.
    await overlayGone(page);
    await page.goBack();
    await shows(page, 'Deposit', '/tab/batch');
    await expect.poll(() => visible(page.locator('.vyr-open-batch')).count()).toBe(1);
    await expect.poll(() => button(page, 'Back').count()).toBe(0);
    // The Deposit tab asks for its locations too: its overlay stays until both have answered.
    await overlayGone(page);

    await openTab(page, 'Settings');
    await button(page, 'About').click();
    await shows(page, 'About', '/tab/settings/about');
    await overlayGone(page);
    await page.goBack();
    await shows(page, 'Settings', '/tab/settings');
    await page.goBack();
    await shows(page, 'Settings', '/tab/settings');

    // Forward, and an address typed into the bar, move nowhere.
    await page.goForward().catch(() => undefined);
    await shows(page, 'Settings', '/tab/settings');
    await page.evaluate(() => (location.hash = '#/tab/home'));
    await shows(page, 'Settings', '/tab/settings');
    await page.goBack();
    await shows(page, 'Settings', '/tab/settings');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves a question and the loading overlay up, and the screen under them', async () => {
    const { page, context, errors } = await app.open(PHONE);
    try {
      await signIn(page);
      await openDepositSettled(page);
      await button(page, 'Submit Deposit').click();
      await expect.poll(() => alert(page).count()).toBe(1);
      await page.goBack();
      await expect.poll(() => address(page)).toBe('/tab/batch/');
      // Still asking, over the same screen, a moment later.
      await page.waitForTimeout(300);
      expect(await visible(alert(page)).count()).toBe(1);
      expect(await title(page).textContent()).toBe('Deposit');
      await popupButton(page, 'Cancel').click();
      await expect.poll(() => alert(page).count()).toBe(0);

      await button(page, 'Back').click();
      await openCustomerSearch(page);
      app.service.setFaults({ GetCustomers: { delayMs: 1_500 } });
      await visible(page.getByRole('searchbox')).fill('smi');
      const overlay = visible(page.locator('ion-loading'));
      await expect.poll(() => overlay.count()).toBe(1);
      await page.goBack();
      await overlayGone(page);
      await shows(page, 'Customer Search', '/tab/batch//item/customersearch');
      await expect
        .poll(() => visible(page.locator('.vyr-customer-row')).count())
        .toBeGreaterThan(0);
      await page.goBack();
      await shows(page, 'Add Check', '/tab/batch//item');
      expect(errors).toEqual([]);
    } finally {
      app.service.setFaults({});
      await context.close();
    }
  });
});
