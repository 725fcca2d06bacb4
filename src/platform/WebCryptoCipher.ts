// Password-based encryption with Web Crypto: a key derived from the passphrase with
// PBKDF2-SHA-256 over a fresh random salt, the text sealed with AES-GCM under a fresh random IV.
// One text out: base64 of version | salt | iv | ciphertext (the GCM tag at its end).
import type { Cipher, CipherOutcome } from './ports';

const VERSION = 1;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + SALT_BYTES + IV_BYTES;
/** At least the 310,000 rounds recommended for PBKDF2-HMAC-SHA-256. */
export const PBKDF2_ITERATIONS = 310_000;

export const DECRYPT_FAILED = 'The text could not be decrypted: wrong passphrase or damaged text';

export class WebCryptoCipher implements Cipher {
  constructor(
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (count: number) => Uint8Array<ArrayBuffer> = (count) =>
      globalThis.crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  async encrypt(passphrase: string, plaintext: string): Promise<string> {
    const salt = this.randomBytes(SALT_BYTES);
    const iv = this.randomBytes(IV_BYTES);
    const key = await this.deriveKey(passphrase, salt);
    const sealed = new Uint8Array(
      await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plaintext)),
    );
    const out = new Uint8Array(HEADER_BYTES + sealed.length);
    out[0] = VERSION;
    out.set(salt, 1);
    out.set(iv, 1 + SALT_BYTES);
    out.set(sealed, HEADER_BYTES);
    return toBase64(out);
  }

  async decrypt(passphrase: string, ciphertext: string): Promise<CipherOutcome> {
    const bytes = fromBase64(ciphertext);
    if (!bytes || bytes.length < HEADER_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
      return { ok: false, error: DECRYPT_FAILED };
    }
    const salt = bytes.slice(1, 1 + SALT_BYTES);
    const iv = bytes.slice(1 + SALT_BYTES, HEADER_BYTES);
    try {
      const key = await this.deriveKey(passphrase, salt);
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv },
        key,
        bytes.slice(HEADER_BYTES),
      );
      return { ok: true, value: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
    } catch {
      // AES-GCM refuses a wrong key and any change to the text alike.
      return { ok: false, error: DECRYPT_FAILED };
    }
  }

  private async deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const material = await this.subtle.importKey(
      'raw',
      new TextEncoder().encode(passphrase),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    return this.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
