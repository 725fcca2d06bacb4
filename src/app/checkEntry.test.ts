/*
 * Drives a real NavigationMachine and a real ScreenStateStore together to pin when a half-entered
 * check is dropped. The helper walks the Deposit tab to the check entry and fills the store; each
 * test then moves on and reads the store back. The entry has to survive its customer search, and
 * be gone after the ways out tried here while its neighbours stay.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, CaptureLog } from '@/testing/doubles';
import { forgetCheckEntryWhenLeft } from './checkEntry';
import { NavigationMachine } from './navigation/NavigationMachine';
import { ScreenStateStore } from './store';

async function entryOnDepositTab() {
  const nav = new NavigationMachine({
    session: { isAuthenticated: () => true, isMfaAuthenticated: () => true, logout: () => null },
    build: () => ({}),
  });
  const storage = new MemoryStorage();
  const store = await ScreenStateStore.load(storage, new CaptureLog());
  // Subscribed before the walk, because the watcher learns that it is in the entry from the
  // notification for tabs.depositCreateItem and clears only on a later change out of it.
  forgetCheckEntryWhenLeft(nav, store);
  nav.start();
  nav.go('tabs.depositCreateBatch');
  nav.go('tabs.depositViewBatch');
  nav.go('tabs.depositCreateItem');
  for (const [key, value] of Object.entries(ENTRY)) store.setItem(key, value);
  store.setItem('selectedBatch', '{"BatchReference":"B1"}');
  return { nav, store, storage };
}

const ENTRY = {
  frontImage: '"data:image/png;base64,AAAA"',
  backImage: '"data:image/png;base64,BBBB"',
  amount: '12.5',
  amount_rawAmount: '1250',
  transactionDataFields: '[{"FieldName":"Memo","Value":"rent"}]',
  selectedCustomer: '{"CustomerReference":"C1"}',
  canDepositCheck: 'true',
};

describe('forgetCheckEntryWhenLeft', () => {
  it('keeps the entry through a visit to its customer search and back', async () => {
    const { nav, store } = await entryOnDepositTab();
    nav.go('tabs.depositCreateItemCustomerSearch');
    nav.back();
    expect(nav.current).toBe('tabs.depositCreateItem');
    for (const [key, value] of Object.entries(ENTRY)) expect(store.getItem(key)).toBe(value);
  });

  it.each([
    ['going back to the deposit', (nav: NavigationMachine) => nav.back()],
    [
      'another tab from the customer search',
      (nav: NavigationMachine) => {
        nav.go('tabs.depositCreateItemCustomerSearch');
        nav.navigate('tabs.home');
      },
    ],
    ['the logout', (nav: NavigationMachine) => nav.navigate('logout')],
  ])('forgets the entry on %s, and only the entry', async (_case, leave) => {
    const { nav, store, storage } = await entryOnDepositTab();
    // Neither addedItem nor the selectedBatch set by the helper belongs to the entry, so both must
    // outlive the clearing.
    store.setItem('addedItem', '{"ItemReference":"I9"}');
    leave(nav);
    for (const key of Object.keys(ENTRY)) expect(store.getItem(key)).toBeNull();
    expect(store.getItem('addedItem')).not.toBeNull();
    expect(store.getItem('selectedBatch')).not.toBeNull();
    // Flushed before the snapshot so that pending writes are counted; addedItem is still in the
    // store and yet absent from the storage.
    await store.flush();
    // None of it ever reached the device storage.
    expect(Object.keys(storage.snapshot())).toEqual(['vyr.selectedBatch']);
  });
});
