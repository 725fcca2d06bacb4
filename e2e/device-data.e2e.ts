// What a whole session leaves on the device, read from the browser's own storage: signing in
// with the security questions, a check added after a visit to the customer search, a password
// change, the logout, and a second session with the login saved. No token, password, security
// answer, image, amount, data field or customer is ever stored; the saved login is sealed and
// still fills in the user name and company.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, deviceStorage, field, text, title, visible } from './helpers';
import {
  amountField,
  answerFields,
  capture,
  dismissPopup,
  expectPopup,
  LOCATED,
  openDeposit,
  openTab,
  posedQuestions,
  SECURE_ANSWERS,
  signIn,
  useApp,
  useBrowser,
} from './flows';

// The open deposit at the location that asks for a purchase order.
const app = useApp(useBrowser(), {
  seed: (seed) => {
    seed.companies[0]!.deposits!.find((deposit) => deposit.status === 'BatchStatus05')!.location =
      'LOC-1002';
  },
});

const SECURE = { user: 'secure', password: 'Question2024', company: 'harbor' };
const RENEWED = 'Renewed2031x';
const PURCHASE_ORDER = 'PO-24680';

/** Texts that must never be found in the device storage, with what each one is. */
function secrets(tokens: Iterable<string>): [string, string][] {
  return [
    ...Object.values(SECURE_ANSWERS).map((answer): [string, string] => ['answer', answer]),
    ['answer record', '"Answer"'],
    ['password', SECURE.password],
    ['new password', RENEWED],
    ['image', 'data:image'],
    ['PNG data', 'iVBORw0KGgo'],
    ['JPEG data', '/9j/4'],
    ['amount', '98.76'],
    ['amount digits', '9876'],
    ['data field', PURCHASE_ORDER],
    ['customer', 'Smith'],
    ['customer number', '100200'],
    ['customer reference', 'CUST-2001'],
    ...[...tokens].map((token): [string, string] => ['token', token]),
  ];
}

/** Fails naming each secret found, and where. */
async function expectNoSecrets(page: Page, tokens: Set<string>): Promise<void> {
  const stored = await deviceStorage(page);
  const places: [string, string][] = [
    ...Object.entries(stored.local).filter(([key]) => !key.endsWith('vyr.credentials')),
    ...Object.entries(stored.indexedDb).map(([name, records]): [string, string] => [
      name,
      JSON.stringify(records),
    ]),
  ];
  const found = places.flatMap(([place, value]) =>
    secrets(tokens)
      .filter(([, secret]) => value.includes(secret))
      .map(([what]) => `${what} in ${place}`),
  );
  expect(found).toEqual([]);
  // The saved login, where there is one, is sealed: no name in it, in any encoding.
  const sealed = Object.entries(stored.local).find(([key]) => key.endsWith('vyr.credentials'));
  if (sealed) {
    expect(sealed[1]).toMatch(/^D1\.[A-Za-z0-9+/]+=*$/);
    for (const clear of ['secure', 'harbor', 'UserName', btoa('{"UserName"').slice(0, 12)]) {
      expect(sealed[1]).not.toContain(clear);
    }
  }
  // The device key is a key object that no script can read out.
  const keys = stored.indexedDb['vyr-device/keys'];
  if (keys) expect(keys).toEqual([{ key: 'AES-GCM', extractable: false }]);
}

async function answerChallenge(page: Page): Promise<void> {
  await expect.poll(() => title(page).textContent()).toBe('MFA Challenge');
  const posed = await posedQuestions(page);
  for (const [index, question] of posed.entries()) {
    await answerFields(page).nth(index).fill(SECURE_ANSWERS[question]!);
  }
  await expect.poll(() => button(page, 'Next').isDisabled()).toBe(false);
}

