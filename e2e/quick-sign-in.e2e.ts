// Quick sign-in on the web with Chromium's virtual platform authenticator (user verification
// and the PRF extension): opting in, signing in with the authenticator only, and a password
// changed elsewhere, which deletes what the device held. The app
// is opened at "localhost": WebAuthn takes no IP address as the site's name.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  MERCHANT,
  countRequests,
  dismissPopup,
  expectPopup,
  openTab,
  popupButton,
  signIn,
  useApp,
  useBrowser,
} from './flows';
import { expectScreenChecked } from './screenCheck';
import { alert, button, deviceStorage, field, title, visible } from './helpers';

const browsing = useBrowser();
const app = useApp(browsing, { hostName: 'localhost' });

const CLERK = { ...MERCHANT, user: 'clerk' };
const RENEWED = 'Counter-2025!';

async function addAuthenticator(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  // Counts the page's settled WebAuthn assertions, so that a test can wait for a refused check.
  await context.addInitScript(() => {
    const counted = window as unknown as { settledAssertions: number };
    counted.settledAssertions = 0;
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) =>
      get(options).finally(() => counted.settledAssertions++);
  });
  await page.reload();
  return {
    assertions: () =>
      page.evaluate(() => (window as unknown as { settledAssertions: number }).settledAssertions),
    // Chromium's virtual authenticator verifies no one after one refused check, even once told
    // to again: a test that refuses one uses no verification after it.
    verifies: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
    passkeys: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}

/** Everything the origin keeps on the device, as one text. */
async function everythingKept(page: Page): Promise<string> {
  return JSON.stringify(await deviceStorage(page));
}

const quickButton = (page: Page) => button(page, 'Sign in with a passkey');

async function logOut(page: Page): Promise<void> {
  await button(page, 'Log out').click();
  await expect.poll(() => button(page, 'Login').count()).toBe(1);
}

/** Signs in with the password, the login saved, and says yes to the question. */
async function optIn(page: Page, login: typeof MERCHANT): Promise<void> {
  await signIn(page, login);
  await logOut(page);
  await visible(page.getByRole('switch', { name: 'Save login info' })).click();
  await signIn(page, login, { home: false });
  await popupButton(page, 'Use a passkey').click();
  await expect.poll(() => title(page).textContent()).toBe('Home');
}

describe('quick sign-in with a passkey', () => {
  it('opt in, sign in with the authenticator only, then a password changed elsewhere deletes it', async () => {
    const { context, page, errors } = await app.open();
    try {
      const authenticator = await addAuthenticator(context, page);
      // The first run has no settings yet, so no save option: no question after this sign-in.
      await signIn(page, CLERK);
      await logOut(page);
      await visible(page.getByRole('switch', { name: 'Save login info' })).click();
      await signIn(page, CLERK, { home: false });

      // The question, once, after the password sign-in.
      await expectPopup(
        page,
        'Sign in with a passkey next time?',
        'Your password stays on this device, sealed, and is released only when a passkey confirms it is you.',
      );
      await expectScreenChecked(page, 'quick sign-in');
      await popupButton(page, 'Use a passkey').click();
      await expect.poll(() => title(page).textContent()).toBe('Home');
      expect(await authenticator.passkeys()).toBe(1);
      await expect.poll(() => everythingKept(page)).toContain('vyr-quick/index');
      expect(await everythingKept(page)).not.toContain(CLERK.password);

      // Settings shows the switch on, and Forget this device.
      await openTab(page, 'Settings');
      const toggle = visible(page.getByRole('switch', { name: 'Sign in with a passkey' }));
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => button(page, 'Forget this device').count()).toBe(1);
      await expectScreenChecked(page, 'quick sign-in');

      // Logout keeps it: the login screen offers it, the password field stays empty.
      await logOut(page);
      await expect.poll(() => quickButton(page).count()).toBe(1);
      await expectScreenChecked(page, 'quick sign-in');

      // The authenticator alone signs in: one sign-in goes out, with the password it released.
      const authenticates = countRequests(page, 'Authenticate');
      expect(await field(page, 'Password').inputValue()).toBe('');
      await quickButton(page).click();
      await expect.poll(() => title(page).textContent()).toBe('Home');
      expect(authenticates()).toBe(1);
      expect(await everythingKept(page)).not.toContain(CLERK.password);
      await logOut(page);

      // The password is changed on another device.
      const other = await app.open();
      try {
        await signIn(other.page, CLERK);
        await openTab(other.page, 'Settings');
        await visible(other.page.getByText('Change Password', { exact: true })).click();
        await field(other.page, 'Old Password').fill(CLERK.password);
        await field(other.page, 'New Password').fill(RENEWED);
        await field(other.page, 'Re-enter New Password').fill(RENEWED);
        await button(other.page, 'Update Password').click();
        // A confirmation of the change may show first.
        await expect
          .poll(
            async () =>
              (await alert(other.page).count()) > 0 ||
              (await title(other.page).textContent()) === 'Home',
          )
          .toBe(true);
        if ((await alert(other.page).count()) > 0) await dismissPopup(other.page);
        await expect.poll(() => title(other.page).textContent()).toBe('Home');
      } finally {
        await other.context.close();
      }

      // Here the held password is refused: it is deleted, the popup says so, the form shows.
      await quickButton(page).click();
      await expectPopup(
        page,
        'Login Failed',
        'Your password was not accepted. Sign-in with a passkey is turned off on this device.',
      );
      await dismissPopup(page);
      expect(await button(page, 'Login').count()).toBe(1);
      await expect.poll(() => quickButton(page).count()).toBe(0);
      await expect.poll(() => field(page, 'Password').isEditable()).toBe(true);
      await expect
        .poll(async () => (await deviceStorage(page)).indexedDb['vyr-quick/index'])
        .toEqual([]);
      expect(await everythingKept(page)).not.toContain(CLERK.password);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('a failed check sends nothing and leaves the form as it is', async () => {
    const { context, page, errors } = await app.open();
    try {
      const authenticator = await addAuthenticator(context, page);
      await optIn(page, MERCHANT);
      await logOut(page);
      await expect.poll(() => quickButton(page).count()).toBe(1);

      const authenticates = countRequests(page, 'Authenticate');
      await authenticator.verifies(false);
      await field(page, 'Password').fill('half');
      await quickButton(page).click();
      await expect.poll(() => authenticator.assertions()).toBe(1);
      expect(authenticates()).toBe(0);
      expect(await alert(page).count()).toBe(0);
      expect(await field(page, 'Password').inputValue()).toBe('half');
      expect(await field(page, 'Username').inputValue()).toBe(MERCHANT.user);
      // What is held stays: the check may pass next time.
      expect(await quickButton(page).count()).toBe(1);
      expect(await everythingKept(page)).not.toContain(MERCHANT.password);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
