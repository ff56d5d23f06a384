import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The application-private key-value store (platform preferences when
 * installed, the origin's own storage in a browser). Its own class so tests
 * can put an in-memory store in its place.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
