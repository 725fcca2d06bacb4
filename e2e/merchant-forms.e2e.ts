// The forms a merchant fills in, against the local deposit service at phone size: the amount
// shown as money while it is keyed, sign-in without network, password managers let in, a check
// entry that is never thrown away unasked, the receipt after a submit, a password change that
// says so, an open deposit marked on Home, a deposit view that offers Submit only when there
// is something to send and says when its checks did not load, the Rejected glyph readable, and
// the data fields of a check on its view. Every screen touched passes the accessibility check
// at every impact; with VYR_SHOTS_DIR set, the receipt and the discard question are
// photographed there at phone and tablet size.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, TABLET, alert, button, field, text, title, visible, type Device } from './helpers';
import {
  LOCATED,
  amountField,
  capture,
  countRequests,
  dismissPopup,
  doubleTap,
  expectPopup,
  openDeposit,
  openTab,
  popupButton,
  pullToRefresh,
  signIn,
  useApp,
  useBrowser,
  withoutOpenDeposits,
} from './flows';
import { expectScreenChecked } from './screenCheck';

/**
 * Expected in the login popup, and on the deposit view both in the popup and in the page itself.
 */
const OFFLINE = 'The Internet connection appears to be offline.';
/** Where the pictures go, when asked for (a folder outside the repository). */
const SHOTS = process.env.VYR_SHOTS_DIR;

const browsing = useBrowser();

/** axe at every impact, thumb-sized controls and readable amounts (screenCheck.ts). */
const accessible = (page: Page) => expectScreenChecked(page, 'merchant forms');

/** The value beside a label in a deposit's or a check's details. */
const detail = (page: Page, label: string): Locator =>
  visible(page.locator('ion-item', { has: page.getByText(label, { exact: true }) })).locator(
    'ion-note, ion-label[slot="end"]',
  );

/** The nav bar's back button (the check entry's capture buttons name a Back side too). */
const navBack = (page: Page): Locator =>
  visible(page.locator('ion-header').getByRole('button', { name: 'Back', exact: true }));

const popupTitle = (page: Page) => visible(alert(page).locator('.alert-title')).textContent();
const popupText = (page: Page) => visible(alert(page).locator('.alert-message')).textContent();

