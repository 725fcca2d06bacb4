// Signing in and the home screen in a real browser: the demo build with its canned deposits,
// and the app against the local deposit service (real sign-in, stored settings, recent
// activity, token rotation, the saved login record).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, address, alert, buildApp, button, field, text, visible } from './helpers';
import {
  expectPopup,
  fillLogin,
  rowLines,
  signIn,
  storedRecord,
  useApp,
  useBrowser,
} from './flows';

/**
 * Passed to useApp by the three describe blocks that open the app; the last block only builds and
 * reads files, so it has no use for it.
 */
const browsing = useBrowser();

/** The demo accounts the demo build is made with: the committed file, unless overridden. */
function demoAccounts(): { user: string; password: string; expiredUser: string } {
  // Resolved against this module, so the working directory does not matter. The filter drops
  // comments and blank lines, and each kept line is cut at its first equals sign, so
  // `VYR_DEMO_PASSWORD=a=b` yields `a=b`. Quotes around a value would stay part of it.
  const file = Object.fromEntries(
    readFileSync(new URL('../.env.demo', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => /^VYR_DEMO_\w+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
  );
  // Only an unset variable falls through to the file: one set to the empty string still overrides
  // it. A name found in neither place becomes the empty string.
  const value = (name: string) => process.env[name] ?? file[name] ?? '';
  // The user list is separated by commas and its first entry is taken. Splitting gives at least
  // one element even for an empty string, which is why the assertion holds.
  return {
    user: value('VYR_DEMO_USERS').split(',')[0]!.trim(),
    password: value('VYR_DEMO_PASSWORD'),
    expiredUser: value('VYR_DEMO_EXPIRED_USER'),
  };
}

/** Today in the page's own time zone, month/day/year without leading zeros. */
function today(page: Page): Promise<string> {
  // Evaluated in the page because the Node process may run in another time zone than the browser.
  // Months count from 0, hence the added one: 5 March 2024 gives 3/5/2024.
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;
  });
}

/** The first and second line of each activity row, top to bottom. */
const activityRows = (page: Page) => rowLines(visible(page.locator('.vyr-activity-row')));

/**
 * The spread turns the Storage object into a plain one, which can be handed back from the page to
 * the test.
 */
const storedEntries = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => ({ ...localStorage }));

describe('the demo build', () => {
  const app = useApp(browsing, { demo: true });
  const accounts = demoAccounts();

  // Runs once for each device, whose `name` fills the `$name` in the title.
  it.each([PHONE, TABLET])(
    'a demo account lands on the home screen with four rows dated today ($name)',
    async (device) => {
      const { page, context, errors } = await app.open(device);
      await signIn(page, { user: accounts.user, password: accounts.password, company: 'Demo Co' });
      await expect.poll(() => address(page)).toBe('/tab/home');
      await expect.poll(() => text(page, 'Recent Activity').count()).toBe(1);
      const date = await today(page);
      // The comparison fixes number and order of the rows as well as their texts. The last one
      // shows that a deposit with no checks still gets a row.
      await expect
        .poll(() => activityRows(page))
        .toEqual([
          [`1 Check(s) for $111.11 on ${date}`, 'Opened'],
          [`2 Check(s) for $222.22 on ${date}`, 'Opened'],
          [`3 Check(s) for $333.33 on ${date}`, 'Opened'],
          [`0 Check(s) for $0.00 on ${date}`, 'Opened'],
        ]);
      // Checked after the rows have appeared, because a count of zero would also pass on a screen
      // that has not drawn yet.
      await expect.poll(() => text(page, 'No Recent Activity').count()).toBe(0);

      await button(page, 'Log out').click();
      await expect.poll(() => button(page, 'Login').count()).toBe(1);
      // Logging out leaves the page at its own address, not at `/login`, although the Login button
      // shows there.
      await expect.poll(() => address(page)).toBe('/logout');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a wrong password shows the login-failed popup and stays', async () => {
    const { page, context } = await app.open();
    await signIn(
      page,
      { user: accounts.user, password: `${accounts.password}-wrong`, company: 'Demo Co' },
      { home: false },
    );
    await expectPopup(
      page,
      'Login Failed',
      'Login failed. Please check your entries and try again.',
    );
    await button(page, 'OK').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    // Looked at after the popup has gone: here OK leaves the user on the login screen, whereas for
    // the expired user below it leads on.
    await expect.poll(() => address(page)).toBe('/login');
    await context.close();
  });

  it('the expired-password user is led to the password change after OK', async () => {
    const { page, context } = await app.open();
    // Any password will do for this user, since the expired answer hangs on the user name. The
    // form is filled here and sent by the key press that follows.
    await fillLogin(page, { user: accounts.expiredUser, password: 'anything', company: 'Demo Co' });
    // The keyboard's Enter submits as the Login button does.
    await field(page, 'Company').press('Enter');
    await expectPopup(page, 'Login Failed', 'Password has expired');
    // The address must still be the login screen while the popup is up; the move to the password
    // change comes with OK.
    await expect.poll(() => address(page)).toBe('/login');
    await button(page, 'OK').click();
    await expect.poll(() => address(page)).toBe('/changePassword');
    await context.close();
  });
});

