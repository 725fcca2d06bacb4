// The screen-state store: synchronous for the screens, written through to the device storage.
import type { ScreenStore } from '@/platform/ports';
import type { KeyValueStorage, Log } from '@/platform/ports';

/**
 * The store's keys carry this prefix in the device storage, which it shares with others (on the
 * web the device id lives in the same localStorage); clearing removes only prefixed keys.
 */
export const STORE_PREFIX = 'vyr.';

/** The magnetic ink reading of the front of the check being entered. */
export const FRONT_READING_KEY = 'frontReading';

/**
 * The readings of the checks added in this run, with their deposit, amount and reference: the
 * duplicate question looks here. Kept until the login screen's reset.
 */
export const ADDED_CHECKS_KEY = 'addedCheckReadings';

/** What the check entry screen holds of the check being entered. */
const ENTERED = [
  'selectedCustomer',
  'transactionDataFields',
  'amount',
  'frontImage',
  'backImage',
  'canDepositCheck',
] as const;

/**
 * Changes sent whose answer was lost and that no read-back has settled yet: the first attempt's
 * stamp and what it asked. Beside the check entry, the deposit and the create screen, so that a
 * rebuilt screen finds them; in memory only.
 */
export const UNSETTLED = {
  check: 'unsettledCheck',
  depositChange: 'unsettledDepositChange',
  newDeposit: 'unsettledNewDeposit',
} as const;

/** What a check entry leaves behind; removed by `clearItemState`, in this order. */
export const ITEM_STATE_KEYS = [...ENTERED, 'selectedItem', 'deletedItem', 'addedItem'] as const;

/** What the check being entered consists of: gone once the check is added or the entry left. */
export const CHECK_ENTRY_KEYS = [
  ...ENTERED,
  'amount_rawAmount',
  UNSETTLED.check,
  FRONT_READING_KEY,
] as const;

const MEMORY_ONLY_KEYS: ReadonlySet<string> = new Set<string>([
  'selectedQuestions',
  ADDED_CHECKS_KEY,
  // A password waiting for the quick sign-in question until the security questions are done.
  'quickSignInOffer',
  ...Object.values(UNSETTLED),
  ...ITEM_STATE_KEYS,
  ...CHECK_ENTRY_KEYS,
  'currentImage',
  'checkImages',
]);

/**
 * Keys held in memory only and never written to the device storage: the security answers, the
 * password of a quick sign-in offer, unsettled changes, the readings of the checks added, and
 * all that a check carries (images, amount and the amount field's digits, data fields, customer,
 * the checks handed between screens). No run reads them from an earlier one: every start begins
 * at the login screen, whose reset removes them.
 */
export function isMemoryOnly(key: string): boolean {
  return MEMORY_ONLY_KEYS.has(key) || key.endsWith('_rawAmount');
}

export class ScreenStateStore implements ScreenStore {
  private readonly entries: Map<string, string>;
  /** Device-storage operations run one after another, in the order of the changes. */
  private pending: Promise<void> = Promise.resolve();
  private refusalLogged = false;

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: Log,
    entries: Map<string, string>,
  ) {
    this.entries = entries;
  }

  /**
   * Reads the store's keys from the device storage; run once before the first screen. A
   * memory-only key found there (written by an earlier version) is removed, not read.
   */
  static async load(storage: KeyValueStorage, log: Log): Promise<ScreenStateStore> {
    const entries = new Map<string, string>();
    const leftOver: string[] = [];
    try {
      for (const stored of await storage.keys()) {
        if (!stored.startsWith(STORE_PREFIX)) continue;
        const key = stored.slice(STORE_PREFIX.length);
        if (isMemoryOnly(key)) {
          leftOver.push(stored);
          continue;
        }
        const value = await storage.get(stored);
        if (value !== null) entries.set(key, value);
      }
    } catch (error) {
      log.log(`Screen state could not be read from the device storage: ${describe(error)}`);
    }
    const store = new ScreenStateStore(storage, log, entries);
    store.enqueue(async () => {
      for (const stored of leftOver) await storage.remove(stored);
    });
    return store;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
    if (isMemoryOnly(key)) return;
    this.enqueue(async () => {
      try {
        await this.storage.set(STORE_PREFIX + key, value);
      } catch (error) {
        this.refused(key, error);
        // An older value left in the device storage would come back on the next start.
        await this.storage.remove(STORE_PREFIX + key);
      }
    });
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    if (isMemoryOnly(key)) return;
    this.enqueue(() => this.storage.remove(STORE_PREFIX + key));
  }

  /** Removes every key of the store, and nothing else, from the device storage. */
  clear(): void {
    this.entries.clear();
    this.enqueue(async () => {
      for (const stored of await this.storage.keys()) {
        if (stored.startsWith(STORE_PREFIX)) await this.storage.remove(stored);
      }
    });
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The parsed value; a value that does not parse (damaged, older build) reads as absent. */
  getObject<T>(key: string): T | null {
    const text = this.entries.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** Writes the JSON text of the value; undefined, which has no JSON form, removes the key. */
  setObject(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) this.removeItem(key);
    else this.setItem(key, text);
  }

  clearItemState(): void {
    for (const key of ITEM_STATE_KEYS) this.removeItem(key);
  }

  /** Forgets the check being entered (its images, amount, data fields and customer). */
  clearCheckEntry(): void {
    for (const key of CHECK_ENTRY_KEYS) this.removeItem(key);
  }

  /** Resolves once every change so far has reached the device storage (or been refused). */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(operation: () => Promise<void>): void {
    this.pending = this.pending.then(operation).catch((error: unknown) => {
      this.refused(undefined, error);
    });
  }

  private refused(key: string | undefined, error: unknown): void {
    if (this.refusalLogged) return;
    this.refusalLogged = true;
    const what = key === undefined ? 'a change' : `"${key}"`;
    this.log.log(
      `Device storage refused ${what} (${describe(error)}); the screen state is kept in memory for this run`,
    );
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface LoginReset<S> {
  /** The settings record that was kept, or null. */
  settings: S | null;
  /** The saved login record as stored (encrypted text), or null. */
  credentials: string | null;
}

/**
 * The login screen's reset, run on every entry of the login and logout screens: keeps only the
 * settings record and the saved login record and removes every other key ("language" too).
 * Returns what it kept: the settings parsed, and the saved login record as the encrypted text,
 * for the login screen to decrypt. A settings value that does not parse is dropped.
 */
export function resetForLogin<S = Record<string, unknown>>(store: ScreenStore): LoginReset<S> {
  const settingsText = store.getItem('settings');
  const settings = store.getObject<S>('settings');
  const credentials = store.getItem('credentials');
  store.clear();
  if (settings !== null && settingsText !== null) store.setItem('settings', settingsText);
  if (credentials !== null) store.setItem('credentials', credentials);
  return { settings, credentials };
}
