// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStorage } from './PreferencesStorage';

describe('PreferencesStorage on the web', () => {
  // Tests share one localStorage, and a key left behind would show up in the key list.
  beforeEach(() => localStorage.clear());

  it('keeps texts by key and lists its own keys only', async () => {
    // Written without the prefix that Preferences puts before its keys, so keys() must pass over
    // it.
    localStorage.setItem('_capuid', 'device-1');
    const storage = new PreferencesStorage();
    await storage.set('vyr.amount', '12.5');
    expect(await storage.get('vyr.amount')).toBe('12.5');
    expect(await storage.get('vyr.absent')).toBeNull();
    expect(await storage.keys()).toEqual(['vyr.amount']);
    await storage.remove('vyr.amount');
    expect(await storage.keys()).toEqual([]);
    expect(localStorage.getItem('_capuid')).toBe('device-1');
  });

  it('rejects a write past the quota instead of losing it silently', async () => {
    const storage = new PreferencesStorage();
    // Six million characters exceed the five million that jsdom allows by default, so the write
    // throws.
    await expect(storage.set('vyr.frontImage', 'A'.repeat(6_000_000))).rejects.toThrow();
    expect(await storage.get('vyr.frontImage')).toBeNull();
  });
});