describe('against the local deposit service', () => {
  const app = useApp(browsing);

  it('opens with the user name focused and enables Login only when all three are filled', async () => {
    const { page, context } = await app.open();
    const login = button(page, 'Login');
    await expect.poll(() => login.isDisabled()).toBe(true);
    // The input must be the very element the document reports as focused. For one inside a shadow
    // root the document would name the host instead, and the comparison would fail.
    await expect
      .poll(() => field(page, 'Username').evaluate((input) => input === document.activeElement))
      .toBe(true);
    await field(page, 'Username').fill('merchant');
    await field(page, 'Password').fill('Deposit2024');
    await expect.poll(() => login.isDisabled()).toBe(true);
    await field(page, 'Company').fill('harbor');
    await expect.poll(() => login.isDisabled()).toBe(false);
    // Emptying one field again shows that the button follows the current contents and does not
    // stay enabled once it has been.
    await field(page, 'Password').fill('');
    await expect.poll(() => login.isDisabled()).toBe(true);
    await context.close();
  });

  it('a real sign-in stores the settings without the token, shows the activity and rotates the token', async () => {
    const { page, context, errors } = await app.open();
    const exchanges: Array<{ operation: string; sent?: string; received?: string }> = [];
    // Registered before the sign-in, so that the Authenticate answer is caught too. An entry is
    // added after its body has been read, which makes `exchanges` a list in order of completed
    // reads.
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.includes('/RDCWebService.svc/')) return;
      const sent = JSON.parse(response.request().postData() ?? '{}');
      // A body that is not JSON becomes an empty object, leaving `received` undefined instead of
      // failing inside the listener.
      const received = await response.json().catch(() => ({}));
      exchanges.push({
        operation: url.pathname.split('/').pop()!,
        sent: sent.Credentials?.SecurityToken,
        received: received.Credentials?.SecurityToken,
      });
    });

    await signIn(page);
    await expect.poll(() => activityRows(page).then((rows) => rows.length)).toBe(6);
    // Newest event first; deposits older than five days are left out.
    await expect
      .poll(async () => (await activityRows(page)).map(([, description]) => description))
      .toEqual(['Opened', 'Submitted', 'Deposited', 'Deleted', 'Partially Deposited', 'Rejected']);
    // Amounts and dates are matched by shape, with thousands separators allowed and no demand for
    // leading zeros. Six matchers are made so that they line up with the six rows.
    await expect
      .poll(async () => (await activityRows(page)).map(([line]) => line))
      .toEqual(
        Array.from({ length: 6 }, () =>
          expect.stringMatching(/^\d+ Check\(s\) for \$[\d,]+\.\d\d on \d{1,2}\/\d{1,2}\/\d{4}$/),
        ),
      );

    // The list of exchanges grows as each answer's body has been read.
    await expect
      .poll(() => exchanges.map((exchange) => exchange.operation))
      .toEqual(['Authenticate', 'GetSettings', 'GetBatches']);
    // Each request must carry the token of the answer before it: GetSettings sends what
    // Authenticate returned, and GetBatches sends what GetSettings returned.
    for (let i = 1; i < exchanges.length; i++) {
      expect(exchanges[i]!.sent).toBe(exchanges[i - 1]!.received);
    }
    const tokens = exchanges.map((exchange) => exchange.received);
    // The chain above would also hold if one token were used throughout. Three distinct values
    // prove the rotation, and two answers without a token would fail here as well.
    expect(new Set(tokens).size).toBe(tokens.length);

    // A record not yet written parses as null, which does not match, so the poll keeps trying
    // until the settings are stored.
    await expect
      .poll(async () => JSON.parse((await storedRecord(page, 'settings')) ?? 'null'))
      .toMatchObject({
        AllowSaveUsername: true,
        EnablePasswordChange: true,
      });
    const stored = await storedEntries(page);
    // Found by its ending, so whatever comes before `vyr.settings` in the key does not matter.
    const settingsKey = Object.keys(stored).find((key) => key.endsWith('vyr.settings'))!;
    expect(stored[settingsKey]).not.toContain('Credentials');
    // The search covers the whole of localStorage, not just the settings record, for each of the
    // three tokens.
    for (const value of Object.values(stored)) {
      for (const token of tokens) expect(value).not.toContain(token);
    }

    // A pull-to-refresh asks for the deposit list again, with the latest token.
    await page.evaluate(() => {
      // The event is sent directly instead of being produced by a gesture, with a `complete` that
      // does nothing for a handler that calls it. If the page had no refresher, nothing would be
      // sent and the poll for a fourth exchange would time out.
      const refresher = document.querySelector('ion-refresher');
      refresher?.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }),
      );
    });
    await expect.poll(() => exchanges.length).toBe(4);
    // `tokens` was taken before the refresh and holds three entries, so index 2 is the token from
    // the first GetBatches answer.
    expect(exchanges[3]).toMatchObject({ operation: 'GetBatches', sent: tokens[2] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrong password shows the login-failed popup, not the service text', async () => {
    const { page, context } = await app.open();
    await signIn(page, { password: 'not-the-password' }, { home: false });
    await expectPopup(
      page,
      'Login Failed',
      'Login failed. Please check your entries and try again.',
    );
    await context.close();
  });

  it('"Save login info" prefills user name and company, never the password, from an encrypted record', async () => {
    const { page, context } = await app.open();
    // The first sign-in of a run has no settings record yet, so no save option.
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    // Meaningful only after the Login button has shown, since a blank page has no switch either.
    await expect.poll(() => visible(page.getByRole('switch')).count()).toBe(0);
    await signIn(page, { user: 'clerk' });
    await button(page, 'Log out').click();

    // A locator is looked up anew at each use, so this one serves before the second sign-in and
    // again after the reload.
    const toggle = visible(page.getByRole('switch', { name: 'Save login info' }));
    await expect.poll(() => toggle.count()).toBe(1);
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await toggle.click();
    await signIn(page, { user: 'clerk' });

    // The home screen stores the settings record again once it has fetched it after the sign-in;
    // the next visit of the login screen offers the saved login only with it.
    await expect.poll(() => storedRecord(page, 'settings')).toBeTruthy();
    await expect.poll(() => storedRecord(page, 'credentials')).toBeTruthy();
    // The polls before this guarantee a stored value, so the checks below search a real string and
    // not null.
    const sealed = await storedRecord(page, 'credentials');
    for (const clear of ['clerk', 'harbor', 'Deposit2024', 'UserName']) {
      expect(sealed).not.toContain(clear);
    }

    // The next visit of the login screen, in a new run of the app.
    await page.reload();
    await expect.poll(() => field(page, 'Username').inputValue()).toBe('clerk');
    await expect.poll(() => field(page, 'Company').inputValue()).toBe('harbor');
    await expect.poll(() => field(page, 'Password').inputValue()).toBe('');
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // With user name and company restored, the password is the one thing missing: Login stays
    // disabled until it is typed.
    await expect.poll(() => button(page, 'Login').isDisabled()).toBe(true);
    await field(page, 'Password').fill('Deposit2024');
    await expect.poll(() => button(page, 'Login').isDisabled()).toBe(false);
    await context.close();
  });
});

