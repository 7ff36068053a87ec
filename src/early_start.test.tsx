// The first reads of a signed-in start go out as the app's script begins,
// where the settings store reads at once; otherwise they wait for the store.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const now = () => Math.floor(Date.now() / 1000);

// Each case loads the app's modules afresh: the module runs once, when first imported.
async function startWith(stored: Record<string, string>, store: 'browser' | 'async') {
  vi.resetModules();
  localStorage.clear();
  const { browserStore, memoryStore, settings } = await import('./platform/settings');
  const { deferred, fakeTransport } = await import('../test/fakes/transport');
  for (const [k, v] of Object.entries(stored)) localStorage.setItem('CapacitorStorage.' + k, v);
  settings.use(store === 'browser' ? browserStore() : memoryStore(stored));
  const svc = fakeTransport();
  const tags = deferred<{ data: unknown }>();
  svc.route('/activity/tags', () => tags.promise);
  svc.route('/activity/feed_list', { data: { activities: [] } });
  const { earlyActivityTabReads } = await import('./early_start');
  const { Global } = await import('./utils/global');
  return { svc, reads: earlyActivityTabReads, Global, answerTags: () => tags.resolve({ data: { tags: [] } }) };
}

describe('reads at the very start', () => {
  beforeEach(() => localStorage.clear());

  it('a browser start with a live session asks for the categories at once, then the first feed page, with the store loaded', async () => {
    const { svc, reads, Global, answerTags } = await startWith({ firstLogin: 'true', exp: String(now() + 3600) }, 'browser');
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags']);
    expect(Global.isLoaded()).toBe(true);
    answerTags();
    await reads;
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags', '/activity/feed_list']);
  });

  it.each([
    ['an expired session', { exp: String(now()) }, 'browser'],
    ['no session', {}, 'browser'],
    ['a store that only loads later (the native one)', { exp: String(now() + 3600) }, 'async'],
  ] as const)('%s asks for nothing yet', async (_, stored, store) => {
    const { svc, reads, Global } = await startWith(stored, store);
    expect(reads).toBeUndefined();
    expect(svc.sent).toEqual([]);
    expect(Global.isLoaded()).toBe(store === 'browser');
  });
});
