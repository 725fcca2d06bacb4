// The vault's own guarantees on both platforms, beyond the screens' flows: what it keeps is
// bound to its account, a changed password stays under the same passkey, the platform's check
// and key are asked for as they must be, and a vault whose code cannot load harms no sign-in.
import { describe, expect, it, vi } from 'vitest';
import type { PasswordVault } from '../ports';
import {
  FakeAuthenticator,
  FakeBiometricPlugin,
  MemoryShelf,
  nativeVault,
  webVault,
} from '@/testing/quickSignIn';
import { lazyPasswordVault } from './lazyVault';
import { INDEX_NAME, QuickVault } from './QuickVault';

/**
 * Both accounts share a company, so their slots differ only through the user name that goes into
 * the digest.
 */
const ALICE = { UserName: 'alice', Company: 'ACME' };
const BOB = { UserName: 'bob', Company: 'ACME' };

describe('the web vault (passkey with PRF)', () => {
  it('keeps each password bound to its account: a sealed text moved to another fails', async () => {
    const { vault, shelf } = webVault();
    expect(await vault.hold(ALICE, 'alice-pw')).toEqual({ ok: true, value: undefined });
    expect(await vault.hold(BOB, 'bob-pw')).toEqual({ ok: true, value: undefined });
    expect(await vault.release(ALICE)).toEqual({ ok: true, value: 'alice-pw' });

    // Slots are digests, so the test tells them apart by order: object keys keep their insertion
    // order through JSON, and Alice's password was held first. Holding Bob first would swap the
    // two names.
    const index = JSON.parse(shelf.items.get(INDEX_NAME)!) as { held: Record<string, string> };
    const [aliceSlot, bobSlot] = Object.keys(index.held);
    index.held[aliceSlot!] = index.held[bobSlot!]!;
    shelf.items.set(INDEX_NAME, JSON.stringify(index));
    // Alice's slot now carries Bob's whole record, so its passkey id and salt still lead to the
    // key that sealed it. The slot is the additional data of the AES-GCM seal, though, and
    // decrypting under Alice's slot fails, which `open` reports as lost.
    expect(await vault.release(ALICE)).toEqual({ ok: false, reason: 'lost' });
  });

  it('asks for the PRF output after making the passkey when it was not given then', async () => {
    const authenticator = Object.assign(new FakeAuthenticator(), { prfAtCreation: false });
    const { vault } = webVault(authenticator);
    await vault.hold(ALICE, 'pw-1');
    // One check for making the passkey and one for the assertion that `seal` falls back to when
    // creation returned no secret. Count before the release, which asks for an assertion of its
    // own.
    expect(authenticator.checksShown).toBe(2);
    expect(await vault.release(ALICE)).toEqual({ ok: true, value: 'pw-1' });
  });

  it('seals a new password under the same passkey and retires it when forgotten', async () => {
    const { vault, authenticator, shelf } = webVault();
    await vault.hold(ALICE, 'pw-1');
    const first = JSON.parse(shelf.items.get(INDEX_NAME)!).held;
    await vault.hold(ALICE, 'pw-2');
    const second = JSON.parse(shelf.items.get(INDEX_NAME)!).held;
    // Only one slot is held here, so the first value is Alice's record. Its id stays the same
    // because `hold` hands the earlier record to `seal`, which reuses that passkey and salt and
    // draws only a new IV.
    const passkey = (held: Record<string, string>) => JSON.parse(Object.values(held)[0]!).id;
    expect(passkey(second)).toBe(passkey(first));
    expect(await vault.release(ALICE)).toEqual({ ok: true, value: 'pw-2' });

    await vault.forget(ALICE);
    expect(authenticator.retired).toEqual([Buffer.from(passkey(first), 'base64').toString('hex')]);
    // With nothing held and nobody asked, the vault removes the index entry instead of storing an
    // empty one.
    expect(shelf.items.size).toBe(0);
  });

  it('offers nothing, and seals nothing, where PRF is not offered', async () => {
    const authenticator = Object.assign(new FakeAuthenticator(), { prf: false });
    const { vault, shelf } = webVault(authenticator);
    expect(await vault.userCheck()).toBeNull();
    // `hold` does not consult `userCheck` first: the refusal comes from sealing, and `hold`
    // returns it before it touches the index.
    expect(await vault.hold(ALICE, 'pw')).toEqual({ ok: false, reason: 'failed' });
    expect(shelf.items.size).toBe(0);
  });

  it('reads a damaged index as empty and does not load the platform part to read it', async () => {
    const shelf = new MemoryShelf();
    // The closing brace is missing, so parsing throws and the index reads as empty before either
    // field is looked at.
    shelf.items.set(INDEX_NAME, '{"held": [1, 2], "asked": "x"');
    let loaded = 0;
    const vault = new QuickVault(shelf, async () => {
      loaded++;
      throw new Error('not here');
    });
    expect(await vault.holds(ALICE)).toBe(false);
    expect(await vault.asked(ALICE)).toBe(false);
    // `holds` and `asked` need only the shelf and the digest. The two calls after this do need the
    // sealer, and its failed load becomes null or a refusal, not a rejection.
    expect(loaded).toBe(0);
    expect(await vault.userCheck()).toBeNull();
    expect(await vault.hold(ALICE, 'pw')).toEqual({ ok: false, reason: 'failed' });
  });
});

