// Where the device key lives. On the web: a non-extractable Web Crypto key kept in IndexedDB,
// which stores the key object itself; the page can use it but no script can read its bytes.
// In the native shells: 32 random bytes kept in the platform keystore (iOS Keychain, Android
// Keystore) and imported for each run as a non-extractable key.
import { Capacitor } from '@capacitor/core';
import { createStore, get, set } from 'idb-keyval';
import type { DeviceKeys } from './ports';
import { fromBase64, toBase64 } from './WebCryptoCipher';

export const DEVICE_KEY_NAME = 'vyr.deviceKey';
const KEY_BYTES = 32;
const USES: KeyUsage[] = ['encrypt', 'decrypt'];

/** A small keyed store of values (IndexedDB on the web). */
export interface KeyCabinet {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
}

/** A keyed store of texts kept by the platform keystore. */
export interface Vault {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

/** Made once per instance, whatever the number of callers that ask at the same time. */
abstract class OnceMadeKey implements DeviceKeys {
  private made?: Promise<CryptoKey>;

  key(): Promise<CryptoKey> {
    this.made ??= this.load().catch((error: unknown) => {
      this.made = undefined;
      throw error;
    });
    return this.made;
  }

  protected abstract load(): Promise<CryptoKey>;
}

export class IndexedDbDeviceKeys extends OnceMadeKey {
  constructor(
    private readonly cabinet: KeyCabinet = indexedDbCabinet(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    super();
  }

  protected async load(): Promise<CryptoKey> {
    const found = await this.cabinet.get(DEVICE_KEY_NAME);
    if (isAesKey(found)) return found;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, USES);
    await this.cabinet.set(DEVICE_KEY_NAME, made);
    // Another tab may have made one at the same moment: the stored one is the device's.
    const stored = await this.cabinet.get(DEVICE_KEY_NAME);
    return isAesKey(stored) ? stored : made;
  }
}

export class KeystoreDeviceKeys extends OnceMadeKey {
  constructor(
    private readonly vault: Vault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (count: number) => Uint8Array<ArrayBuffer> = (count) =>
      globalThis.crypto.getRandomValues(new Uint8Array(count)),
  ) {
    super();
  }

  protected async load(): Promise<CryptoKey> {
    const stored = await this.vault.getItem(DEVICE_KEY_NAME);
    let bytes = stored === null ? undefined : fromBase64(stored);
    if (!bytes || bytes.length !== KEY_BYTES) {
      bytes = this.randomBytes(KEY_BYTES);
      await this.vault.setItem(DEVICE_KEY_NAME, toBase64(bytes));
    }
    const key = await this.subtle.importKey('raw', bytes, 'AES-GCM', false, USES);
    bytes.fill(0);
    return key;
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    USES.every((use) => value.usages.includes(use))
  );
}

function indexedDbCabinet(): KeyCabinet {
  let store: ReturnType<typeof createStore> | undefined;
  const opened = () => (store ??= createStore('vyr-device', 'keys'));
  return {
    get: (name) => get(name, opened()),
    set: (name, value) => set(name, value, opened()),
  };
}

/** The keystore plugin is loaded only in the native shells. */
function keystoreVault(): Vault {
  const plugin = () =>
    import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage);
  return {
    getItem: async (name) => (await plugin()).getItem(name),
    setItem: async (name, value) => (await plugin()).setItem(name, value),
  };
}

/** The device keys of the platform the app runs on. */
export function platformDeviceKeys(): DeviceKeys {
  return Capacitor.isNativePlatform()
    ? new KeystoreDeviceKeys(keystoreVault())
    : new IndexedDbDeviceKeys();
}