describe('a long recent-activity list', () => {
  const DEPOSITS = 60;
  const app = useApp(browsing, {
    // Replaces the first company's deposits with 60 copies of its first one, under the references
    // DEP-9000 to DEP-9059. Their ages run from 1 to 60 hours, well inside the five days that
    // recent activity covers, so none is left out of the list.
    seed: (seed) => {
      const company = seed.companies[0]!;
      const model = company.deposits![0]!;
      company.deposits = Array.from({ length: DEPOSITS }, (_, index) => ({
        ...model,
        reference: `DEP-${9000 + index}`,
        status: 'BatchStatus08',
        hoursAgo: 1 + index,
        items: [],
        events: [],
      }));
    },
  });

  it('builds only the rows in view and reaches the last one by scrolling', async () => {
    const { page, context } = await app.open();
    await signIn(page, {}, { home: false });
    const rows = page.locator('.vyr-activity-row');
    // Waiting for more than five rows comes first, because the upper limit below would also be met
    // by a list that is still empty.
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    await expect.poll(() => rows.count()).toBeLessThan(DEPOSITS / 2);
    // A duration of 0 jumps to the end without an animation.
    await page.evaluate(() =>
      (
        document.querySelector('ion-content') as unknown as {
          scrollToBottom(ms: number): Promise<void>;
        }
      ).scrollToBottom(0),
    );
    await expect.poll(() => rows.last().getAttribute('data-index')).toBe(String(DEPOSITS - 1));
    // Still under 30 at the far end: rows passed on the way must have been taken out again, not
    // piled up.
    await expect.poll(() => rows.count()).toBeLessThan(DEPOSITS / 2);
    await context.close();
  });
});

