import { Preferences } from '@capacitor/preferences';
import type { StoreBackend } from '../services/store';

/** The phone's durable key-value store; in a browser Capacitor keeps it in localStorage. */
export class PreferencesStoreBackend implements StoreBackend {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
