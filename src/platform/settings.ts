import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value settings store. Values are text on every platform;
 * typed reads and writes are the session store's business.
 */
export interface SettingsStore {
  /** Every stored key with its text, read once at start. */
  loadAll(keys: readonly string[]): Promise<Map<string, string>>;
  /** The same read at once, where the store can (the browser's); absent where it cannot. */
  loadAllNow?(keys: readonly string[]): Map<string, string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore: SettingsStore = {
  async loadAll(keys) {
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The browser build's store: the page's local storage, under the same
 * "CapacitorStorage." names the Preferences plugin's web side uses, so what an
 * earlier build stored still reads. Direct, because the plugin would first
 * load its web module, and the first page cannot be chosen before that.
 */
const BROWSER_PREFIX = 'CapacitorStorage.';

export function browserStore(storage: () => Storage = () => window.localStorage): SettingsStore {
  const loadAllNow = (keys: readonly string[]) => {
    const out = new Map<string, string>();
    for (const key of keys) {
      const value = storage().getItem(BROWSER_PREFIX + key);
      if (value !== null) out.set(key, value);
    }
    return out;
  };
  return {
    loadAllNow,
    async loadAll(keys) {
      return loadAllNow(keys);
    },
    async set(key, value) {
      storage().setItem(BROWSER_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(BROWSER_PREFIX + key);
    },
  };
}

/** In-memory store for tests. */
export function memoryStore(initial: Record<string, string> = {}): SettingsStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll(keys) {
      return new Map([...data].filter(([k]) => keys.includes(k)));
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

let current: SettingsStore = Capacitor.isNativePlatform() ? preferencesStore : browserStore();
export const settings = {
  get: (): SettingsStore => current,
  use(store: SettingsStore) {
    current = store;
  },
};