describe('the two builds', () => {
  /** Every built script of a build, joined. */
  async function scripts(env: Record<string, string>): Promise<string> {
    // Each build gets a directory of its own, because the two builds below run at the same time.
    const outDir = await mkdtemp(join(tmpdir(), 'vyr-bundle-'));
    try {
      // The caller's variables are spread last, so they win over the host given here.
      await buildApp(outDir, { VYR_HOST: 'http://127.0.0.1:9/mobile/', ...env });
      const assets = join(outDir, 'assets');
      const names = (await readdir(assets)).filter((name) => name.endsWith('.js'));
      return (await Promise.all(names.map((name) => readFile(join(assets, name), 'utf8')))).join(
        '\n',
      );
    } finally {
      // Runs when the build or the reading fails too, and `force` keeps a directory that is
      // already gone from raising an error.
      await rm(outDir, { recursive: true, force: true });
    }
  }

  it('keep the transport out of the demo and the demo records out of the shipped build', async () => {
    const [demo, shipped] = await Promise.all([scripts({ VYR_SERVICES: 'demo' }), scripts({})]);
    // String literals survive minification, so they can be searched for in built scripts where
    // names could not.
    const transport = ['application/json; charset=UTF-8', 'O1/mRDC/brand.css'];
    const demoRecords = ['Test Location1', 'DEMO-MFA-', 'Example Imaging Works'];
    // Booleans, so that a failure names the marker instead of printing a whole bundle.
    for (const marker of transport) {
      // The positive check keeps the negative one honest: a marker that had vanished from the
      // sources would be absent from both builds and prove nothing.
      expect(shipped.includes(marker), `shipped build holds ${marker}`).toBe(true);
      expect(demo.includes(marker), `demo build holds ${marker}`).toBe(false);
    }
    for (const marker of demoRecords) {
      expect(demo.includes(marker), `demo build holds ${marker}`).toBe(true);
      expect(shipped.includes(marker), `shipped build holds ${marker}`).toBe(false);
    }
  });
});
