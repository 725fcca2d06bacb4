/*
 * Exercises the screen-state store and the login reset against an in-memory device storage, with
 * no device involved. Most tests seed that storage with prefixed keys, load a store from it and
 * change it through the synchronous methods. They then compare two views: what the store answers
 * at once from its map, and what the storage snapshot holds. The second view is current only after
 * `flush()` has been awaited, because writes and removals wait in a promise queue. One shared
 * record of sample values feeds the tests that need a full store.
 */
import { describe, expect, it } from 'vitest';
import { CaptureLog, MemoryStorage } from '@/testing/doubles';
import { CHECK_ENTRY_KEYS, ITEM_STATE_KEYS, resetForLogin, ScreenStateStore } from './store';

class RecordingStorage extends MemoryStorage {
  readonly removed: string[] = [];
  override remove(key: string): Promise<void> {
    this.removed.push(key);
    return super.remove(key);
  }
}

/**
 * Returns the storage and the log along with the store, so a test can look behind it. `initial`
 * takes keys as the device storage holds them, prefix included. `load` has queued its removal of
 * left-over keys but not waited for it, so a test of that removal must flush first.
 */
async function createTestStore(initial: Record<string, string> = {}, quota?: number) {
  const storage = new RecordingStorage({ initial, quota });
  const log = new CaptureLog();
  const store = await ScreenStateStore.load(storage, log);
  return { storage, log, store };
}

// Every key the screens use, with a value of the form they write.
const fullStore: Record<string, string> = {
  language: 'en-US',
  settings: '{"AllowSaveUsername":true,"ShowCustomBatchId":false}',
  credentials: 'c2FsdA==.aXY=.Y2lwaGVy',
  selectedBatch: '{"__type":"Batch:#RDC","BatchReference":"B1"}',
  selectedLocation: '{"Name":"Main"}',
  selectedItem: '{"ItemReference":"I1"}',
  selectedCustomer: '{"Name":"Ann"}',
  transactionDataFields: '[]',
  amount: '12.5',
  frontImage: '"data:image/png;base64,AAAA"',
  backImage: 'null',
  canDepositCheck: 'true',
  currentImage: '"data:image/png;base64,BBBB"',
  checkImages: '{"front":"data:image/png;base64,BBBB","back":"data:image/png;base64,CCCC"}',
  addedItem: '{"ItemReference":"I2"}',
  deletedItem: '{"ItemReference":"I3"}',
  selectedQuestions: '[null,null,{"Question":"Q"}]',
  currentQuestionIndex: '2',
  amount_rawAmount: '1250',
};
/**
 * Turns store keys into their device-storage form, for example `amount` into `vyr.amount`, for
 * seeding a storage before `load`.
 */
const prefixed = (entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).map(([key, value]) => [`vyr.${key}`, value]));

