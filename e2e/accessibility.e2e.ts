// Every screen checked as a user reaches it, at phone size and the main walk on a tablet too:
// axe finds nothing, every control is thumb-sized and apart from the next, amounts read at full
// size (screenCheck.ts). The login screen and its popups, the signed-in screens of the four
// tabs, the deposit and check screens with their questions and the option a swipe reveals, the
// customer search, the image viewer, the password change and the security-question screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readSeed } from '../dev-service/seed';
import {
  PHONE,
  TABLET,
  accessibilityViolations,
  alert,
  button,
  tab,
  text,
  title,
  visible,
} from './helpers';
import {
  LOCATED,
  cancelDeletion,
  openDeposit,
  openTab,
  popupButton,
  signIn,
  useApp,
  useBrowser,
  withoutOpenDeposits,
} from './flows';
import { ALL_IMPACTS, expectScreenChecked } from './screenCheck';

/**
 * Both describe blocks hand this one handle to useApp; what differs between them is the seed that
 * each service starts from.
 */
const browsing = useBrowser();
/**
 * The tests pick questions by position: 3, 12 and 25 are chosen in the setup, 0 and 2 are expected
 * in the challenge. The seed's list therefore needs at least 26 entries, and reordering it changes
 * what these tests look for.
 */
const QUESTIONS: string[] = readSeed().securityQuestions;

const expectAccessible = expectScreenChecked;

/** Waits for the nav bar to show the screen's title. */
async function onScreen(page: Page, name: string): Promise<void> {
  // The title alone is no proof that the screen's content has arrived, so callers that check a
  // screen with loaded content also poll for a row, button or picture on it first.
  await expect.poll(() => title(page).textContent()).toBe(name);
}

/** The nav bar's back button (the check entry screen has a "Back" capture button too). */
const back = (page: Page) =>
  visible(page.locator('ion-header').getByRole('button', { name: 'Back', exact: true }));

