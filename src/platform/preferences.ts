import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './ports';

/** Decodes stored JSON text; text that is not JSON is given back as it stands. */
function decode(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The phone's preferences store (the browser's local storage on the web). Values are JSON text. */
export const capacitorPreferences: Preferences = {
  async getBool(key) {
    const { value } = await CapacitorPreferences.get({ key });
    if (value === null) return undefined;
    const decoded = decode(value);
    return typeof decoded === 'boolean' ? decoded : undefined;
  },
  async setBool(key, value) {
    await CapacitorPreferences.set({ key, value: JSON.stringify(value) });
  },
  async getJson(key) {
    const { value } = await CapacitorPreferences.get({ key });
    return value === null ? undefined : decode(value);
  },
  async setJson(key, value) {
    await CapacitorPreferences.set({ key, value: JSON.stringify(value) });
  },
};
