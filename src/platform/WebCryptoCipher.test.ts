/*
 * Runs WebCryptoCipher against the platform's real Web Crypto. Texts are sealed and opened again,
 * the key derivation is watched through a spy, and damaged or foreign texts must come back as a
 * failed outcome instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { DECRYPT_FAILED, PBKDF2_ITERATIONS, WebCryptoCipher } from './WebCryptoCipher';

/**
 * The accents and the emoji take several bytes in UTF-8, so a byte-per-character slip would show.
 */
const record = JSON.stringify({ UserName: 'merchant1', Company: 'Café Ünited 💵' });

describe('WebCryptoCipher', () => {
  const cipher = new WebCryptoCipher();

  it('gives back the text under the same passphrase, and a new text for every encryption', async () => {
    const first = await cipher.encrypt('marigolds', record);
    const second = await cipher.encrypt('marigolds', record);
    expect(first).not.toBe(second);
    expect(first).not.toContain('merchant1');
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect(cipher.decrypt('marigolds', first)).resolves.toEqual({
      ok: true,
      value: record,
    });
    await expect(cipher.decrypt('marigolds', second)).resolves.toEqual({
      ok: true,
      value: record,
    });
  });

  it('keeps an empty text', async () => {
    // Seals to 45 bytes, 29 of header and 16 of tag, which is exactly the shortest length decrypt
    // accepts.
    const sealed = await cipher.encrypt('marigolds', '');
    await expect(cipher.decrypt('marigolds', sealed)).resolves.toEqual({ ok: true, value: '' });
  });

  it('derives the key with PBKDF2-SHA-256, a 16-byte salt and at least 310,000 rounds', async () => {
    const subtle = globalThis.crypto.subtle;
    const deriveKey = vi.spyOn(subtle, 'deriveKey');
    await new WebCryptoCipher(subtle).encrypt('marigolds', 'x');
    const params = deriveKey.mock.calls[0][0] as Pbkdf2Params;
    deriveKey.mockRestore();
    expect(params).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256' });
    expect(params.iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(310_000);
    expect((params.salt as Uint8Array).length).toBe(16);
  });

  // The callback is async because the table below needs a sealed text while the tests are being
  // collected.
  describe('fails, never throws, for a text that does not fit', async () => {
    const sealed = await new WebCryptoCipher().encrypt('marigolds', record);
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    // Flips the lowest bit of one byte. Index 0 turns version 1 into 0, index 3 lies in the salt,
    // and the 20th byte from the end sits just before the 16-byte tag.
    const altered = (index: number) => {
      const copy = bytes.slice();
      copy[index] ^= 0x01;
      return btoa(String.fromCharCode(...copy));
    };

    // The cut-off text decodes to 30 bytes, under the minimum of 45. The empty text is valid
    // base64 but fails on length too.
    it.each([
      ['a wrong passphrase', 'lightning', sealed],
      ['a changed ciphertext byte', 'marigolds', altered(bytes.length - 20)],
      ['a changed salt', 'marigolds', altered(3)],
      ['a changed tag', 'marigolds', altered(bytes.length - 1)],
      ['an unknown version', 'marigolds', altered(0)],
      ['a cut-off text', 'marigolds', sealed.slice(0, 40)],
      ['text that is not base64', 'marigolds', 'not base64 at all!'],
      ['the empty text', 'marigolds', ''],
      ['a plain saved record', 'marigolds', record],
    ])('%s', async (_case, passphrase, text) => {
      await expect(cipher.decrypt(passphrase, text)).resolves.toEqual({
        ok: false,
        error: DECRYPT_FAILED,
      });
    });
  });
});
