/*
 * Checks that the browser settings store and the Preferences plugin's web class can read each
 * other's entries in local storage. Values are written through one side and read through the
 * other, or put directly under the prefixed name. Storage is shared by the whole page, so it is
 * emptied before each test.
 */
import { WebPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserStore } from './settings';

// What the Preferences plugin's web side writes: its own class, loaded the way the plugin loads it.
async function pluginWeb(): Promise<WebPlugin & { get(o: { key: string }): Promise<{ value: string | null }>; set(o: { key: string; value: string }): Promise<void> }> {
  // @ts-expect-error the package exposes the module by path only
  const { PreferencesWeb } = (await import('@capacitor/preferences/dist/esm/web.js')) as { PreferencesWeb: new () => never };
  return new PreferencesWeb();
}

describe('browser settings store', () => {
  beforeEach(() => localStorage.clear());

  it('reads what the plugin stored, and the plugin reads what it writes', async () => {
    const plugin = await pluginWeb();
    await plugin.set({ key: 'exp', value: '1700000000' });
    await plugin.set({ key: 'firstLogin', value: 'true' });
    const store = browserStore();
    // `appToken` was never stored, so it is absent from the map rather than present with an empty
    // value.
    expect(await store.loadAll(['exp', 'firstLogin', 'appToken'])).toEqual(new Map([['exp', '1700000000'], ['firstLogin', 'true']]));

    await store.set('appToken', 'a.b.c');
    await store.remove('exp');
    expect((await plugin.get({ key: 'appToken' })).value).toBe('a.b.c');
    expect((await plugin.get({ key: 'exp' })).value).toBeNull();
  });

  it('reads at once as well, the same as its promise', async () => {
    localStorage.setItem('CapacitorStorage.exp', '1700000000');
    const store = browserStore();
    // `loadAllNow` is optional in the store interface, hence the `?.`; the next check pins the
    // actual content.
    expect(store.loadAllNow?.(['exp', 'appToken'])).toEqual(await store.loadAll(['exp', 'appToken']));
    expect(store.loadAllNow?.(['exp'])).toEqual(new Map([['exp', '1700000000']]));
  });

  it('leaves other keys of the page alone', async () => {
    localStorage.setItem('exp', 'other');
    const store = browserStore();
    // The bare `exp` entry lacks the "CapacitorStorage." prefix, so the store does not see it.
    expect(await store.loadAll(['exp'])).toEqual(new Map());
    await store.set('exp', '1');
    expect(localStorage.getItem('exp')).toBe('other');
  });
});
