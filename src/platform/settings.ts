import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value settings store. Values are text on every platform;
 * typed reads and writes are the session store's business.
 */
export interface SettingsStore {
  /** Every stored key with its text, read once at start. */
  loadAll(keys: readonly string[]): Promise<Map<string, string>>;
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

let current: SettingsStore = preferencesStore;
export const settings = {
  get: (): SettingsStore => current,
  use(store: SettingsStore) {
    current = store;
  },
};
