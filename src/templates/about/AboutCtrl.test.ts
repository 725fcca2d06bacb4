/*
 * Checks which merchant document the about screen looks up and how its two texts read when the
 * document is absent or incomplete. The helper signs in one fixed company, plants a document and
 * builds the controller, so the cases differ in the document alone.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantDocument } from '@/services/types';
import { createTestContext } from '@/testing/screenContext';
import { AboutCtrl } from './AboutCtrl';

async function showWith(document: MerchantDocument | undefined) {
  const context = await createTestContext({ current: 'settings.about' });
  context.auth.getLoginCredentials.mockReturnValue({
    __type: 'UserCredentials',
    UserName: 'merchant',
    Password: 1,
    Company: 'Harbor Supply',
  });
  const asked: string[] = [];
  context.resources = {
    ...context.resources,
    // Records the company it is asked for, which lets the test prove that the lookup key comes
    // from the credentials.
    getMerchantResources: (company) => {
      asked.push(company);
      return document;
    },
  };
  // Set before the controller is built, so a constructor that hid the log-out control would be
  // caught.
  context.nav.hideLogoutButton = false;
  return { ctrl: new AboutCtrl(context), asked, context };
}

describe('AboutCtrl', () => {
  it('shows the cached document of the signed-in company and leaves the log-out control alone', async () => {
    const { ctrl, asked, context } = await showWith({
      AboutText: '<h2>Version 8.0.2851</h2>',
      MobilePrivacyPolicy: '<p>We keep nothing.</p>',
    });
    expect(asked).toEqual(['Harbor Supply']);
    expect([ctrl.aboutText, ctrl.privacyPolicy]).toEqual([
      '<h2>Version 8.0.2851</h2>',
      '<p>We keep nothing.</p>',
    ]);
    expect(context.nav.hideLogoutButton).toBe(false);
    expect(context.resources.getResource()).toBe(ctrl.resources);
  });

  // In the last row 7 and {} are present but not strings, so both read as "".
  it.each([
    ['no document cached yet', undefined, ['', '']],
    ['a document without a privacy policy', { AboutText: 'About us' }, ['About us', '']],
    ['members that are not texts', { AboutText: 7, MobilePrivacyPolicy: {} }, ['', '']],
  ])('%s', async (_, document, expected) => {
    const { ctrl } = await showWith(document as MerchantDocument | undefined);
    expect([ctrl.aboutText, ctrl.privacyPolicy]).toEqual(expected);
  });
});
