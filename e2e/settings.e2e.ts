// The Settings tab in a real browser: the list, help with its status legend, about, the screens
// no entry leads to (license, language, time zone), and the password change from the settings
// list and from the login screen's expired-password path against the local deposit service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seed } from '../dev-service/seed';
import {
  PHONE,
  TABLET,
  accessibilityViolations,
  address,
  alert,
  button,
  field,
  text,
  title,
  visible,
} from './helpers';
import {
  dismissPopup,
  expectPopup,
  openTab,
  signIn,
  useApp,
  useBrowser,
  type Login,
} from './flows';

/**
 * One handle for the whole suite: both describe blocks pass it to their own useApp call, one for
 * the demo build and one for the local service.
 */
const browsing = useBrowser();

const DEMO: Login = { user: 'demo', password: 'demo1234', company: 'Demo Co' };

/**
 * Reads the rows as they stand, without waiting for them, so callers poll it. Compared with
 * toEqual, the result fixes the order as well as the wording, and one extra row fails the test.
 */
const entries = (page: Page): Promise<string[]> =>
  visible(page.locator('ion-content ion-item')).allInnerTexts();

/** Legend rows of the card with the given heading: [glyph style, text]. */
const legend = (page: Page, heading: string): Promise<Array<[string, string]>> =>
  visible(page.locator('ion-card', { hasText: heading }).locator('li')).evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('.vyr-status-glyph')?.getAttribute('data-glyph') ?? '',
      row.textContent?.trim() ?? '',
    ]),
  );

/**
 * Opens a state that no control of the app leads to, through the navigator the root component
 * was mounted with.
 */
function openState(page: Page, state: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the state is
  // handed over as an argument. Vue puts the app instance on the element it was mounted on, and
  // its _props are the root props given at creation, which is where nav comes from.
  return page.evaluate((name) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { nav: { go(name: string): void } } };
    };
    // Whatever go returns is dropped, so the promise settles once the call is made, not once the
    // screen has changed. Callers must poll the title before they look at anything else.
    root.__vue_app__._props.nav.go(name);
  }, state);
}

/**
 * Puts the same value in both new-password fields, so the two always match and a refusal has to
 * come from something else. It returns after the click without waiting for an outcome; the caller
 * expects the popup.
 */
async function changePassword(page: Page, old: string, renewed: string): Promise<void> {
  await field(page, 'Old Password').fill(old);
  await field(page, 'New Password').fill(renewed);
  await field(page, 'Re-enter New Password').fill(renewed);
  await button(page, 'Update Password').click();
}

