/*
 * Exercises the two-layer record encryption together with the key sources behind it, using real
 * Web Crypto and in-memory stores in place of IndexedDB and the keystore. A store stands for one
 * device: key objects sharing a store act as successive runs of the app, and separate stores act
 * as different devices. Decryption problems are expected as a failed outcome, whereas a missing
 * key makes encryption reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceBoundCipher } from './DeviceBoundCipher';
import {
  DEVICE_KEY_NAME,
  IndexedDbDeviceKeys,
  KeystoreDeviceKeys,
  type KeyCabinet,
  type Vault,
} from './DeviceKeys';
import { DECRYPT_FAILED, WebCryptoCipher } from './WebCryptoCipher';

const record = JSON.stringify({ UserName: 'merchant', Company: 'harbor' });
const failed = { ok: false, error: DECRYPT_FAILED };

/** IndexedDB as the browser keeps it: the value itself, cloned. */
function memoryCabinet(): KeyCabinet & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (name) => values.get(name),
    set: async (name, value) => void values.set(name, value),
  };
}

function memoryVault(): Vault & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A missing name must give null, because KeystoreDeviceKeys tests for exactly null before it
    // decodes the stored text.
    getItem: async (name) => values.get(name) ?? null,
    setItem: async (name, value) => void values.set(name, value),
  };
}

describe('DeviceBoundCipher', () => {
  const passphrase = new WebCryptoCipher();

  it('opens on this device with the passphrase, never with the passphrase alone', async () => {
    const cipher = new DeviceBoundCipher(passphrase, new IndexedDbDeviceKeys(memoryCabinet()));
    const sealed = await cipher.encrypt('thunderbolt', record);
    expect(sealed).toMatch(/^D1\.[A-Za-z0-9+/]+=*$/);
    expect(sealed).not.toContain('merchant');
    await expect(cipher.decrypt('thunderbolt', sealed)).resolves.toEqual({
      ok: true,
      value: record,
    });
    // What the shipped passphrase opens is not this record.
    await expect(passphrase.decrypt('thunderbolt', sealed)).resolves.toEqual(failed);
    // Without the three characters of "D1." the rest is plain base64, yet the inner cipher still
    // cannot open it, since that layer was sealed under the device key.
    await expect(passphrase.decrypt('thunderbolt', sealed.slice(3))).resolves.toEqual(failed);
    // Here the outer layer opens, as the device key does not depend on the passphrase; the inner
    // cipher is what fails, with the same outcome.
    await expect(cipher.decrypt('lightning', sealed)).resolves.toEqual(failed);
  });

  // The cut record holds four base64 characters, so three bytes, well under the 28 needed for a
  // 12-byte iv and a 16-byte tag; it is turned down before a key is asked for.
  it.each([
    [
      'a record of another device',
      async () => {
        const other = new DeviceBoundCipher(passphrase, new IndexedDbDeviceKeys(memoryCabinet()));
        return other.encrypt('thunderbolt', record);
      },
    ],
    [
      'a record of the earlier passphrase-only form',
      () => passphrase.encrypt('thunderbolt', record),
    ],
    [
      'a damaged record',
      async () => {
        const sealed = await new DeviceBoundCipher(passphrase, keys).encrypt('thunderbolt', record);
        // The end of the sealed text carries the GCM tag, so changing it makes authentication
        // fail.
        return sealed.slice(0, -6) + 'AAAA==';
      },
    ],
    ['a cut record', async () => 'D1.AAAA'],
    ['no base64 at all', async () => 'D1.%%%%'],
  ])('fails, never throws, for %s', async (_case, make) => {
    const cipher = new DeviceBoundCipher(passphrase, keys);
    await expect(cipher.decrypt('thunderbolt', await make())).resolves.toEqual(failed);
  });

  it('fails to open, and refuses to seal, when the device cannot keep a key', async () => {
    // encrypt lets this rejection through to its caller, while decrypt asks for the key inside its
    // try block and reports a failed outcome.
    const broken = { key: () => Promise.reject(new Error('no keystore')) };
    const cipher = new DeviceBoundCipher(passphrase, broken);
    await expect(cipher.encrypt('thunderbolt', record)).rejects.toThrow('no keystore');
    // Sealed with working keys, so the mark and length checks pass and decrypt really gets as far
    // as the broken key source.
    const sealed = await new DeviceBoundCipher(passphrase, keys).encrypt('thunderbolt', record);
    await expect(cipher.decrypt('thunderbolt', sealed)).resolves.toEqual(failed);
  });
});

