import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './ports';

/** The device's key-value storage through Capacitor Preferences (localStorage on the web). */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  /** Rejects when the storage refuses the write (on the web: the origin's quota is full). */
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
