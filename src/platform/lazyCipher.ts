// The saved login record's cipher as the first screen gets it: its code (Web Crypto, the device's
// key and its IndexedDB store) is loaded with the first use, only where a login was saved, and the
// login form is drawn and open for typing without waiting for it. A load that fails rejects, as a
// failed decryption does.
import { loadOnce } from './loadOnce';
import type { Cipher } from './ports';

export function lazyCipher(load: () => Promise<Cipher>): Cipher {
  const cipher = loadOnce(load);
  return {
    encrypt: async (passphrase, plaintext) => (await cipher()).encrypt(passphrase, plaintext),
    decrypt: async (passphrase, ciphertext) => (await cipher()).decrypt(passphrase, ciphertext),
  };
}
