import { describe, expect, it, vi } from 'vitest';
import { DECRYPT_FAILED, PBKDF2_ITERATIONS, WebCryptoCipher } from './WebCryptoCipher';

const record = JSON.stringify({ UserName: 'merchant1', Company: 'Café Ünited 💵' });

describe('WebCryptoCipher', () => {
  const cipher = new WebCryptoCipher();

  it('gives back the text under the same passphrase, and a new text for every encryption', async () => {
    const first = await cipher.encrypt('thunderbolt', record);
    const second = await cipher.encrypt('thunderbolt', record);
    expect(first).not.toBe(second);
    expect(first).not.toContain('merchant1');
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect(cipher.decrypt('thunderbolt', first)).resolves.toEqual({
      ok: true,
      value: record,
    });
    await expect(cipher.decrypt('thunderbolt', second)).resolves.toEqual({
      ok: true,
      value: record,
    });
  });

  it('keeps an empty text', async () => {
    const sealed = await cipher.encrypt('thunderbolt', '');
    await expect(cipher.decrypt('thunderbolt', sealed)).resolves.toEqual({ ok: true, value: '' });
  });

  it('derives the key with PBKDF2-SHA-256, a 16-byte salt and at least 310,000 rounds', async () => {
    const subtle = globalThis.crypto.subtle;
    const deriveKey = vi.spyOn(subtle, 'deriveKey');
    await new WebCryptoCipher(subtle).encrypt('thunderbolt', 'x');
    const params = deriveKey.mock.calls[0][0] as Pbkdf2Params;
    deriveKey.mockRestore();
    expect(params).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256' });
    expect(params.iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(310_000);
    expect((params.salt as Uint8Array).length).toBe(16);
  });

  describe('fails, never throws, for a text that does not fit', async () => {
    const sealed = await new WebCryptoCipher().encrypt('thunderbolt', record);
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    const altered = (index: number) => {
      const copy = bytes.slice();
      copy[index] ^= 0x01;
      return btoa(String.fromCharCode(...copy));
    };

    it.each([
      ['a wrong passphrase', 'lightning', sealed],
      ['a changed ciphertext byte', 'thunderbolt', altered(bytes.length - 20)],
      ['a changed salt', 'thunderbolt', altered(3)],
      ['a changed tag', 'thunderbolt', altered(bytes.length - 1)],
      ['an unknown version', 'thunderbolt', altered(0)],
      ['a cut-off text', 'thunderbolt', sealed.slice(0, 40)],
      ['text that is not base64', 'thunderbolt', 'not base64 at all!'],
      ['the empty text', 'thunderbolt', ''],
      ['a plain saved record', 'thunderbolt', record],
    ])('%s', async (_case, passphrase, text) => {
      await expect(cipher.decrypt(passphrase, text)).resolves.toEqual({
        ok: false,
        error: DECRYPT_FAILED,
      });
    });
  });
});
