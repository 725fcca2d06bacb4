// A keyboard-only merchant: from the login screen to a submitted deposit with the Tab, Enter and
// typing keys alone (the file chooser of a capture is the device's own dialog, answered as such).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { alert, button, field, tab, text, title, visible } from './helpers';
import {
  amountField,
  LOCATED,
  MERCHANT,
  capture,
  captureButton,
  expectPopup,
  popupButton,
  useApp,
  useBrowser,
} from './flows';

/** Whether the keyboard focus is on the element or inside it (its shadow root included). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node;) {
      if (node === element) return true;
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    return false;
  });
}

/**
 * Presses Tab until the focus reaches the target; fails when it never does. A loading overlay
 * holds the focus while it shows, so the walk waits for it to go first.
 */
async function tabTo(page: Page, target: Locator, presses = 40): Promise<void> {
  await expect.poll(() => target.count()).toBe(1);
  await expect.poll(() => visible(page.locator('ion-loading')).count()).toBe(0);
  for (let press = 0; press < presses; press++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

async function onScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => title(page).textContent()).toBe(name);
}

const app = useApp(useBrowser());

describe('a keyboard-only merchant', () => {
  it('signs in, adds a check to the open deposit and submits it', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      // The login screen opens with the user name focused; Enter in the last field signs in.
      await tabTo(page, field(page, 'Username'));
      await page.keyboard.type(MERCHANT.user);
      await tabTo(page, field(page, 'Password'));
      await page.keyboard.type(MERCHANT.password);
      await tabTo(page, field(page, 'Company'));
      await page.keyboard.type(MERCHANT.company);
      await page.keyboard.press('Enter');
      await onScreen(page, 'Home');

      await tabTo(page, tab(page, 'Deposit'));
      await page.keyboard.press('Enter');
      await onScreen(page, 'Deposit');
      // The tab switch has ended once the tab bar shows it too; before, the Tab walk can pass a
      // screen that is still coming in.
      await expect.poll(() => tab(page, 'Deposit').getAttribute('aria-selected')).toBe('true');
      await tabTo(page, visible(page.locator('.vyr-open-batch')));
      await page.keyboard.press('Enter');
      await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(2);

      await tabTo(page, button(page, 'Add Check'));
      await page.keyboard.press('Enter');
      await onScreen(page, 'Add Check');

      const amount = amountField(page);
      await tabTo(page, amount);
      await page.keyboard.type('1234');
      // Shown, and so read, as money.
      await expect.poll(() => amount.inputValue()).toBe('$12.34');

      for (const side of ['Front', 'Back'] as const) {
        await capture(page, side, async () => {
          await tabTo(page, captureButton(page, side));
          await page.keyboard.press('Enter');
        });
      }
      await expect.poll(() => page.locator('.vyr-captured').count(), { timeout: 10_000 }).toBe(2);

      const deposit = button(page, 'Deposit Check');
      await expect.poll(() => deposit.isDisabled()).toBe(false);
      await tabTo(page, deposit);
      await page.keyboard.press('Enter');
      await onScreen(page, 'Deposit');
      await expect.poll(() => visible(page.locator('.vyr-check-row')).count()).toBe(3);
      await expect
        .poll(() => visible(page.locator('.vyr-total-amount')).textContent())
        .toBe('$227.83');

      await tabTo(page, button(page, 'Submit Deposit'));
      await page.keyboard.press('Enter');
      // The app asks first; the popup's Submit button is reached and pressed by keyboard too.
      await expectPopup(page, 'Submit Deposit', 'Submit 3 checks for $227.83?');
      await tabTo(page, popupButton(page, 'Submit'));
      await page.keyboard.press('Enter');
      // The receipt's Done, by keyboard too.
      await expect
        .poll(() => visible(alert(page).locator('.alert-title')).textContent())
        .toBe('Deposit Submitted');
      await tabTo(page, popupButton(page, 'Done'));
      await page.keyboard.press('Enter');
      await expect.poll(() => button(page, 'Create Deposit').count()).toBe(1);
      await expect.poll(() => text(page, 'Open Deposit').count()).toBe(0);

      // The deposit history shows it submitted, with the check added.
      await tabTo(page, tab(page, 'Deposit History'));
      await page.keyboard.press('Enter');
      await onScreen(page, 'Deposit History');
      await expect
        .poll(() => visible(page.locator('.vyr-history-row')).first().textContent())
        .toMatch(/\$227\.83\s*3\s*Submitted/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
