// Quick sign-in's vault. A small index names what is held, by a digest of the account (so the
// index shows no user name or company), and keeps whatever the sealer needs to open it again;
// the sealer does the platform's part: the user's check and the key that check releases.
import type { PasswordVault, UserCheck, VaultAccount, VaultOutcome } from '../ports';
import { toBase64 } from '../WebCryptoCipher';

/** Where the index lives: IndexedDB on the web, the platform keystore in the native shells. */
export interface TextShelf {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The platform's part: the user's check, and sealing under the key that check releases. */
export interface Sealer {
  userCheck(): Promise<UserCheck | null>;
  /**
   * Seals the password; resolves with what the index keeps for it (possibly ""), which must not
   * reveal the password without the check. `kept` is what the index held for the slot before.
   */
  seal(
    slot: string,
    account: VaultAccount,
    password: string,
    kept: string | null,
  ): Promise<VaultOutcome<string>>;
  open(slot: string, kept: string): Promise<VaultOutcome<string>>;
  /** Lets go of the platform's part of a slot (a keystore item, a passkey); never rejects. */
  discard(slot: string, kept: string): Promise<void>;
}

export const INDEX_NAME = 'vyr.quickSignIn';

interface Index {
  /** What the sealer keeps, by slot. */
  held: Record<string, string>;
  /** Slots whose user was asked. */
  asked: string[];
}

const emptyIndex = (): Index => ({ held: {}, asked: [] });

export class QuickVault implements PasswordVault {
  private sealer?: Promise<Sealer>;
  /** Index changes run one after another, so that none overwrites another's. */
  private changes: Promise<unknown> = Promise.resolve();

  /**
   * `loadSealer` is called on the first use that needs the platform's part: on the web that
   * part is loaded only once someone has quick sign-in or is asked to turn it on.
   */
  constructor(
    private readonly shelf: TextShelf,
    private readonly loadSealer: () => Promise<Sealer>,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async userCheck(): Promise<UserCheck | null> {
    try {
      return await (await this.platform()).userCheck();
    } catch {
      return null;
    }
  }

  async holds(account: VaultAccount): Promise<boolean> {
    const [index, slot] = await Promise.all([this.read(), this.slot(account)]);
    return Object.hasOwn(index.held, slot);
  }

  async hold(account: VaultAccount, password: string): Promise<VaultOutcome<void>> {
    const slot = await this.slot(account);
    const before = (await this.read()).held[slot] ?? null;
    let sealed: VaultOutcome<string>;
    try {
      sealed = await (await this.platform()).seal(slot, account, password, before);
    } catch {
      sealed = { ok: false, reason: 'failed' };
    }
    if (!sealed.ok) return sealed;
    const kept = sealed.value;
    try {
      await this.change((index) => {
        index.held[slot] = kept;
      });
    } catch {
      return { ok: false, reason: 'failed' };
    }
    return { ok: true, value: undefined };
  }

  async release(account: VaultAccount): Promise<VaultOutcome<string>> {
    const slot = await this.slot(account);
    const kept = (await this.read()).held[slot];
    if (kept === undefined) return { ok: false, reason: 'lost' };
    try {
      return await (await this.platform()).open(slot, kept);
    } catch {
      return { ok: false, reason: 'failed' };
    }
  }

  async forget(account: VaultAccount): Promise<void> {
    const slot = await this.slot(account);
    let kept: string | undefined;
    await this.change((index) => {
      kept = index.held[slot];
      delete index.held[slot];
    });
    if (kept !== undefined) await this.discard(slot, kept);
  }

  async asked(account: VaultAccount): Promise<boolean> {
    const [index, slot] = await Promise.all([this.read(), this.slot(account)]);
    return index.asked.includes(slot);
  }

  async setAsked(account: VaultAccount, asked: boolean): Promise<void> {
    const slot = await this.slot(account);
    await this.change((index) => {
      index.asked = index.asked.filter((each) => each !== slot);
      if (asked) index.asked.push(slot);
    });
  }

  async forgetAll(): Promise<void> {
    let held: Record<string, string> = {};
    await this.change((index) => {
      held = index.held;
      index.held = {};
      index.asked = [];
    });
    for (const [slot, kept] of Object.entries(held)) await this.discard(slot, kept);
  }

  private platform(): Promise<Sealer> {
    this.sealer ??= this.loadSealer().catch((error: unknown) => {
      this.sealer = undefined;
      throw error;
    });
    return this.sealer;
  }

  private async discard(slot: string, kept: string): Promise<void> {
    try {
      await (await this.platform()).discard(slot, kept);
    } catch {
      // The index no longer names it: without its slot nothing can ask for it again.
    }
  }

  /** The account's slot: a digest of company and user name, as signed in with. */
  private async slot(account: VaultAccount): Promise<string> {
    const text = JSON.stringify([account.Company, account.UserName]);
    const digest = await this.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return toBase64(new Uint8Array(digest)).replace(/=+$/, '');
  }

  /** A missing, unreadable or damaged index reads as empty. */
  private async read(): Promise<Index> {
    await this.changes.catch(() => undefined);
    let text: string | null;
    try {
      text = await this.shelf.get(INDEX_NAME);
    } catch {
      return emptyIndex();
    }
    return parseIndex(text);
  }

  private change(apply: (index: Index) => void): Promise<void> {
    const run = this.changes
      .catch(() => undefined)
      .then(async () => {
        const index = parseIndex(await this.shelf.get(INDEX_NAME).catch(() => null));
        apply(index);
        if (Object.keys(index.held).length === 0 && index.asked.length === 0) {
          await this.shelf.remove(INDEX_NAME);
        } else {
          await this.shelf.set(INDEX_NAME, JSON.stringify(index));
        }
      });
    this.changes = run;
    return run;
  }
}

function parseIndex(text: string | null): Index {
  if (text === null) return emptyIndex();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyIndex();
  }
  if (typeof parsed !== 'object' || parsed === null) return emptyIndex();
  const { held, asked } = parsed as Record<string, unknown>;
  const index = emptyIndex();
  if (typeof held === 'object' && held !== null) {
    for (const [slot, kept] of Object.entries(held)) {
      if (typeof kept === 'string') index.held[slot] = kept;
    }
  }
  if (Array.isArray(asked)) index.asked = asked.filter((slot) => typeof slot === 'string');
  return index;
}