describe('ScreenStateStore', () => {
  // `_capuid` lacks the prefix, so `load` skips it and the store answers null although the storage
  // holds a value.
  it('loads only its own keys and answers synchronously', async () => {
    const { store } = await createTestStore({ 'vyr.language': 'es-MX', _capuid: 'device-1' });
    expect(store.keys()).toEqual(['language']);
    expect(store.getItem('language')).toBe('es-MX');
    expect(store.getItem('_capuid')).toBeNull();
  });

  // Four changes are queued here, and the map already shows their result before any has run. If
  // the queue ran them out of order, `a` could end as "one" or `b` could survive its removal.
  it('writes every change through to the device storage, in order', async () => {
    const { store, storage } = await createTestStore();
    store.setItem('a', 'one');
    store.setItem('b', 'two');
    store.setItem('a', 'three');
    store.removeItem('b');
    expect(store.getItem('a')).toBe('three');
    await store.flush();
    expect(storage.snapshot()).toEqual({ 'vyr.a': 'three' });
    // A second store over the same storage stands for the next start: it sees just what was
    // written through.
    const reloaded = await ScreenStateStore.load(storage, new CaptureLog());
    expect(reloaded.getItem('a')).toBe('three');
  });

  it('keeps a value the device storage refuses, and logs that once without the value', async () => {
    // 5,011 characters with the JSON around the name, against the quota of 3000 given below, so
    // both writes are refused while the short seeded value fits.
    const large = `{"Name":"${'A'.repeat(5000)}"}`;
    const { store, storage, log } = await createTestStore({ 'vyr.selectedBatch': '"old"' }, 3000);
    store.setItem('selectedBatch', large);
    store.setItem('selectedLocation', large);
    await store.flush();
    // The map is set before the write is tried, so a refusal does not touch what the screens read.
    expect(store.getItem('selectedBatch')).toBe(large);
    expect(store.getObject('selectedLocation')).toEqual(JSON.parse(large));
    expect(storage.refused).toEqual(['vyr.selectedBatch', 'vyr.selectedLocation']);
    // The outdated value must not come back on the next start.
    expect(storage.snapshot()).toEqual({});
    // Two writes were refused but one line is logged: the first refusal sets a flag that silences
    // the later ones. That is why the line names `selectedBatch`, the first key written.
    expect(log.lines).toHaveLength(1);
    expect(log.text()).toContain('selectedBatch');
    expect(log.text()).not.toContain('AAAA');
    // A refusal must not block the queue: a later value that fits still reaches the storage.
    store.setItem('language', 'es-MX');
    await store.flush();
    expect(storage.snapshot()).toEqual({ 'vyr.language': 'es-MX' });
  });

  // Each queued operation has its own catch at the end of the chain, so a rejection neither
  // escapes from `flush()` nor stops what follows. `clear()` empties the map at once, which leaves
  // `c`, set after it, as the sole key.
  it('keeps working in memory when the device storage refuses everything', async () => {
    const { store, storage, log } = await createTestStore({ 'vyr.a': '1' });
    storage.refuseAll = true;
    store.setItem('b', '2');
    store.removeItem('a');
    store.clear();
    store.setItem('c', '3');
    await store.flush();
    expect(store.keys()).toEqual(['c']);
    expect(log.lines).toHaveLength(1);
  });

  it('starts empty when the device storage cannot be read', async () => {
    const storage = new MemoryStorage();
    // Listing the keys is the first thing `load` does, so rejecting here means no entry is read.
    // `load` logs the error's message and still returns a usable store.
    storage.keys = () => Promise.reject(new Error('unavailable'));
    const log = new CaptureLog();
    const store = await ScreenStateStore.load(storage, log);
    expect(store.keys()).toEqual([]);
    expect(log.text()).toContain('unavailable');
  });

  // `clear()` lists the storage and removes by prefix instead of wiping it, since other users of
  // the same storage keep their keys there.
  it('clears only its own keys from the shared device storage', async () => {
    const { store, storage } = await createTestStore({
      ...prefixed({ amount: '1', settings: '{}' }),
      _capuid: 'device-1',
      'CapacitorStorage.other': 'x',
    });
    store.clear();
    expect(store.keys()).toEqual([]);
    await store.flush();
    expect(storage.snapshot()).toEqual({ _capuid: 'device-1', 'CapacitorStorage.other': 'x' });
  });

  // `getObject` turns a parse failure into null, while `getItem` still hands out the raw text. A
  // caller that needs to tell a damaged value from a missing one must therefore use `getItem`.
  it.each([
    ['damaged JSON', '{"Name":'],
    ['plain text', 'en-US'],
    ['an empty text', ''],
  ])('reads a value holding %s as absent', async (_case, text) => {
    const { store } = await createTestStore({ 'vyr.selectedLocation': text });
    expect(store.getObject('selectedLocation')).toBeNull();
    expect(store.getItem('selectedLocation')).toBe(text);
  });

  it('writes records as JSON text with their members in order', async () => {
    const { store } = await createTestStore();
    // `JSON.stringify` keeps these names in insertion order, so `__type` stays first and is not
    // sorted behind `Alpha`.
    store.setObject('selectedBatch', { __type: 'Batch:#RDC', Zeta: 1, Alpha: null });
    expect(store.getItem('selectedBatch')).toBe('{"__type":"Batch:#RDC","Zeta":1,"Alpha":null}');
    // Null has a JSON form and is stored as the text "null", so the key exists. Undefined has
    // none, so the same call removes the key.
    store.setObject('amount', null);
    expect(store.getItem('amount')).toBe('null');
    store.setObject('amount', undefined);
    expect(store.getItem('amount')).toBeNull();
  });

  // The key list is spelled out so that adding, dropping or reordering a key shows up here. Of the
  // 19 sample keys nine go and ten stay, among them `amount_rawAmount`, which `clearCheckEntry`
  // removes but `clearItemState` does not.
  it('clearItemState removes exactly the nine check-entry keys', async () => {
    const { store } = await createTestStore();
    for (const [key, value] of Object.entries(fullStore)) store.setItem(key, value);
    store.clearItemState();
    expect(ITEM_STATE_KEYS).toEqual([
      'selectedCustomer',
      'transactionDataFields',
      'amount',
      'frontImage',
      'backImage',
      'canDepositCheck',
      'selectedItem',
      'deletedItem',
      'addedItem',
    ]);
    expect(store.keys().sort()).toEqual(
      [
        'language',
        'settings',
        'credentials',
        'selectedBatch',
        'selectedLocation',
        'currentImage',
        'checkImages',
        'selectedQuestions',
        'currentQuestionIndex',
        'amount_rawAmount',
      ].sort(),
    );
    expect(store.getItem('selectedBatch')).toBe(fullStore.selectedBatch);
  });
});

