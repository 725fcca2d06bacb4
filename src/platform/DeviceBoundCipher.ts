// The saved login record's encryption: the passphrase-based text of the inner cipher, sealed
// once more with AES-GCM under the device's own key. The passphrase ships with the app, so on
// its own it only obscures the record; the device key, which cannot be read out of the device,
// is what keeps a copied record closed. One text out: "D1." and base64 of iv | sealed text.
import type { Cipher, CipherOutcome, DeviceKeys } from './ports';
import { DECRYPT_FAILED, fromBase64, toBase64 } from './WebCryptoCipher';

const MARK = 'D1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class DeviceBoundCipher implements Cipher {
  constructor(
    private readonly inner: Cipher,
    private readonly keys: DeviceKeys,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (count: number) => Uint8Array<ArrayBuffer> = (count) =>
      globalThis.crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  /** Rejects when the device has no key to seal with: the caller keeps nothing then. */
  async encrypt(passphrase: string, plaintext: string): Promise<string> {
    const sealedByPassphrase = await this.inner.encrypt(passphrase, plaintext);
    const key = await this.keys.key();
    const iv = this.randomBytes(IV_BYTES);
    const sealed = new Uint8Array(
      await this.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(sealedByPassphrase),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return MARK + toBase64(out);
  }

  /** A text of another device, of an earlier version or damaged fails like a wrong passphrase. */
  async decrypt(passphrase: string, ciphertext: string): Promise<CipherOutcome> {
    const failed = { ok: false as const, error: DECRYPT_FAILED };
    if (!ciphertext.startsWith(MARK)) return failed;
    const bytes = fromBase64(ciphertext.slice(MARK.length));
    if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return failed;
    let opened: string;
    try {
      const key = await this.keys.key();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        key,
        bytes.slice(IV_BYTES),
      );
      opened = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return failed;
    }
    return this.inner.decrypt(passphrase, opened).catch(() => failed);
  }
}
