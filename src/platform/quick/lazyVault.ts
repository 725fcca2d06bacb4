// Quick sign-in's vault as the first screen gets it: its code is loaded on first use, after the
// login form is drawn, and a vault that cannot be loaded or read (an offline start that missed
// the chunk, a refused IndexedDB) answers as a device without quick sign-in, so that neither a
// sign-in nor the screens after it ever wait on or fail by it.
import { loadOnce } from '../loadOnce';
import type { PasswordVault, VaultAccount, VaultOutcome } from '../ports';

const FAILED = { ok: false, reason: 'failed' } as const;

export function lazyPasswordVault(load: () => Promise<PasswordVault>): PasswordVault {
  const vault = loadOnce(load);
  const safely =
    <A extends unknown[], R>(use: (vault: PasswordVault, ...args: A) => Promise<R>, fallback: R) =>
    async (...args: A): Promise<R> => {
      try {
        return await use(await vault(), ...args);
      } catch {
        return fallback;
      }
    };
  return {
    userCheck: safely((v) => v.userCheck(), null),
    holds: safely((v, account: VaultAccount) => v.holds(account), false),
    hold: safely(
      (v, account: VaultAccount, password: string) => v.hold(account, password),
      FAILED as VaultOutcome<void>,
    ),
    release: safely(
      (v, account: VaultAccount) => v.release(account),
      FAILED as VaultOutcome<string>,
    ),
    forget: safely((v, account: VaultAccount) => v.forget(account), undefined),
    // A device that cannot tell says it asked: nobody is asked where nothing can be kept.
    asked: safely((v, account: VaultAccount) => v.asked(account), true),
    setAsked: safely(
      (v, account: VaultAccount, asked: boolean) => v.setAsked(account, asked),
      undefined,
    ),
    forgetAll: safely((v) => v.forgetAll(), undefined),
  };
}
