// Quick sign-in's vault for the platform the app runs on. The platform's part is loaded on
// first use, so that the web's first screen carries no WebAuthn code until the saved user has
// quick sign-in: the index is all the login screen reads to know that.
import { createStore, del, get, set } from 'idb-keyval';
import type { PasswordVault } from '../ports';
import type { BiometricPrompt } from './NativeBiometricSealer';
import { QuickVault, type TextShelf } from './QuickVault';

export interface VaultTexts {
  /** The app's name, as the passkey shows it. */
  appName: string;
  /** The native prompt's texts. */
  prompt: BiometricPrompt;
}

export function platformPasswordVault(isNative: boolean, texts: VaultTexts): PasswordVault {
  if (isNative) {
    return new QuickVault(keystoreShelf(), async () => {
      const [{ NativeBiometric }, { NativeBiometricSealer }] = await Promise.all([
        import('@capgo/capacitor-native-biometric'),
        import('./NativeBiometricSealer'),
      ]);
      return new NativeBiometricSealer(NativeBiometric, texts.prompt);
    });
  }
  return new QuickVault(indexedDbShelf(), async () => {
    const { WebAuthnSealer, browserWebAuthn } = await import('./WebAuthnSealer');
    return new WebAuthnSealer(browserWebAuthn(texts.appName));
  });
}

function indexedDbShelf(): TextShelf {
  let store: ReturnType<typeof createStore> | undefined;
  const opened = () => (store ??= createStore('vyr-quick', 'index'));
  return {
    get: async (name) => {
      const value: unknown = await get(name, opened());
      return typeof value === 'string' ? value : null;
    },
    set: (name, value) => set(name, value, opened()),
    remove: (name) => del(name, opened()),
  };
}

function keystoreShelf(): TextShelf {
  const plugin = () =>
    import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage);
  return {
    get: async (name) => (await plugin()).getItem(name),
    set: async (name, value) => (await plugin()).setItem(name, value),
    remove: async (name) => (await plugin()).removeItem(name),
  };
}
