// Fakes of quick sign-in's two platform parts: a platform authenticator with user verification
// and the PRF extension (a per-passkey HMAC secret, as the real ones have), and the native
// biometric plugin's keystore, whose items go when the enrolled biometrics change. Both let a
// test decide how the user meets the next check, and count the checks shown.
import { createHmac, randomBytes } from 'node:crypto';
import type { BiometricPlugin } from '@/platform/quick/NativeBiometricSealer';
import { QuickVault, type TextShelf } from '@/platform/quick/QuickVault';
import { NativeBiometricSealer } from '@/platform/quick/NativeBiometricSealer';
import { WebAuthnSealer, type WebAuthn } from '@/platform/quick/WebAuthnSealer';

/** How the user meets the next check: passes it, dismisses it, or fails it. */
export type CheckAnswer = 'pass' | 'cancel' | 'fail';

export class MemoryShelf implements TextShelf {
  readonly items = new Map<string, string>();

  async get(name: string) {
    return this.items.get(name) ?? null;
  }

  async set(name: string, value: string) {
    this.items.set(name, value);
  }

  async remove(name: string) {
    this.items.delete(name);
  }
}

const bytes = (source: Uint8Array) => new Uint8Array(source) as Uint8Array<ArrayBuffer>;

export class FakeAuthenticator implements WebAuthn {
  /** The platform authenticator offers PRF. */
  prf = true;
  /** Evaluates PRF while making a passkey (some do, some need an assertion after). */
  prfAtCreation = true;
  /** How the user meets each check, the last answer standing for all that follow. */
  answers: CheckAnswer[] = ['pass'];
  checksShown = 0;
  readonly retired: string[] = [];
  private readonly secrets = new Map<string, Buffer>();

  async offersPrf() {
    return this.prf;
  }

  async create({ salt }: { salt: Uint8Array<ArrayBuffer> }) {
    // Browsers reject a failed check while making a passkey just as a dismissed one.
    if (!this.check()) throw new DOMException('Not verified', 'NotAllowedError');
    const id = randomBytes(16);
    this.secrets.set(id.toString('hex'), randomBytes(32));
    return {
      id: bytes(id),
      prfEnabled: this.prf,
      prf: this.prf && this.prfAtCreation ? this.evaluate(id, salt) : null,
    };
  }

  async assert(id: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>) {
    const passed = this.check();
    if (!this.secrets.has(Buffer.from(id).toString('hex'))) {
      throw new DOMException('No such passkey', 'NotAllowedError');
    }
    return { userVerified: passed, prf: this.prf ? this.evaluate(id, salt) : null };
  }

  async retire(id: Uint8Array<ArrayBuffer>) {
    this.retired.push(Buffer.from(id).toString('hex'));
  }

  /** The user removed every passkey from the device. */
  removePasskeys(): void {
    this.secrets.clear();
  }

  /** A failed check still answers, without the "user verified" flag; a dismissed one rejects. */
  private check(): boolean {
    this.checksShown++;
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer === 'cancel') throw new DOMException('The user dismissed it', 'NotAllowedError');
    return answer === 'pass';
  }

  private evaluate(id: Uint8Array, salt: Uint8Array): Uint8Array<ArrayBuffer> {
    const secret = this.secrets.get(Buffer.from(id).toString('hex'))!;
    return bytes(createHmac('sha256', secret).update(salt).digest());
  }
}

/** The plugin's rejections carry its error code as text, as the native bridge passes it. */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export class FakeBiometricPlugin implements BiometricPlugin {
  /** 2 is Face ID, 3 a fingerprint, 0 none. */
  biometryType = 2;
  strong = true;
  answers: CheckAnswer[] = ['pass'];
  checksShown = 0;
  /** What the keystore holds, by server; readable here only because this is a fake. */
  readonly items = new Map<string, { username: string; password: string; accessControl: number }>();

  async isAvailable() {
    const isAvailable = this.biometryType !== 0;
    return {
      isAvailable,
      authenticationStrength: isAvailable ? 1 : 0,
      biometryType: this.biometryType,
      deviceIsSecure: true,
      strongBiometryIsAvailable: isAvailable && this.strong,
    };
  }

  async setCredentials(options: {
    server: string;
    username: string;
    password: string;
    accessControl?: number;
  }) {
    // Android asks for the check while the protected key is made.
    this.check();
    this.items.set(options.server, {
      username: options.username,
      password: options.password,
      accessControl: options.accessControl ?? 0,
    });
  }

  async getSecureCredentials(options: { server: string }) {
    const item = this.items.get(options.server);
    if (!item || item.accessControl === 0) {
      throw pluginError('No protected credentials found', '21');
    }
    this.check();
    return { username: item.username, password: item.password };
  }

  async deleteCredentials(options: { server: string }) {
    this.items.delete(options.server);
  }

  /** A face or finger was enrolled: keys bound to the current set are invalidated. */
  changeEnrolment(): void {
    for (const [server, item] of this.items)
      if (item.accessControl === 1) this.items.delete(server);
  }

  private check(): void {
    this.checksShown++;
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer === 'cancel') throw pluginError('User canceled', '16');
    if (answer === 'fail') throw pluginError('Authentication failed', '10');
  }
}

/** The web's vault over a fake authenticator, with its index on a shelf the test can read. */
export function webVault(authenticator = new FakeAuthenticator(), shelf = new MemoryShelf()) {
  const vault = new QuickVault(shelf, async () => new WebAuthnSealer(authenticator));
  return { vault, authenticator, shelf };
}

/** The native shells' vault over a fake biometric plugin. */
export function nativeVault(plugin = new FakeBiometricPlugin(), shelf = new MemoryShelf()) {
  const prompt = { title: 'Confirm it is you', reason: 'Sign in', cancel: 'Cancel' };
  const vault = new QuickVault(shelf, async () => new NativeBiometricSealer(plugin, prompt));
  return { vault, plugin, shelf };
}
