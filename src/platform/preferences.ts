import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './ports';

/** Where the values are kept: text by key, `null` for a key that is absent. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Decodes stored JSON text; text that is not JSON is given back as it stands. */
function decode(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Values as JSON text in a text store. */
function jsonPreferences(store: TextStore): Preferences {
  return {
    async getBool(key) {
      const value = await store.get(key);
      if (value === null) return undefined;
      const decoded = decode(value);
      return typeof decoded === 'boolean' ? decoded : undefined;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(value)),
    async getJson(key) {
      const value = await store.get(key);
      return value === null ? undefined : decode(value);
    },
    setJson: (key, value) => store.set(key, JSON.stringify(value)),
  };
}

/** The phone's preferences store, through the Capacitor plugin. */
export const capacitorPreferences: Preferences = jsonPreferences({
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
});

/** The key prefix of the plugin's web store: values stored by it stay readable and the other way round. */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The browser's local storage, under the keys the plugin's web store uses. The
 * plugin would fetch its web code at the first read, a round trip before the
 * stored machine list can be shown.
 */
export function webPreferences(storage: Storage): Preferences {
  return jsonPreferences({
    get: async (key) => storage.getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_KEY_PREFIX + key, value),
  });
}