describe('the merchant screens', () => {
  const app = useApp(browsing);

  // The whole walk runs once for each device. Its steps depend on each other: every screen is
  // reached from the one before, so a step must leave the app where the next one starts.
  it.each([PHONE, TABLET])(
    'on a $name, from login through the deposit and check screens to settings',
    async (device) => {
      const { page, context, errors } = await app.open(device, { context: LOCATED });
      try {
        await expect.poll(() => button(page, 'Login').count()).toBe(1);
        await expectAccessible(page, 'login');
        await signIn(page);
        // Waiting for a row makes the check cover the filled list; taken earlier, it could pass on
        // a screen that has no rows yet.
        await expect
          .poll(() => visible(page.locator('.vyr-activity-row')).count())
          .toBeGreaterThan(0);
        await expectAccessible(page, 'home');

        await openTab(page, 'Deposit');
        await expect.poll(() => text(page, 'Open Deposit').count()).toBe(1);
        await expectAccessible(page, 'deposit');
        await openDeposit(page);
        // The walk counts on two checks in the open deposit. The questions below name $215.49 for
        // both and $89.99 for the second, which leaves $125.50 for the first.
        await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(2);
        await expectAccessible(page, 'deposit view');
        // Each section of the list is a heading; a check row's glyph reads as the check's status.
        await expect
          .poll(() => visible(page.getByRole('heading', { level: 2, name: 'Checks' })).count())
          .toBe(1);
        await expect
          .poll(() =>
            visible(page.locator('.vyr-check-row').getByRole('img', { name: 'Created' })).count(),
          )
          .toBe(2);
        // The questions of the deposit's buttons and the option a swipe reveals on a check.
        await button(page, 'Submit Deposit').click();
        await expect.poll(() => alert(page).count()).toBe(1);
        await expectAccessible(page, 'submit question');
        // Cancelled, because the steps that follow need this deposit still open, with its buttons
        // and both check rows.
        await popupButton(page, 'Cancel').click();
        // The popup has to be gone before the next button is pressed, or a later look for a popup
        // could find this one.
        await expect.poll(() => alert(page).count()).toBe(0);
        await button(page, 'Delete').click();
        await cancelDeletion(
          page,
          'Delete Deposit',
          'Delete this deposit of 2 checks for $215.49?',
        );
        // Calls the sliding row's own open method in the page instead of imitating a swipe
        // gesture. The cast is needed because HTMLElement's type has no such method. Index 1 is
        // the second row, the $89.99 check.
        await visible(page.locator('.vyr-check-row'))
          .nth(1)
          .evaluate((row) => (row as HTMLElement & { open(side: string): void }).open('end'));
        await expect.poll(() => button(page, 'Delete Check').count()).toBe(1);
        await expectAccessible(page, 'deposit view, check swiped open');
        await button(page, 'Delete Check').click();
        await cancelDeletion(page, 'Delete Check', 'Delete this check for $89.99?');

        await button(page, 'Add Check').click();
        await onScreen(page, 'Add Check');
        // The title can change before the form is drawn, so the button is awaited as the sign that
        // there is a form to check.
        await expect.poll(() => button(page, 'Deposit Check').count()).toBe(1);
        await expectAccessible(page, 'check entry');

        await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
        await onScreen(page, 'Customer Search');
        await expectAccessible(page, 'customer search');
        await visible(page.locator('ion-select')).click();
        await expect.poll(() => visible(page.getByRole('radio')).count()).toBeGreaterThan(0);
        await expectAccessible(page, 'customer search, search-by sheet');
        await visible(page.getByRole('radio', { name: 'Customer Name', exact: true })).click();
        // Counts every action sheet in the page, not just visible ones, so it waits until the
        // sheet has been removed and cannot cover the search box.
        await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
        await visible(page.getByRole('searchbox')).fill('smi');
        await expect
          .poll(() => visible(page.locator('.vyr-customer-row')).count())
          .toBeGreaterThan(0);
        await expectAccessible(page, 'customer search, results');

        await back(page).click();
        // Each step back waits for its title before the next press. The back button is looked up
        // afresh on every use, so a press made too early could land on the screen being left.
        await onScreen(page, 'Add Check');
        await back(page).click();
        await onScreen(page, 'Deposit');
        await visible(page.locator('.vyr-check-row')).first().locator('ion-item').click();
        await onScreen(page, 'Check');
        const front = visible(page.getByRole('button', { name: 'Check Front', exact: true }));
        // The picture arrives after the title, and the check should see the button with its image
        // in it.
        await expect.poll(() => front.locator('img').count()).toBe(1);
        await expectAccessible(page, 'check view');
        await front.click();
        await onScreen(page, 'Check Image');
        await expectAccessible(page, 'image viewer');
        await expect
          .poll(() => visible(page.getByRole('img', { name: 'Check Front' })).count())
          .toBe(1);

        await back(page).click();
        await onScreen(page, 'Check');
        await back(page).click();
        await onScreen(page, 'Deposit');
        await back(page).click();
        // The third step back leaves the deposit for the tab's first screen; the history tab is
        // pressed once it can be found again.
        await expect.poll(() => tab(page, 'Deposit History').count()).toBe(1);
        await openTab(page, 'Deposit History');
        await expect
          .poll(() => visible(page.locator('.vyr-history-row')).count())
          .toBeGreaterThan(0);
        await expectAccessible(page, 'history');
        // Each row's glyph reads as the deposit's status.
        await expect
          .poll(() =>
            visible(
              page.locator('.vyr-history-row').getByRole('img', { name: 'Submitted' }),
            ).count(),
          )
          .toBe(1);

        await openTab(page, 'Settings');
        await expectAccessible(page, 'settings');
        // The first word of each pair is both the button's label and the title of the screen it
        // opens; the second names the screen for the check.
        for (const [entry, screen] of [
          ['Help', 'help'],
          ['About', 'about'],
          ['Change Password', 'change password'],
        ] as const) {
          await button(page, entry).click();
          await onScreen(page, entry);
          // While one page slides over another, both contents can be visible. One visible content
          // means the move has ended and a single screen is checked.
          await expect.poll(() => visible(page.locator('ion-content')).count()).toBe(1);
          await expectAccessible(page, screen);
          await back(page).click();
          await onScreen(page, 'Settings');
        }
        // Asserted last, so that an error collected anywhere along the walk fails it.
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('the login popups and the password change of an expired password', async () => {
    const { page, context } = await app.open();
    try {
      // The option home: false goes with the sign-ins that end somewhere other than the home
      // screen, here in a popup over the login form.
      await signIn(page, { password: 'not-the-password' }, { home: false });
      await expect.poll(() => alert(page).count()).toBe(1);
      await expectAccessible(page, 'login failed popup');
      await visible(alert(page).getByRole('button', { name: 'OK' })).click();
      // The second sign-in uses the same login form, so the first popup must have left it.
      await expect.poll(() => alert(page).count()).toBe(0);

      await signIn(page, { user: 'expired', password: 'Expired2024' }, { home: false });
      await expect.poll(() => text(page, 'Password has expired').count()).toBe(1);
      await expectAccessible(page, 'expired password popup');
      await visible(alert(page).getByRole('button', { name: 'OK' })).click();
      await onScreen(page, 'Change Password');
      await expectAccessible(page, 'change password without a session');
    } finally {
      await context.close();
    }
  });

  it('the security-question setup and challenge', async () => {
    const setup = await app.open();
    const { page } = setup;
    try {
      await signIn(page, { user: 'newuser', password: 'Welcome2024' }, { home: false });
      await onScreen(page, 'MFA Setup');
      await expect.poll(() => button(page, 'Next').count()).toBe(1);
      await expectAccessible(page, 'security-question introduction');
      await button(page, 'Next').click();
      await expect.poll(() => text(page, 'Choose and Answer 3 Questions').count()).toBe(1);
      await expectAccessible(page, 'security-question setup');

      // A locator is evaluated at each use, so this one follows the form as it grows: it finds one
      // field after the first question is chosen, and three at the end.
      const answers = visible(page.getByRole('textbox', { name: 'Answer', exact: true }));
      for (const [slot, question] of [QUESTIONS[3]!, QUESTIONS[12]!, QUESTIONS[25]!].entries()) {
        // A chosen question takes the place of its "Select Question" text, so the first one left
        // belongs to the next slot. For slot 1 the list is titled "Select Question 2", two answer
        // fields are then expected, and the second gets "answer 2".
        await text(page, 'Select Question').first().click();
        await onScreen(page, `Select Question ${slot + 1}`);
        // The same list opens for every slot, so one check of it is enough.
        if (slot === 0) await expectAccessible(page, 'security-question list');
        await text(page, question).click();
        await onScreen(page, 'MFA Setup');
        await expect.poll(() => answers.count()).toBe(slot + 1);
        await answers.nth(slot).fill(`answer ${slot + 1}`);
      }
      await expectAccessible(page, 'security-question setup, filled');
      // The button is awaited as enabled because the form has to take in the last answer before it
      // lets the user go on.
      await expect.poll(() => button(page, 'Next').isDisabled()).toBe(false);
      await button(page, 'Next').click();
      await expect.poll(() => text(page, 'Verify Questions And Answers').count()).toBe(1);
      await expectAccessible(page, 'security-question review');
    } finally {
      await setup.context.close();
    }

    // The challenge belongs to another user and gets its own context, opened after the setup's is
    // closed, so nothing kept in the first browser session carries over.
    const challenge = await app.open();
    try {
      await signIn(challenge.page, { user: 'secure', password: 'Question2024' }, { home: false });
      await onScreen(challenge.page, 'MFA Challenge');
      await expect
        .poll(() => visible(challenge.page.getByRole('textbox', { name: 'Answer' })).count())
        .toBe(2);
      await expectAccessible(challenge.page, 'security-question challenge');
      // Both fields are "Answer"; each reads with the question it answers.
      await expect
        .poll(() =>
          visible(challenge.page.getByRole('textbox', { name: 'Answer' })).evaluateAll((fields) =>
            fields.map((input) => input.getAttribute('aria-description')),
          ),
        )
        .toEqual([QUESTIONS[0], QUESTIONS[2]]);
    } finally {
      await challenge.context.close();
    }
  });
});

// With no open deposit in the seed, the Deposit tab shows the creation form instead of the deposit
// that the walk above opens.
describe('a merchant without an open deposit', () => {
  const app = useApp(browsing, { seed: withoutOpenDeposits });

  it('the new-deposit form and its location picker', async () => {
    const { page, context } = await app.open();
    try {
      await signIn(page);
      await openTab(page, 'Deposit');
      const create = button(page, 'Create Deposit');
      // The enabled button is the sign that the form is ready to be checked.
      await expect.poll(() => create.isDisabled()).toBe(false);
      await expectAccessible(page, 'new deposit');
      await visible(page.locator('ion-select')).click();
      await expect.poll(() => visible(page.locator('ion-action-sheet')).count()).toBe(1);
      await expectAccessible(page, 'new deposit, location picker');
    } finally {
      await context.close();
    }
  });

  it('the loading overlay while a request is under way', async () => {
    const { page, context } = await app.open();
    try {
      await signIn(page);
      // The create screen asks for the locations; held back, the overlay stays up meanwhile.
      app.service.setFaults({ GetLocations: { delayMs: 30_000 } });
      // Opened only after the delay is set, since the request for the locations has to meet it.
      // The 30 seconds leave time for the whole check while the overlay is up.
      await openTab(page, 'Deposit');
      const overlay = visible(page.locator('ion-loading'));
      await expect.poll(() => overlay.count()).toBe(1);
      await expect.poll(() => overlay.getAttribute('aria-label')).toBe('Loading');
      // A single reading, not a poll: a repeated one could pass on the screen that follows the
      // overlay. The count after it shows that the overlay outlasted the reading.
      expect(await accessibilityViolations(page, ALL_IMPACTS)).toEqual([]);
      // Still the overlay that was checked, not the screen after it.
      expect(await overlay.count()).toBe(1);
    } finally {
      // Cleared even when an assertion fails, so that the delay does not outlast this test in the
      // service.
      app.service.setFaults({});
      await context.close();
    }
  });
});
