// Quick sign-in in the native shells: the biometric plugin keeps the password in the platform
// keystore (iOS Keychain with an access control, Android Keystore with a key that needs a
// BiometricPrompt for each use), bound to the biometrics enrolled now: enrolling or removing a
// face or finger invalidates the key, and what it sealed is gone. The plugin's web part answers
// yes to everything, so this is used in the native shells only.
import type {
  AvailableResult,
  GetSecureCredentialsOptions,
  NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import type { UserCheck, VaultAccount, VaultOutcome, VaultRefusal } from '../ports';
import type { Sealer } from './QuickVault';

export type BiometricPlugin = Pick<
  NativeBiometricPlugin,
  'isAvailable' | 'setCredentials' | 'getSecureCredentials' | 'deleteCredentials'
>;

/** The plugin's values, spelt out so this file needs only its types. */
const BIOMETRY_CURRENT_SET = 1;
const BIOMETRY: Readonly<Record<number, UserCheck>> = {
  1: 'touchId',
  2: 'faceId',
  3: 'fingerprint',
  4: 'face',
  5: 'iris',
  6: 'biometrics',
};
const CANCELLED_CODES = new Set(['11', '15', '16', '17']);
const NOTHING_HELD_CODE = '21';

/** The texts of the platform's prompt. */
export interface BiometricPrompt {
  title: string;
  reason: string;
  cancel: string;
}

export class NativeBiometricSealer implements Sealer {
  constructor(
    private readonly plugin: BiometricPlugin,
    private readonly prompt: BiometricPrompt,
  ) {}

  async userCheck(): Promise<UserCheck | null> {
    let available: AvailableResult;
    try {
      available = await this.plugin.isAvailable({ useFallback: false });
    } catch {
      return null;
    }
    // Only strong biometrics can guard a keystore key; a weak face unlock or the passcode alone
    // would leave nothing but a prompt in front of a readable secret.
    if (!available.isAvailable || !available.strongBiometryIsAvailable) return null;
    return BIOMETRY[available.biometryType] ?? null;
  }

  async seal(
    slot: string,
    _account: VaultAccount,
    password: string,
  ): Promise<VaultOutcome<string>> {
    try {
      await this.plugin.setCredentials({
        server: server(slot),
        username: slot,
        password,
        accessControl: BIOMETRY_CURRENT_SET,
        title: this.prompt.title,
        negativeButtonText: this.prompt.cancel,
      });
    } catch (error) {
      return { ok: false, reason: refusalOf(error) };
    }
    // The keystore holds it all: the index keeps nothing for this slot.
    return { ok: true, value: '' };
  }

  async open(slot: string): Promise<VaultOutcome<string>> {
    const options: GetSecureCredentialsOptions = {
      server: server(slot),
      reason: this.prompt.reason,
      title: this.prompt.title,
      negativeButtonText: this.prompt.cancel,
    };
    try {
      const { password } = await this.plugin.getSecureCredentials(options);
      return { ok: true, value: password };
    } catch (error) {
      return { ok: false, reason: refusalOf(error) };
    }
  }

  async discard(slot: string): Promise<void> {
    await this.plugin.deleteCredentials({ server: server(slot) }).catch(() => undefined);
  }
}

function server(slot: string): string {
  return `vyr.quickSignIn.${slot}`;
}

function refusalOf(error: unknown): VaultRefusal {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code === NOTHING_HELD_CODE) return 'lost';
  return CANCELLED_CODES.has(code) ? 'cancelled' : 'failed';
}