describe('the device storage over a whole session', () => {
  it('never holds a secret, and the saved login still fills in user and company', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    const tokens = new Set<string>();
    page.on('response', (response) => {
      if (!response.url().includes('RDCWebService.svc')) return;
      response.json().then(
        (body: { Credentials?: { SecurityToken?: string }; MFA?: { SecurityToken?: string } }) => {
          for (const token of [body.Credentials?.SecurityToken, body.MFA?.SecurityToken]) {
            if (token) tokens.add(token);
          }
        },
        () => undefined,
      );
    });
    try {
      // Signing in with the security questions: all slots answered is when they used to be kept.
      await signIn(page, SECURE, { home: false });
      await answerChallenge(page);
      await expectNoSecrets(page, tokens);
      await button(page, 'Next').click();
      await expect.poll(() => title(page).textContent()).toBe('Home');
      await expectNoSecrets(page, tokens);

      // A check: both sides, the amount, the purchase order, a customer chosen in the search.
      await openDeposit(page);
      await button(page, 'Add Check').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      await capture(page, 'Front');
      await capture(page, 'Back');
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 10_000 }).toBe(2);
      const amount = amountField(page);
      await amount.click();
      await amount.pressSequentially('9876');
      await field(page, 'Purchase Order').fill(PURCHASE_ORDER);
      await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
      await expect.poll(() => title(page).textContent()).toBe('Customer Search');
      await visible(page.getByRole('searchbox')).fill('smi');
      const smith = visible(page.locator('.vyr-customer-row', { hasText: 'Smith James' }));
      await expect.poll(() => smith.count()).toBe(1);
      await smith.click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      // Back from the search, the entry still holds everything, in memory only.
      await expect.poll(() => amount.inputValue()).toBe('$98.76');
      await expect.poll(() => field(page, 'Purchase Order').inputValue()).toBe(PURCHASE_ORDER);
      await expect
        .poll(() => page.locator('.vyr-captured').filter({ visible: true }).count())
        .toBe(2);
      await expectNoSecrets(page, tokens);
      const deposit = button(page, 'Deposit Check');
      await expect.poll(() => deposit.isDisabled()).toBe(false);
      await deposit.click();
      await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Deposit');
      await expect
        .poll(() => visible(page.locator('.vyr-check-row')).filter({ hasText: '$98.76' }).count())
        .toBe(1);
      await expectNoSecrets(page, tokens);

      // The password change, from the settings list.
      await button(page, 'Back').click();
      await openTab(page, 'Settings');
      await text(page, 'Change Password').click();
      await expect.poll(() => title(page).textContent()).toBe('Change Password');
      await field(page, 'Old Password').fill(SECURE.password);
      await field(page, 'New Password').fill(RENEWED);
      await field(page, 'Re-enter New Password').fill(RENEWED);
      await expect.poll(() => button(page, 'Update Password').isDisabled()).toBe(false);
      await button(page, 'Update Password').click();
      await expectPopup(page, 'Password Changed', 'Your password was changed.');
      await dismissPopup(page);
      await expect.poll(() => title(page).textContent()).toBe('Home');
      await expectNoSecrets(page, tokens);

      // Logged out, then a second session with the login saved.
      await button(page, 'Log out').click();
      const save = visible(page.getByRole('switch', { name: 'Save login info' }));
      await expect.poll(() => save.count()).toBe(1);
      await save.click();
      await signIn(page, { ...SECURE, password: RENEWED }, { home: false });
      await answerChallenge(page);
      await button(page, 'Next').click();
      await expect.poll(() => title(page).textContent()).toBe('Home');
      await button(page, 'Log out').click();
      await expect.poll(() => button(page, 'Login').count()).toBe(1);
      await expectNoSecrets(page, tokens);
      const storeKeys = async () =>
        Object.keys((await deviceStorage(page)).local)
          .filter((key) => key.includes('vyr.'))
          .map((key) => key.slice(key.indexOf('vyr.')))
          .sort();
      await expect.poll(storeKeys).toEqual(['vyr.credentials', 'vyr.settings']);
      await expect
        .poll(async () => (await deviceStorage(page)).indexedDb['vyr-device/keys'])
        .toEqual([{ key: 'AES-GCM', extractable: false }]);

      // A new run of the app: the sealed record opens on this device only.
      await page.reload();
      await expect.poll(() => field(page, 'Username').inputValue()).toBe('secure');
      await expect.poll(() => field(page, 'Company').inputValue()).toBe('harbor');
      await expect.poll(() => field(page, 'Password').inputValue()).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('treats a saved login that does not open on this device as absent', async () => {
    const { page, context, errors } = await app.open();
    try {
      await signIn(page, { user: 'clerk' });
      await button(page, 'Log out').click();
      const save = visible(page.getByRole('switch', { name: 'Save login info' }));
      await expect.poll(() => save.count()).toBe(1);
      await save.click();
      await signIn(page, { user: 'clerk' });
      await button(page, 'Log out').click();
      await expect.poll(() => button(page, 'Login').count()).toBe(1);
      await page.reload();
      await expect.poll(() => field(page, 'Username').inputValue()).toBe('clerk');
      // The device key gone (another device, a cleared browser): the record no longer opens.
      // The page holds the database open: the deletion goes through once the page is left, and
      // the next page's use of it waits for that.
      await page.evaluate(() => void indexedDB.deleteDatabase('vyr-device'));
      await page.reload();
      await expect.poll(() => button(page, 'Login').count()).toBe(1);
      await expect.poll(() => field(page, 'Company').isVisible()).toBe(true);
      await expect.poll(() => field(page, 'Username').inputValue()).toBe('');
      await expect.poll(() => field(page, 'Company').inputValue()).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
