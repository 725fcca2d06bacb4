// Quick sign-in on the web: a passkey of the device's platform authenticator, used only with
// user verification, and its PRF extension, which gives a secret that only the authenticator
// can produce and only after that check. The secret derives the AES-GCM key that seals the
// password; what the index keeps (the passkey's id, the PRF salt, the sealed password) opens
// nothing without it. Loaded only when someone has quick sign-in or is asked to turn it on.
import type { UserCheck, VaultAccount, VaultOutcome, VaultRefusal } from '../ports';
import { fromBase64, toBase64 } from '../WebCryptoCipher';
import type { Sealer } from './QuickVault';

/** What the sealer needs of WebAuthn; the browser's is `browserWebAuthn`, tests use a fake. */
export interface WebAuthn {
  /** A platform authenticator with user verification and the PRF extension is offered. */
  offersPrf(): Promise<boolean>;
  /**
   * Makes a passkey on the platform authenticator with user verification required, asking for
   * the PRF output of `salt`. Rejects with the browser's DOMException.
   */
  create(request: {
    userId: Uint8Array<ArrayBuffer>;
    userName: string;
    displayName: string;
    salt: Uint8Array<ArrayBuffer>;
  }): Promise<{
    id: Uint8Array<ArrayBuffer>;
    prfEnabled: boolean;
    /** Present when the authenticator evaluated the PRF already while making the passkey. */
    prf: Uint8Array<ArrayBuffer> | null;
  }>;
  /** An assertion of that passkey with user verification required, with the PRF output of `salt`. */
  assert(
    id: Uint8Array<ArrayBuffer>,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<{ userVerified: boolean; prf: Uint8Array<ArrayBuffer> | null }>;
  /** Tells the authenticator the passkey is no longer used, where the browser can; never rejects. */
  retire(id: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** What the index keeps for a slot. */
interface Kept {
  id: string;
  salt: string;
  iv: string;
  sealed: string;
}

const SALT_BYTES = 32;
const IV_BYTES = 12;
const PRF_BYTES = 32;
const KEY_INFO = new TextEncoder().encode('vyr quick sign-in key');

type RandomBytes = (count: number) => Uint8Array<ArrayBuffer>;

export class WebAuthnSealer implements Sealer {
  constructor(
    private readonly webAuthn: WebAuthn,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: RandomBytes = (count) =>
      globalThis.crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  async userCheck(): Promise<UserCheck | null> {
    return (await this.webAuthn.offersPrf().catch(() => false)) ? 'passkey' : null;
  }

  async seal(
    slot: string,
    account: VaultAccount,
    password: string,
    kept: string | null,
  ): Promise<VaultOutcome<string>> {
    // A new password for a held account goes under the same passkey: no second one is made.
    const previous = kept === null ? null : readKept(kept);
    let id: Uint8Array<ArrayBuffer>;
    let salt: Uint8Array<ArrayBuffer>;
    let secret: VaultOutcome<Uint8Array<ArrayBuffer>>;
    if (previous) {
      ({ id, salt } = previous);
      secret = await this.evaluate(id, salt);
    } else {
      salt = this.randomBytes(SALT_BYTES);
      try {
        const made = await this.webAuthn.create({
          userId: this.randomBytes(16),
          userName: account.UserName,
          displayName: `${account.UserName} (${account.Company})`,
          salt,
        });
        // Without the PRF extension there is no key to seal with: quick sign-in is not offered.
        if (!made.prfEnabled) return { ok: false, reason: 'failed' };
        id = made.id;
        secret = isSecret(made.prf) ? { ok: true, value: made.prf } : await this.evaluate(id, salt);
      } catch (error) {
        return { ok: false, reason: refusalOf(error) };
      }
    }
    if (!secret.ok) return secret;
    const key = await this.key(secret.value);
    const iv = this.randomBytes(IV_BYTES);
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(slot) },
      key,
      new TextEncoder().encode(password),
    );
    const record: Kept = {
      id: toBase64(id),
      salt: toBase64(salt),
      iv: toBase64(iv),
      sealed: toBase64(new Uint8Array(sealed)),
    };
    return { ok: true, value: JSON.stringify(record) };
  }

  async open(slot: string, kept: string): Promise<VaultOutcome<string>> {
    const record = readKept(kept);
    if (!record) return { ok: false, reason: 'lost' };
    const secret = await this.evaluate(record.id, record.salt);
    if (!secret.ok) return secret;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(slot) },
        await this.key(secret.value),
        record.sealed,
      );
      return { ok: true, value: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
    } catch {
      // Another key than the one it was sealed with: what is held can never be opened.
      return { ok: false, reason: 'lost' };
    }
  }

  async discard(_slot: string, kept: string): Promise<void> {
    const record = readKept(kept);
    if (record) await this.webAuthn.retire(record.id).catch(() => undefined);
  }