/** Once the popup has finished coming in, a picture of the screen for the notes. */
async function photograph(page: Page, name: string): Promise<void> {
  // Without a folder the helper does nothing, and the tests that call it still make all their
  // other checks.
  if (!SHOTS) return;
  // Computed style gives the opacity as a string. Waiting for `1` keeps a half faded popup out of
  // the picture.
  await expect
    .poll(() => alert(page).evaluate((popup) => getComputedStyle(popup).opacity))
    .toBe('1');
  await page.waitForTimeout(400);
  // `recursive` also lets the call succeed when the folder is already there, as it is from the
  // second picture on.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From a signed-in screen, the check entry of the open deposit. */
async function openCheckEntry(page: Page): Promise<void> {
  // Ends by waiting for the title, so callers can use the form at once.
  await openDeposit(page);
  await button(page, 'Add Check').click();
  await expect.poll(() => title(page).textContent()).toBe('Add Check');
}

describe('sign-in', () => {
  const app = useApp(browsing);

  // The first column only fills the test title; the second is the request that gets no answer.
  it.each([
    ['the warm-up', 'brand.css'],
    ['the sign-in itself', 'Authenticate'],
  ])(
    'with no answer to %s says the connection is offline, not that the entries are wrong',
    async (_step, target) => {
      const { page, context } = await app.open(PHONE);
      // Set after the app has opened and before the sign-in, so the fault meets the sign-in's
      // requests and not the loading of the page.
      app.service.setFaults({ [target]: { drop: true } });
      await signIn(page, {}, { home: false });
      await expectPopup(page, 'Login Failed', OFFLINE);
      await accessible(page);
      await dismissPopup(page);
      app.service.setFaults({});
      // No visible title means that no titled screen, such as Home, has opened behind the popup.
      await expect.poll(() => title(page).count()).toBe(0);
      await context.close();
    },
  );

  it('names the fields a password manager fills: user name, current and new passwords', async () => {
    const { page, context } = await app.open(PHONE);
    const filled = (names: string[]) =>
      Promise.all(
        names.map((name) =>
          field(page, name).evaluate((input) => input.getAttribute('autocomplete')),
        ),
      );
    // Company is marked `off`, so a password manager is told not to treat it as something to fill.
    await expect.poll(() => filled(['Username', 'Company'])).toEqual(['username', 'off']);
    // Evaluating a locator demands a single match, so this also fails if the login screen showed a
    // second password input.
    await expect
      .poll(() =>
        visible(page.locator('input[type="password"]')).evaluate((input) =>
          input.getAttribute('autocomplete'),
        ),
      )
      .toBe('current-password');
    await accessible(page);

    await signIn(page);
    await openTab(page, 'Settings');
    await text(page, 'Change Password').click();
    await expect.poll(() => title(page).textContent()).toBe('Change Password');
    // The values come in document order: old password, new password, repeated new password.
    // Reading them does not wait for the inputs to appear, which is why it is polled.
    await expect
      .poll(() =>
        visible(page.locator('input[type="password"]')).evaluateAll((inputs) =>
          inputs.map((input) => input.getAttribute('autocomplete')),
        ),
      )
      .toEqual(['current-password', 'new-password', 'new-password']);
    await context.close();
  });
});

describe('a password change', () => {
  const app = useApp(browsing);

  it('says the password was changed before it goes home', async () => {
    const { page, context, errors } = await app.open(PHONE);
    await signIn(page);
    await openTab(page, 'Settings');
    await text(page, 'Change Password').click();
    await expect.poll(() => title(page).textContent()).toBe('Change Password');
    await field(page, 'Old Password').fill('Deposit2024');
    await field(page, 'New Password').fill('Renewed2025');
    await field(page, 'Re-enter New Password').fill('Renewed2025');
    await accessible(page);
    await button(page, 'Update Password').click();
    await expectPopup(page, 'Password Changed', 'Your password was changed.');
    await accessible(page);
    // The title is still that of the form while the popup is open; going home waits until it is
    // dismissed.
    await expect.poll(() => title(page).textContent()).toBe('Change Password');
    await dismissPopup(page);
    await expect.poll(() => title(page).textContent()).toBe('Home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the amount and the check entry', () => {
  const app = useApp(browsing);

  it('keys $1,284.50 on the numeric keypad and asks before the entry is left or logged out of', async () => {
    const { page, context, errors } = await app.open(PHONE, { context: LOCATED });
    await signIn(page);
    await openCheckEntry(page);
    const amount = amountField(page);
    // A `number` input could not hold the dollar sign and the commas, so the field is of type
    // `text` and asks for the digit keypad through `inputmode`.
    await expect
      .poll(() =>
        amount.evaluate((input) => [input.getAttribute('type'), input.getAttribute('inputmode')]),
      )
      .toEqual(['text', 'numeric']);
    await amount.click();
    const shown: string[] = [];
    // Digits come in from the right as cents: 1 reads $0.01, 12 reads $0.12, 128 reads $1.28, and
    // all six read $1,284.50. The value is taken after each key to catch a wrong step in between.
    for (const digit of '128450') {
      await amount.press(digit);
      shown.push(await amount.inputValue());
    }
    expect(shown).toEqual(['$0.01', '$0.12', '$1.28', '$12.84', '$128.45', '$1,284.50']);
    // A decimal point typed from a hardware keyboard changes nothing.
    await amount.press('.');
    await expect.poll(() => amount.inputValue()).toBe('$1,284.50');
    // Backspace takes the last digit off, turning 128450 into 12845, or $128.45. The 0 typed next
    // restores the amount that the checks after Cancel expect.
    await amount.press('Backspace');
    await expect.poll(() => amount.inputValue()).toBe('$128.45');
    await amount.press('0');
    await accessible(page);

    // With an amount keyed, Back asks; Cancel keeps everything.
    await navBack(page).click();
    await expectPopup(page, 'Discard Check', 'Discard this check?');
    // The class shows that Discard is given the destructive role, which sets it apart from Cancel.
    await expect
      .poll(() => popupButton(page, 'Discard').getAttribute('class'))
      .toContain('alert-button-role-destructive');
    await accessible(page);
    await popupButton(page, 'Cancel').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    await expect.poll(() => title(page).textContent()).toBe('Add Check');
    await expect.poll(() => amount.inputValue()).toBe('$1,284.50');

    // With a photo too, Log out asks its own question; Cancel stays signed in.
    await capture(page, 'Front');
    // Confirms that the photo has arrived before Log out is tried with it in the entry.
    await expect
      .poll(() => page.locator('.vyr-captured').filter({ visible: true }).count())
      .toBe(1);
    await button(page, 'Log out').click();
    await expectPopup(page, 'Log Out', 'Log out? The check you are entering will be lost.');
    await accessible(page);
    await popupButton(page, 'Cancel').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    await expect.poll(() => title(page).textContent()).toBe('Add Check');

    // Discarded, the entry is gone: the next one starts empty and leaves without a question.
    await navBack(page).click();
    await expectPopup(page, 'Discard Check', 'Discard this check?');
    await popupButton(page, 'Discard').click();
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    await button(page, 'Add Check').click();
    await expect.poll(() => title(page).textContent()).toBe('Add Check');
    // The same locator now finds the field of the new entry. Both the amount and the photo have to
    // be gone, since either could have been carried over.
    await expect.poll(() => amount.inputValue()).toBe('');
    await expect
      .poll(() => page.locator('.vyr-captured').filter({ visible: true }).count())
      .toBe(0);
    await navBack(page).click();
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    // Read once, without polling: the deposit is already showing, so a question would have had to
    // come before it.
    expect(await alert(page).count()).toBe(0);

    // A check entry left for the customer search still counts: Log out from there asks.
    await button(page, 'Add Check').click();
    await expect.poll(() => title(page).textContent()).toBe('Add Check');
    await amount.click();
    // A single digit is enough to make the entry count as started.
    await amount.press('7');
    await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
    await expect.poll(() => title(page).textContent()).toBe('Customer Search');
    // Asked from another screen, so the question cannot depend on the check entry being the one in
    // view.
    await button(page, 'Log out').click();
    await expectPopup(page, 'Log Out', 'Log out? The check you are entering will be lost.');
    await popupButton(page, 'Log out').click();
    // Confirmed this time, so the login screen must return; its Username field identifies it.
    await expect.poll(() => field(page, 'Username').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the check view', () => {
  // The open deposit at the location that asks for a purchase order.
  const app = useApp(browsing, {
    seed: (seed) => {
      // `find` returns the deposit object itself, so the assignment changes the seed in place. A
      // seed without a deposit of this status would make the line throw instead of running the
      // test against the wrong location.
      seed.companies[0]!.deposits!.find((deposit) => deposit.status === 'BatchStatus05')!.location =
        'LOC-1002';
    },
  });

  it('lists the data fields entered with the check, with their values', async () => {
    const { page, context, errors } = await app.open(PHONE, { context: LOCATED });
    await signIn(page);
    await openCheckEntry(page);
    await capture(page, 'Front');
    await capture(page, 'Back');
    const amount = amountField(page);
    await amount.click();
    // Keyed as cents, so 4200 is the $42.00 that the row is looked up by below.
    await amount.pressSequentially('4200');
    await field(page, 'Purchase Order').fill('PO-24680');
    await button(page, 'Deposit Check').click();
    // Allows up to 15 seconds for the return to the deposit, instead of the poll's default.
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Deposit');
    // Picked by amount, because the deposit already holds other checks.
    await visible(page.locator('.vyr-check-row')).filter({ hasText: '$42.00' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Check');
    await expect.poll(() => detail(page, 'Purchase Order').textContent()).toBe('PO-24680');
    await accessible(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Home and History', () => {
  const app = useApp(browsing);

  it('Home marks the open deposit as not yet submitted, and History draws Rejected readably', async () => {
    const { page, context } = await app.open(PHONE);
    await signIn(page);
    const rows = visible(page.locator('.vyr-activity-row'));
    // More than one row has to be there first, so that the single match below shows the mark sits
    // on the open deposit and not on its neighbours.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const open = rows.filter({ hasText: 'Not yet submitted' });
    await expect.poll(() => open.count()).toBe(1);
    // The amount ties the mark to the open deposit, whose two checks come to this total in the
    // submit test below.
    await expect.poll(() => open.textContent()).toContain('$215.49');
    await accessible(page);

    await openTab(page, 'Deposit History');
    const rejected = visible(page.locator('.vyr-history-row', { hasText: 'Rejected' }));
    await expect.poll(() => rejected.count()).toBe(1);
    const glyph = rejected.locator('.vyr-status-glyph');
    await glyph.scrollIntoViewIfNeeded();
    // Measured on the drawn pixels: the glyph's strongest colour against the row around it.
    const shot = await glyph.screenshot();
    // The picture is decoded in the page, where Image and canvas exist. Loaded from a data URL, it
    // leaves the canvas readable; an image from another origin would make `getImageData` throw.
    const ratio = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(image, 0, 0);
      const { data } = drawing.getImageData(0, 0, image.width, image.height);
      // `at` is the offset of a pixel's first byte, four bytes to a pixel. The channels are scaled
      // to 0 to 1, made linear and weighted into the WCAG relative luminance, so black gives 0 and
      // white gives 1. The alpha byte is not used.
      const luminance = (at: number) => {
        const [r, g, b] = [0, 1, 2].map((channel) => {
          const value = data[at + channel]! / 255;
          return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Takes the top left pixel as the row's background, which holds as long as the glyph does
      // not reach that corner.
      const background = luminance(0);
      let darkest = background;
      for (let at = 0; at < data.length; at += 4) darkest = Math.min(darkest, luminance(at));
      // The WCAG contrast ratio. A darkest pixel of 0.2 on white gives 1.05 / 0.25 = 4.2. Since
      // `darkest` starts at the background and can only fall, the result is at least 1, and a
      // glyph lighter than its background would score 1 and fail.
      return (background + 0.05) / (darkest + 0.05);
    }, shot.toString('base64'));
    // WCAG asks for 3 to 1 for graphics that carry meaning.
    expect(ratio).toBeGreaterThanOrEqual(3);
    await accessible(page);
    await context.close();
  });
});

describe('the deposit view', () => {
  const app = useApp(browsing);

  it('whose checks did not load says so, offers neither Submit nor Delete, and a pull loads them', async () => {
    const { page, context } = await app.open(PHONE);
    await signIn(page);
    // Set after the sign-in, so Home loads normally and just the request for the checks goes
    // unanswered.
    app.service.setFaults({ GetItems: { drop: true } });
    await openTab(page, 'Deposit');
    await visible(page.locator('.vyr-open-batch')).click();
    await expectPopup(page, 'Error', OFFLINE);
    await dismissPopup(page);
    // Counted after the popup is dismissed, so the one match is the message on the deposit view
    // itself.
    await expect.poll(() => text(page, OFFLINE).count()).toBe(1);
    await expect.poll(() => text(page, 'Pull down to try again.').count()).toBe(1);
    await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(0);
    // No rows could also mean an empty deposit, so the buttons are checked as well: neither
    // sending nor deleting is offered while the contents are unknown.
    await expect.poll(() => button(page, 'Submit Deposit').isDisabled()).toBe(true);
    await expect.poll(() => button(page, 'Delete').isDisabled()).toBe(true);
    await accessible(page);

    // Has to come before the pull, which would otherwise run into the same fault.
    app.service.setFaults({});
    await pullToRefresh(page, '.vyr-view-batch');
    await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(2);
    await expect.poll(() => text(page, OFFLINE).count()).toBe(0);
    await expect.poll(() => text(page, 'Pull down to try again.').count()).toBe(0);
    await expect.poll(() => button(page, 'Submit Deposit').isDisabled()).toBe(false);
    await expect.poll(() => button(page, 'Delete').isDisabled()).toBe(false);
    expect(await alert(page).count()).toBe(0);
    await context.close();
  });
});

describe('a new deposit', () => {
  // Create Deposit is what this test taps, so the seed starts with no open deposit.
  const app = useApp(browsing, { seed: withoutOpenDeposits });

  it('opened by a double tap on Create Deposit has Submit disabled under the second tap', async () => {
    const { page, context } = await app.open(PHONE);
    await signIn(page);
    // Counting starts before the deposit is created, so a request set off by the second tap itself
    // is included. The returned function gives the count when called.
    const updateBatch = countRequests(page, 'UpdateBatch');
    await openTab(page, 'Deposit');
    const create = button(page, 'Create Deposit');
    await expect.poll(() => create.isDisabled()).toBe(false);
    await doubleTap(create);
    await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('0');
    // A tap where Create Deposit was lands on the disabled Submit and asks nothing.
    const submit = button(page, 'Submit Deposit');
    await expect.poll(() => submit.isDisabled()).toBe(true);
    // `force` skips Playwright's checks before a click, which would otherwise wait for the
    // disabled button to become enabled until the time ran out.
    await submit.click({ force: true });
    // That something does not happen cannot be polled for, so a popup or a request gets a moment
    // to turn up before both are ruled out.
    await page.waitForTimeout(300);
    expect(await alert(page).count()).toBe(0);
    expect(updateBatch()).toBe(0);
    await accessible(page);
    await context.close();
  });
});

// The test submits the open deposit, so phone and tablet each make their own `useApp` call instead
// of sharing one.
describe.each([PHONE, TABLET])('on a $name', (device: Device) => {
  const app = useApp(browsing);

  it('the discard question and the receipt after a submit', async () => {
    const { page, context, errors } = await app.open(device, { context: LOCATED });
    await signIn(page);
    await openCheckEntry(page);
    await capture(page, 'Front');
    const amount = amountField(page);
    await amount.click();
    await amount.pressSequentially('128450');
    await navBack(page).click();
    await expectPopup(page, 'Discard Check', 'Discard this check?');
    await photograph(page, `discard-question-${device.name}`);
    // The entry is given up before the submit, so its $1,284.50 must not appear in the totals that
    // follow: they stay at 2 checks and $215.49.
    await popupButton(page, 'Discard').click();
    await expect.poll(() => title(page).textContent()).toBe('Deposit');

    await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(2);
    await button(page, 'Submit Deposit').click();
    await expectPopup(page, 'Submit Deposit', 'Submit 2 checks for $215.49?');
    await popupButton(page, 'Submit').click();
    // The confirmation and the receipt are both popups, so the title is polled until the second
    // has taken the place of the first. The text is read only after that.
    await expect.poll(() => popupTitle(page)).toBe('Deposit Submitted');
    // Anchored at both ends, so an extra line would fail. The time of submission varies and is
    // matched by shape: two digit month and day, and an hour of one or two digits with AM or PM.
    expect(await popupText(page)).toMatch(
      /^Deposit: DEP-5008\nChecks: 2\nTotal: \$215\.49\nSubmitted: \d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]M$/,
    );
    // The receipt stays over the deposit until the user is done with it.
    await expect.poll(() => title(page).textContent()).toBe('Deposit');
    await accessible(page);
    await photograph(page, `receipt-${device.name}`);
    await popupButton(page, 'Done').click();
    await expect.poll(() => alert(page).count()).toBe(0);
    // Create Deposit on offer again shows that the submitted deposit no longer counts as open.
    await expect.poll(() => button(page, 'Create Deposit').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
