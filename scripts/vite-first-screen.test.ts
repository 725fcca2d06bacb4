/*
 * Checks which module files startIntruders refuses in the chunks loaded at every start. Ids go in
 * one at a time, so the expected result is either that single path or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { startIntruders } from './vite-first-screen';

describe('what must stay out of the chunks every start loads', () => {
  const root = '/home/dev/app';
  it.each([
    ['src/platform/capture/prepareCheckImage.ts', true],
    ['src/platform/capture/micr.ts', true],
    ['src/platform/quick/WebAuthnSealer.ts', true],
    ['src/platform/quick/platformVault.ts', true],
    ['src/platform/quick/lazyVault.ts', false],
    ['src/platform/savedLoginCipher.ts', true],
    ['src/platform/WebCryptoCipher.ts', true],
    ['src/platform/lazyCipher.ts', false],
    ['src/platform/CapacitorCheckCapture.ts', false],
    ['src/templates/deposit/DepositCtrl.ts', true],
    ['src/templates/tabs/navbar.vue', true],
    ['src/templates/login/SaveLoginToggle.vue', true],
    ['src/templates/login/login.vue', false],
    ['src/templates/login/login.vue?vue&type=style&index=0&scoped=1&lang.css', false],
    ['src/templates/login/LoginCtrl.ts', false],
    ['src/templates/tabs/TabsCtrl.ts', false],
    ['src/app/main.ts', false],
  ])('%s: refused %s', (file, refused) => {
    // The login.vue style id passes because its query is cut off first; left on, the $ after
    // login.vue would not match and the file would be refused.
    expect(startIntruders([`${root}/${file}`])).toEqual(refused ? [`${root}/${file}`] : []);
  });

  it('reads Windows paths as well', () => {
    // The patterns match forward slashes only, so the reported path has them too.
    expect(startIntruders(['C:\\app\\src\\platform\\capture\\micr.ts'])).toEqual([
      'C:/app/src/platform/capture/micr.ts',
    ]);
  });
});