  private async evaluate(
    id: Uint8Array<ArrayBuffer>,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<VaultOutcome<Uint8Array<ArrayBuffer>>> {
    let asserted: Awaited<ReturnType<WebAuthn['assert']>>;
    try {
      asserted = await this.webAuthn.assert(id, salt);
    } catch (error) {
      return { ok: false, reason: refusalOf(error) };
    }
    if (!asserted.userVerified) return { ok: false, reason: 'failed' };
    // A passkey whose authenticator no longer gives the secret cannot open what it sealed.
    if (!isSecret(asserted.prf)) return { ok: false, reason: 'lost' };
    return { ok: true, value: asserted.prf };
  }

  private async key(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const material = await this.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
    return this.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: KEY_INFO },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}

function isSecret(value: Uint8Array | null): value is Uint8Array<ArrayBuffer> {
  return value !== null && value.length === PRF_BYTES;
}

/** The user dismissed the browser's sheet, or the check timed out: nothing failed. */
function refusalOf(error: unknown): VaultRefusal {
  const name = error instanceof Error || isDomException(error) ? error.name : '';
  return name === 'NotAllowedError' || name === 'AbortError' ? 'cancelled' : 'failed';
}

function isDomException(value: unknown): value is DOMException {
  return typeof DOMException !== 'undefined' && value instanceof DOMException;
}

function readKept(kept: string): {
  id: Uint8Array<ArrayBuffer>;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
} | null {
  let parsed: Partial<Record<keyof Kept, unknown>>;
  try {
    parsed = JSON.parse(kept) as typeof parsed;
  } catch {
    return null;
  }
  const bytes = (value: unknown) => (typeof value === 'string' ? fromBase64(value) : undefined);
  const [id, salt, iv, sealed] = [parsed.id, parsed.salt, parsed.iv, parsed.sealed].map(bytes);
  if (!id || !salt || !iv || !sealed || iv.length !== IV_BYTES) return null;
  return { id, salt, iv, sealed };
}

/** The browser's WebAuthn, for a passkey of this site named after the app. */
export function browserWebAuthn(appName: string): WebAuthn {
  const challenge = () => globalThis.crypto.getRandomValues(new Uint8Array(32));
  return {
    async offersPrf() {
      const credential = globalThis.PublicKeyCredential;
      if (!credential || !globalThis.isSecureContext) return false;
      // Where the browser cannot say whether it offers PRF, quick sign-in is not offered.
      if (typeof credential.getClientCapabilities !== 'function') return false;
      const [platform, capabilities] = await Promise.all([
        credential.isUserVerifyingPlatformAuthenticatorAvailable(),
        credential.getClientCapabilities(),
      ]);
      return platform && capabilities['extension:prf'] === true;
    },
    async create({ userId, userName, displayName, salt }) {
      const made = (await navigator.credentials.create({
        publicKey: {
          rp: { name: appName },
          user: { id: userId, name: userName, displayName },
          challenge: challenge(),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          extensions: { prf: { eval: { first: salt } } },
        },
      })) as PublicKeyCredential | null;
      if (!made) throw new DOMException('No passkey was made', 'NotAllowedError');
      const prf = made.getClientExtensionResults().prf;
      const first = prf?.results?.first;
      return {
        id: new Uint8Array(made.rawId),
        prfEnabled: prf?.enabled === true || first !== undefined,
        prf: first === undefined ? null : copyBytes(first),
      };
    },
    async assert(id, salt) {
      const asserted = (await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id }],
          userVerification: 'required',
          extensions: { prf: { eval: { first: salt } } },
        },
      })) as PublicKeyCredential | null;
      if (!asserted) throw new DOMException('No passkey was used', 'NotAllowedError');
      const response = asserted.response as AuthenticatorAssertionResponse;
      // The authenticator data's flags byte (after the 32-byte RP id hash); bit 2 is "user verified".
      const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
      const first = asserted.getClientExtensionResults().prf?.results?.first;
      return {
        userVerified: (flags & 0x04) !== 0,
        prf: first === undefined ? null : copyBytes(first),
      };
    },
    async retire(id) {
      const signal = (
        globalThis.PublicKeyCredential as unknown as {
          signalUnknownCredential?: (options: {
            rpId: string;
            credentialId: string;
          }) => Promise<void>;
        }
      ).signalUnknownCredential;
      if (typeof signal !== 'function') return;
      const credentialId = toBase64(id).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      await signal
        .call(globalThis.PublicKeyCredential, { rpId: location.hostname, credentialId })
        .catch(() => undefined);
    },
  };
}

function copyBytes(source: BufferSource): Uint8Array<ArrayBuffer> {
  const view =
    source instanceof ArrayBuffer
      ? new Uint8Array(source)
      : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(view);
}