describe('the demo build', () => {
  const app = useApp(browsing, { demo: true });

  // Runs the whole walk once per device; $name in the title is filled from the device's name
  // property.
  it.each([PHONE, TABLET])(
    'the list leads to help with the legend and to about with the version ($name)',
    async (device) => {
      const { page, context, errors } = await app.open(device);
      await signIn(page, DEMO);
      await openTab(page, 'Settings');
      await expect
        .poll(() => entries(page))
        .toEqual(['Help', 'About', 'Change Password', 'Forget this device']);
      // Log out is looked for as a button because it is not among the ion-item rows compared
      // above.
      await expect.poll(() => button(page, 'Log out').count()).toBe(1);

      await text(page, 'Help').click();
      await expect.poll(() => title(page).textContent()).toBe('Help');
      await expect.poll(() => address(page)).toBe('/tab/settings/help');
      await expect
        .poll(() => text(page, /^Follow these hints for a clear image of your check:/).count())
        .toBe(1);
      // Glyph and label are compared as pairs, in order: '03' becomes ['VYR_BatchStatus03',
      // 'Deposited With Adjustment']. The codes go from 03 to 05, so a row for 04 would fail here.
      await expect
        .poll(() => legend(page, 'Deposit Status Icons'))
        .toEqual(
          [
            ['01', 'Deleted'],
            ['02', 'Deposited'],
            ['03', 'Deposited With Adjustment'],
            ['05', 'Open For Scanning'],
            ['06', 'Partial Deposit'],
            ['07', 'Rejected'],
            ['08', 'Submitted'],
          ].map(([code, label]) => [`VYR_BatchStatus${code}`, label]),
        );
      // A function, not a value, so that each poll reads the card afresh.
      const items = () => legend(page, 'Item Status Icons');
      await expect
        .poll(async () => (await items()).map(([, label]) => label))
        .toEqual([
          'Check Decisioning Error',
          'Created',
          'Deleted',
          'Needs Attention',
          'Rejected',
          'Resolved',
          'Sent to Processing',
          'Processing Error',
        ]);
      // every() is true for an empty list, so this means something only because the labels were
      // found first. A row without a glyph gives an empty string and fails the prefix test.
      await expect
        .poll(async () => (await items()).every(([glyph]) => glyph.startsWith('VYR_ItemStatus')))
        .toBe(true);
      await expect.poll(() => visible(page.locator('ion-tab-bar')).count()).toBe(0);

      await button(page, 'Back').click();
      await expect.poll(() => title(page).textContent()).toBe('Settings');
      await text(page, 'About').click();
      await expect.poll(() => title(page).textContent()).toBe('About');
      await expect.poll(() => text(page, 'Version 8.0.2851').count()).toBe(1);
      await expect.poll(() => text(page, 'Mobile Privacy Policy').count()).toBe(1);
      // Comes after the version was found: a count of zero would also hold on a screen that has
      // not drawn yet. It shows that the placeholder does not reach the user.
      await expect.poll(() => text(page, /VERSION_INFO/).count()).toBe(0);
      // Read once at the end, so it covers what was collected over all the steps above.
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('license, language and time zone show their lists, the current language marked', async () => {
    const { page, context } = await app.open();
    await signIn(page, DEMO);

    await openState(page, 'settings.license');
    await expect.poll(() => title(page).textContent()).toBe('License');
    await expect
      .poll(() => entries(page))
      .toEqual(['License test 1', 'License test 2', 'License test 3']);

    // Both screens are expected to show the same single radio, so the title has to be polled
    // first. Without it, the second round could pass on the radio of the language screen.
    for (const [state, heading] of [
      ['settings.language', 'Language'],
      ['settings.timezone', 'Timezone'],
    ]) {
      await openState(page, state!);
      await expect.poll(() => title(page).textContent()).toBe(heading);
      const english = visible(page.getByRole('radio', { name: 'English' }));
      await expect.poll(() => english.count()).toBe(1);
      // Counts radios of any name; together with the check above, it rules out a second choice
      // next to English.
      await expect.poll(() => visible(page.getByRole('radio')).count()).toBe(1);
      await expect.poll(() => english.getAttribute('aria-checked')).toBe('true');
    }
    await context.close();
  });
});

/** Gives the shipped seed an about text that carries a script and an event handler. */
function hostileAbout(seed: Seed): void {
  // Changes the seed in place. If no company is called harbor, the next statement throws, so the
  // tests do not run on an unchanged text.
  const harbor = seed.companies.find((company) => company.name === 'harbor')!;
  // The spread keeps the other merchant fields. The text carries three traces to look for later: a
  // flag set by the handler, a flag set by the script, and words the script adds to the body.
  harbor.merchant = {
    ...harbor.merchant,
    AboutText:
      '<h3>Harbor Goods</h3><p>Version [VERSION_INFO]<br/>' +
      '<b onmouseover="window.vyrHandlerRan = true">Thank you</b></p>' +
      '<script>window.vyrScriptRan = true; document.body.append("script ran")</script>',
  };
}

describe('against the local deposit service', () => {
  const app = useApp(browsing, { seed: hostileAbout });

  it('an expired password is changed from the login screen, and the new one signs in', async () => {
    const { page, context, errors } = await app.open();
    // The option home: false goes with the sign-ins here that are expected to end in a popup
    // instead of on Home.
    await signIn(page, { user: 'expired', password: 'Expired2024' }, { home: false });
    await expectPopup(page, 'Login Failed', 'Password has expired');
    await button(page, 'OK').click();
    await expect.poll(() => address(page)).toBe('/changePassword');
    await expect.poll(() => title(page).textContent()).toBe('Change Password');
    // The screen's controller sets the flag when it is built, once its chunk has arrived.
    const update = button(page, 'Update Password');
    // Waiting for the button first gives the zero count below its meaning: a screen not yet built
    // has no Log out either.
    await update.waitFor();
    await expect.poll(() => button(page, 'Log out').count()).toBe(0);
    await expect.poll(() => update.isDisabled()).toBe(true);
    const old = field(page, 'Old Password');
    const incorrect = () => text(page, 'Old password is incorrect').count();
    // Typed key by key, a wrong old password is not called wrong until the field is left.
    await old.pressSequentially('Expired2023');
    await expect.poll(() => old.inputValue()).toBe('Expired2023');
    // Let the screen draw what the last keystroke changed before looking.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    // A single look, not a poll: polling would keep trying until a message shown too early had
    // gone, and so hide it.
    expect(await incorrect()).toBe(0);
    await old.press('Tab');
    await expect.poll(incorrect).toBe(1);
    await expect.poll(() => update.isDisabled()).toBe(true);
    // The message has to go as soon as the value is right, before the field is left; the Tab press
    // comes only after that check.
    await old.fill('Expired2024');
    await expect.poll(incorrect).toBe(0);
    await old.press('Tab');
    // The right old password alone cannot be sent: the new ones are still empty.
    await field(page, 'New Password').fill('Renewed2025');
    // One filled and one empty new-password field already count as a mismatch, and the message is
    // expected twice.
    await expect.poll(() => text(page, 'Passwords do not match').count()).toBe(2);
    expect(await incorrect()).toBe(0);
    await expect.poll(() => update.isDisabled()).toBe(true);
    // Differs from the first entry only in its last digit, so a full-length mismatch is covered as
    // well as an empty field.
    await field(page, 'Re-enter New Password').fill('Renewed2024');
    await expect.poll(() => text(page, 'Passwords do not match').count()).toBe(2);
    await expect.poll(() => update.isDisabled()).toBe(true);
    await field(page, 'Re-enter New Password').fill('Renewed2025');
    await expect.poll(() => text(page, 'Passwords do not match').count()).toBe(0);
    await expect.poll(() => update.isDisabled()).toBe(false);
    // Checked while the form is complete and the button enabled, because the click below leads
    // away from this screen.
    await expect.poll(() => accessibilityViolations(page)).toEqual([]);
    await update.click();
    await expectPopup(page, 'Password Changed', 'Your password was changed.');
    await dismissPopup(page);

    await expect.poll(() => title(page).textContent()).toBe('Home');
    await expect.poll(() => address(page)).toBe('/tab/home');
    await expect.poll(() => button(page, 'Log out').count()).toBe(1);
    await button(page, 'Log out').click();
    await expect.poll(() => button(page, 'Login').count()).toBe(1);

    // Signing in again after the logout shows that the service accepts the new password, not just
    // that the open session went on.
    await signIn(page, { user: 'expired', password: 'Renewed2025' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the settings list, a new password the service refuses leaves the user on the screen', async () => {
    const { page, context } = await app.open();
    await signIn(page);
    await openTab(page, 'Settings');
    await expect
      .poll(() => entries(page))
      .toEqual(['Help', 'About', 'Change Password', 'Forget this device']);
    await text(page, 'Change Password').click();
    await expect.poll(() => title(page).textContent()).toBe('Change Password');
    await expect.poll(() => button(page, 'Log out').count()).toBe(1);
    // 'short1' has six characters, below the minimum of eight, but both new fields agree, so the
    // form can be sent and the answer comes back as a popup.
    await changePassword(page, 'Deposit2024', 'short1');
    await expectPopup(page, 'Info', 'The new password must have 8 to 64 characters.');
    await button(page, 'OK').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    await expect.poll(() => title(page).textContent()).toBe('Change Password');
    // The screen reached from the list has its address under the settings tab, while the
    // expired-password path uses /changePassword. That difference goes with the Log out button,
    // which is present here and absent there.
    await expect.poll(() => address(page)).toBe('/tab/settings/changePassword');

    await button(page, 'Back').click();
    await expect.poll(() => title(page).textContent()).toBe('Settings');
    await context.close();
  });

  it('a locked account is told so at sign-in, and a password change it meets is signed out', async () => {
    const { page, context } = await app.open();
    // Locked: the sign-in says so, even to a wrong password.
    await signIn(page, { user: 'frozen', password: 'Frozen2023' }, { home: false });
    await expectPopup(
      page,
      'Account Locked',
      'Your account is locked. Please contact Customer Support.',
    );
    await button(page, 'OK').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    await expect.poll(() => button(page, 'Login').count()).toBe(1);

    // An account locked while its password is being changed: the change is refused, the user
    // signed out.
    await signIn(page, { user: 'reset', password: 'Reset2024' }, { home: false });
    await expect.poll(() => alert(page).count()).toBe(1);
    await button(page, 'OK').click();
    await expect.poll(() => address(page)).toBe('/changePassword');
    // Five wrong passwords, wrong-0 to wrong-4, are sent from the test process and not through the
    // page, so the open form stays as it is. They must come after the sign-in, which a locked
    // account would not get through, and before the change.
    for (let i = 0; i < 5; i++) {
      await fetch(`${app.service.vyrHost}RDCWebService.svc/Authenticate`, {
        method: 'POST',
        body: JSON.stringify({
          Credentials: { UserName: 'reset', Password: `wrong-${i}`, Company: 'harbor' },
        }),
      });
    }
    // The old password is right and the new ones match, which leaves the lock as the reason for
    // the refusal.
    await changePassword(page, 'Reset2024', 'Thawed2025');
    await expectPopup(page, 'Info', 'Your account is locked. Please contact Customer Support.');
    await button(page, 'OK').click();
    await expect.poll(() => address(page)).toBe('/logout');
    await expect.poll(() => button(page, 'Login').count()).toBe(1);
    await context.close();
  });

  it('a failed merchant download leaves help with the legend alone; a later opening shows the text', async () => {
    // Set before the app opens, so that the first download of merchant.js is the one that fails;
    // times: 1 limits the fault to a single request.
    app.service.setFaults({ 'merchant.js': { status: 500, times: 1 } });
    const { page, context } = await app.open();
    await signIn(page);
    await openTab(page, 'Settings');
    await text(page, 'Help').click();
    await expect.poll(() => title(page).textContent()).toBe('Help');
    await expect.poll(() => legend(page, 'Deposit Status Icons')).toHaveLength(7);
    // Polled after the legend has appeared, so the missing text is not just a screen still being
    // drawn. The next check expects the failure to raise no popup.
    await expect.poll(() => text(page, 'Need help?').count()).toBe(0);
    await expect.poll(() => alert(page).count()).toBe(0);

    // The help screen's own request started a second download, which the service answers.
    await button(page, 'Back').click();
    await expect.poll(() => title(page).textContent()).toBe('Settings');
    await text(page, 'Help').click();
    await expect.poll(() => text(page, 'Need help?').count()).toBe(1);
    await expect.poll(() => text(page, '1-800-555-0142').count()).toBe(1);
    await context.close();
  });

  it('about renders the formatting of the merchant text and runs none of its scripts', async () => {
    // An empty set of faults, so that the download below is not meant to meet the failure
    // configured in the test before.
    app.service.setFaults({});
    const { page, context } = await app.open();
    await signIn(page);
    // The list starts the download; About, opened once it arrived, finds the document.
    const downloaded = page.waitForResponse(/merchant\.js$/);
    // The wait for the response is already registered at this point. Started after the tab opens,
    // it could miss a quick answer and hang until its timeout.
    await openTab(page, 'Settings');
    await downloaded;
    await text(page, 'About').click();
    await expect.poll(() => title(page).textContent()).toBe('About');
    // Found by its heading role, which shows that the h3 became an element and was not printed as
    // text.
    const heading = visible(page.getByRole('heading', { name: 'Harbor Goods' }));
    await expect.poll(() => heading.count()).toBe(1);
    // Open at the end, as the version shares its paragraph with more text after the line break.
    await expect.poll(() => text(page, /^Version 8\.0\.2851/).count()).toBe(1);
    await expect.poll(() => page.locator('.vyr-about-text br').count()).toBe(1);
    // Hovering fires mouseover on the bold text, which would set vyrHandlerRan if the attribute
    // had survived. It has to come before the flags are read.
    await text(page, 'Thank you').hover();
    await expect.poll(() => text(page, 'Privacy').count()).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const ran = window as unknown as Record<string, unknown>;
          return [
            ran.vyrScriptRan,
            ran.vyrHandlerRan,
            document.body.textContent?.includes('script ran'),
          ];
        }),
      )
      .toEqual([undefined, undefined, false]);
    // The flags alone do not prove removal: browsers do not run a script inserted through
    // innerHTML. So the rendered text is also searched for the script element and the handler
    // attribute themselves.
    await expect
      .poll(() => page.locator('.vyr-about-text script, .vyr-about-text [onmouseover]').count())
      .toBe(0);
    await context.close();
  });
});
