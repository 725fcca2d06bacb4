import { describe, expect, it } from 'vitest';
import { CaptureLog, MemoryStorage } from '@/platform/doubles';
import { ITEM_STATE_KEYS, resetForLogin, ScreenStateStore } from './store';

class RecordingStorage extends MemoryStorage {
  readonly removed: string[] = [];
  override remove(key: string): Promise<void> {
    this.removed.push(key);
    return super.remove(key);
  }
}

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
  addedItem: '{"ItemReference":"I2"}',
  deletedItem: '{"ItemReference":"I3"}',
  selectedQuestions: '[null,null,{"Question":"Q"}]',
  currentQuestionIndex: '2',
  amount_rawAmount: '1250',
};
const prefixed = (entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).map(([key, value]) => [`vyr.${key}`, value]));

describe('ScreenStateStore', () => {
  it('loads only its own keys and answers synchronously', async () => {
    const { store } = await createTestStore({ 'vyr.amount': '12.5', _capuid: 'device-1' });
    expect(store.keys()).toEqual(['amount']);
    expect(store.getItem('amount')).toBe('12.5');
    expect(store.getItem('_capuid')).toBeNull();
  });

  it('writes every change through to the device storage, in order', async () => {
    const { store, storage } = await createTestStore();
    store.setItem('a', 'one');
    store.setItem('b', 'two');
    store.setItem('a', 'three');
    store.removeItem('b');
    expect(store.getItem('a')).toBe('three');
    await store.flush();
    expect(storage.snapshot()).toEqual({ 'vyr.a': 'three' });
    const reloaded = await ScreenStateStore.load(storage, new CaptureLog());
    expect(reloaded.getItem('a')).toBe('three');
  });

  it('keeps a value the device storage refuses, and logs that once without the value', async () => {
    const image = `"data:image/png;base64,${'A'.repeat(5000)}"`;
    const { store, storage, log } = await createTestStore({ 'vyr.frontImage': '"old"' }, 3000);
    store.setItem('frontImage', image);
    store.setItem('backImage', image);
    await store.flush();
    expect(store.getItem('frontImage')).toBe(image);
    expect(store.getObject('backImage')).toBe(JSON.parse(image));
    expect(storage.refused).toEqual(['vyr.frontImage', 'vyr.backImage']);
    // The outdated value must not come back on the next start.
    expect(storage.snapshot()).toEqual({});
    expect(log.lines).toHaveLength(1);
    expect(log.text()).toContain('frontImage');
    expect(log.text()).not.toContain('AAAA');
    store.setItem('amount', '12.5');
    await store.flush();
    expect(storage.snapshot()).toEqual({ 'vyr.amount': '12.5' });
  });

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
    storage.keys = () => Promise.reject(new Error('unavailable'));
    const log = new CaptureLog();
    const store = await ScreenStateStore.load(storage, log);
    expect(store.keys()).toEqual([]);
    expect(log.text()).toContain('unavailable');
  });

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

  it.each([
    ['damaged JSON', '{"Name":'],
    ['plain text', 'en-US'],
    ['an empty text', ''],
  ])('reads a value holding %s as absent', async (_case, text) => {
    const { store } = await createTestStore({ 'vyr.selectedCustomer': text });
    expect(store.getObject('selectedCustomer')).toBeNull();
    expect(store.getItem('selectedCustomer')).toBe(text);
  });

  it('writes records as JSON text with their members in order', async () => {
    const { store } = await createTestStore();
    store.setObject('selectedBatch', { __type: 'Batch:#RDC', Zeta: 1, Alpha: null });
    expect(store.getItem('selectedBatch')).toBe('{"__type":"Batch:#RDC","Zeta":1,"Alpha":null}');
    store.setObject('amount', null);
    expect(store.getItem('amount')).toBe('null');
    store.setObject('amount', undefined);
    expect(store.getItem('amount')).toBeNull();
  });

  it('clearItemState removes exactly the nine check-entry keys, in order', async () => {
    const { store, storage } = await createTestStore(prefixed(fullStore));
    store.clearItemState();
    await store.flush();
    expect(storage.removed).toEqual([
      'vyr.selectedCustomer',
      'vyr.transactionDataFields',
      'vyr.amount',
      'vyr.frontImage',
      'vyr.backImage',
      'vyr.canDepositCheck',
      'vyr.selectedItem',
      'vyr.deletedItem',
      'vyr.addedItem',
    ]);
    expect(ITEM_STATE_KEYS).toHaveLength(9);
    expect(store.keys().sort()).toEqual(
      [
        'language',
        'settings',
        'credentials',
        'selectedBatch',
        'selectedLocation',
        'currentImage',
        'selectedQuestions',
        'currentQuestionIndex',
        'amount_rawAmount',
      ].sort(),
    );
    expect(store.getItem('selectedBatch')).toBe(fullStore.selectedBatch);
  });
});

describe('resetForLogin', () => {
  it('leaves exactly the settings and the saved login record of a full store', async () => {
    const { store, storage } = await createTestStore({ ...prefixed(fullStore), _capuid: 'd' });
    const kept = resetForLogin(store);
    expect(kept).toEqual({
      settings: { AllowSaveUsername: true, ShowCustomBatchId: false },
      credentials: fullStore.credentials,
    });
    expect(store.keys().sort()).toEqual(['credentials', 'settings']);
    expect(store.getItem('settings')).toBe(fullStore.settings);
    await store.flush();
    expect(storage.snapshot()).toEqual({
      _capuid: 'd',
      'vyr.settings': fullStore.settings,
      'vyr.credentials': fullStore.credentials,
    });
  });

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