/**
 * Declared after the suite that uses it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const keys = new IndexedDbDeviceKeys(memoryCabinet());

describe('device keys', () => {
  it('on the web: one non-extractable key, made once and found again by the next run', async () => {
    const cabinet = memoryCabinet();
    const setSpy = vi.spyOn(cabinet, 'set');
    const first = new IndexedDbDeviceKeys(cabinet);
    // Both calls are made before the first load finishes. The pending promise is stored at once,
    // so the second caller receives it and only one key is generated and written.
    const [a, b] = await Promise.all([first.key(), first.key()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    expect(setSpy).toHaveBeenCalledTimes(1);
    await expect(globalThis.crypto.subtle.exportKey('raw', a)).rejects.toThrow();
    const sealed = await new DeviceBoundCipher(new WebCryptoCipher(), first).encrypt('p', record);
    // A new key object remembers nothing, so opening the record proves that the key came from the
    // cabinet.
    const nextRun = new DeviceBoundCipher(new WebCryptoCipher(), new IndexedDbDeviceKeys(cabinet));
    await expect(nextRun.decrypt('p', sealed)).resolves.toEqual({ ok: true, value: record });
    // The Map returns the very object it was given, so identity shows that the key handed out is
    // the stored one.
    expect(cabinet.values.get(DEVICE_KEY_NAME)).toBe(a);
  });

  it('on the web: replaces a stored value that is not such a key', async () => {
    const cabinet = memoryCabinet();
    // A text fails the isAesKey test, so load generates a key and overwrites the entry.
    cabinet.values.set(DEVICE_KEY_NAME, 'not a key');
    const key = await new IndexedDbDeviceKeys(cabinet).key();
    expect(key.algorithm.name).toBe('AES-GCM');
    expect(cabinet.values.get(DEVICE_KEY_NAME)).toBe(key);
  });

  it('in the native shells: random bytes in the keystore, imported non-extractable', async () => {
    const vault = memoryVault();
    const first = await new KeystoreDeviceKeys(vault).key();
    expect(first.extractable).toBe(false);
    // 32 bytes make 43 base64 characters and one padding sign.
    expect(vault.values.get(DEVICE_KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const sealed = await new DeviceBoundCipher(
      new WebCryptoCipher(),
      new KeystoreDeviceKeys(vault),
    ).encrypt('p', record);
    const nextRun = new DeviceBoundCipher(new WebCryptoCipher(), new KeystoreDeviceKeys(vault));
    await expect(nextRun.decrypt('p', sealed)).resolves.toEqual({ ok: true, value: record });
  });

  // A rejected load clears the remembered promise; otherwise every later call would get the first
  // failure again.
  it('asks again after the keystore failed once', async () => {
    const vault = memoryVault();
    // Only the first read is rejected. The second reaches the real vault, finds nothing stored and
    // makes a key.
    const getItem = vi.spyOn(vault, 'getItem').mockRejectedValueOnce(new Error('locked device'));
    const deviceKeys = new KeystoreDeviceKeys(vault);
    await expect(deviceKeys.key()).rejects.toThrow('locked device');
    await expect(deviceKeys.key()).resolves.toBeDefined();
    expect(getItem).toHaveBeenCalledTimes(2);
  });
});