describe('the native vault (biometric plugin and keystore)', () => {
  it.each([
    [2, true, 'faceId'],
    [1, true, 'touchId'],
    [3, true, 'fingerprint'],
    [6, true, 'biometrics'],
    [4, false, null],
    [0, false, null],
  ])('biometry type %i (strong %s) is offered as %s', async (type, strong, check) => {
    const plugin = Object.assign(new FakeBiometricPlugin(), { biometryType: type, strong });
    expect(await nativeVault(plugin).vault.userCheck()).toBe(check);
  });

  it('keeps the password in the keystore bound to the current biometrics, the index empty', async () => {
    const { vault, plugin, shelf } = nativeVault();
    await vault.hold(ALICE, 'pw-1');
    const [item] = [...plugin.items.values()];
    expect(item).toMatchObject({ password: 'pw-1', accessControl: 1 });
    expect(shelf.items.get(INDEX_NAME)).not.toContain('pw-1');
    expect(shelf.items.get(INDEX_NAME)).not.toContain('alice');

    plugin.changeEnrolment();
    // The index still names the slot, so this answer comes from the plugin's refusal. A release
    // leaves the index as it was, and `holds` turns false only after `forget`.
    expect(await vault.release(ALICE)).toEqual({ ok: false, reason: 'lost' });
    await vault.forget(ALICE);
    expect(await vault.holds(ALICE)).toBe(false);
  });

  it('forgets everything on this device, with every record of having asked', async () => {
    const { vault, plugin, shelf } = nativeVault();
    await vault.hold(ALICE, 'a');
    await vault.hold(BOB, 'b');
    await vault.setAsked(ALICE, true);
    await vault.forgetAll();
    expect(plugin.items.size).toBe(0);
    // An asked record alone would keep the index stored, so an empty shelf shows that both parts
    // were cleared.
    expect(shelf.items.size).toBe(0);
    expect(await vault.asked(ALICE)).toBe(false);
  });
});

describe('the vault as the first screen gets it', () => {
  it('loads its code once, on first use', async () => {
    const { vault } = webVault();
    const load = vi.fn(async () => vault);
    const lazy = lazyPasswordVault(load);
    expect(load).not.toHaveBeenCalled();
    await lazy.hold(ALICE, 'pw');
    expect(await lazy.holds(ALICE)).toBe(true);
    expect(await lazy.release(ALICE)).toEqual({ ok: true, value: 'pw' });
    // Three uses, one load: the loaded vault is kept and shared between calls.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers as a device without quick sign-in while its code cannot be loaded', async () => {
    const load = vi.fn(async (): Promise<PasswordVault> => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const lazy = lazyPasswordVault(load);
    expect(await lazy.userCheck()).toBeNull();
    expect(await lazy.holds(ALICE)).toBe(false);
    // True here, unlike the false a working vault gives for an unknown account: the user counts as
    // already asked while the code is unavailable.
    expect(await lazy.asked(ALICE)).toBe(true);
    expect(await lazy.hold(ALICE, 'pw')).toEqual({ ok: false, reason: 'failed' });
    expect(await lazy.release(ALICE)).toEqual({ ok: false, reason: 'failed' });
    await expect(lazy.forget(ALICE)).resolves.toBeUndefined();
    await expect(lazy.forgetAll()).resolves.toBeUndefined();
    // Each use tries again: a later start may have the chunk.
    expect(load).toHaveBeenCalledTimes(7);
  });
});