describe('what never reaches the device storage', () => {
  // Written out by hand and not derived from `isMemoryOnly`, so a key that drops out of the
  // memory-only set fails these tests. A new sensitive key has to be added here as well.
  const secret = [
    'selectedQuestions',
    'selectedCustomer',
    'transactionDataFields',
    'amount',
    'frontImage',
    'backImage',
    'canDepositCheck',
    'selectedItem',
    'addedItem',
    'deletedItem',
    'currentImage',
    'checkImages',
    'amount_rawAmount',
  ];

  it('holds security answers and everything of a check in memory only', async () => {
    const { store, storage } = await createTestStore();
    for (const [key, value] of Object.entries(fullStore)) store.setItem(key, value);
    await store.flush();
    for (const key of secret) expect(store.getItem(key)).toBe(fullStore[key]);
    // 19 sample keys less the 13 listed above leaves six that may be written,
    // `currentQuestionIndex` among them.
    expect(Object.keys(storage.snapshot()).sort()).toEqual(
      prefixedKeys(Object.keys(fullStore).filter((key) => !secret.includes(key))),
    );
    store.removeItem('selectedQuestions');
    expect(store.getItem('selectedQuestions')).toBeNull();
  });

  it('removes such keys left in the device storage by an earlier version, unread', async () => {
    const { store, storage } = await createTestStore({ ...prefixed(fullStore), _capuid: 'd' });
    // Null even before the flush: `load` never puts these keys in the map, it only queues their
    // removal from the storage.
    for (const key of secret) expect(store.getItem(key)).toBeNull();
    expect(store.getItem('selectedBatch')).toBe(fullStore.selectedBatch);
    await store.flush();
    expect(Object.keys(storage.snapshot()).sort()).toEqual(
      [
        ...prefixedKeys(Object.keys(fullStore).filter((key) => !secret.includes(key))),
        '_capuid',
      ].sort(),
    );
  });

  it('forgets the check being entered and keeps the checks handed between screens', async () => {
    const { store } = await createTestStore();
    for (const [key, value] of Object.entries(fullStore)) store.setItem(key, value);
    store.clearCheckEntry();
    // The list also holds keys the sample store lacks, such as the front reading, and those read
    // null in any case. `addedItem` survives because it belongs to the item state and not to the
    // check entry.
    for (const key of CHECK_ENTRY_KEYS) expect(store.getItem(key)).toBeNull();
    expect(store.getItem('addedItem')).toBe(fullStore.addedItem);
    expect(store.getItem('selectedBatch')).toBe(fullStore.selectedBatch);
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run after the whole module
 * has been evaluated. Calling it directly in a `describe` body above would throw. The result is
 * sorted to match sorted snapshot keys.
 */
const prefixedKeys = (keys: string[]) => keys.map((key) => `vyr.${key}`).sort();

describe('resetForLogin', () => {
  it('leaves exactly the settings and the saved login record of a full store', async () => {
    const { store, storage } = await createTestStore({ ...prefixed(fullStore), _capuid: 'd' });
    const kept = resetForLogin(store);
    expect(kept).toEqual({
      settings: { AllowSaveUsername: true, ShowCustomBatchId: false },
      credentials: fullStore.credentials,
    });
    expect(store.keys().sort()).toEqual(['credentials', 'settings']);
    // The original text is put back, not a new serialisation of the parsed record.
    expect(store.getItem('settings')).toBe(fullStore.settings);
    await store.flush();
    // The reset queues its clear before it writes the two kept values. In the reverse order the
    // clear would take them out of the storage too.
    expect(storage.snapshot()).toEqual({
      _capuid: 'd',
      'vyr.settings': fullStore.settings,
      'vyr.credentials': fullStore.credentials,
    });
  });

  // In the damaged case the settings text exists but parses to null, so it is not written back and
  // disappears with the other keys.
  it.each([
    ['neither key', { amount: '1' }, { settings: null, credentials: null }, []],
    [
      'only the saved login',
      { credentials: 'enc', language: 'es-MX' },
      { settings: null, credentials: 'enc' },
      ['credentials'],
    ],
    [
      'damaged settings',
      { settings: '{"Allow', credentials: 'enc' },
      { settings: null, credentials: 'enc' },
      ['credentials'],
    ],
  ])('with %s keeps only what was there', async (_case, initial, result, keys) => {
    const { store } = await createTestStore(prefixed(initial));
    expect(resetForLogin(store)).toEqual(result);
    expect(store.keys()).toEqual(keys);
  });
});
