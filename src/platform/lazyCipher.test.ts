/*
 * Checks that the cipher's code is loaded at the first call, shared by both methods, and loaded
 * again after a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCipher } from './lazyCipher';
import type { Cipher } from './ports';

/**
 * Its output shows both arguments: 'alice' under 'pass' becomes 'pass:ecila', and decrypt cuts off
 * the passphrase and colon before reversing.
 */
const reversing: Cipher = {
  encrypt: async (passphrase, plaintext) => `${passphrase}:${[...plaintext].reverse().join('')}`,
  decrypt: async (passphrase, ciphertext) => ({
    ok: true,
    value: [...ciphertext.slice(passphrase.length + 1)].reverse().join(''),
  }),
};

describe('lazyCipher', () => {
  it('loads its code with the first use, once, and passes each call through', async () => {
    const load = vi.fn(async () => reversing);
    const cipher = lazyCipher(load);
    expect(load).not.toHaveBeenCalled();
    const sealed = await cipher.encrypt('pass', 'alice');
    expect(sealed).toBe('pass:ecila');
    await expect(cipher.decrypt('pass', sealed)).resolves.toEqual({ ok: true, value: 'alice' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects while its code cannot be loaded and loads it again at the next use', async () => {
    // Only the first load rejects; each later one resolves.
    const load = vi
      .fn<() => Promise<Cipher>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(reversing);
    const cipher = lazyCipher(load);
    await expect(cipher.decrypt('pass', 'pass:ecila')).rejects.toThrow('offline');
    await expect(cipher.decrypt('pass', 'pass:ecila')).resolves.toEqual({
      ok: true,
      value: 'alice',
    });
    // Two loads show that the rejected promise was not kept; a kept one would fail the second
    // decrypt too.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
