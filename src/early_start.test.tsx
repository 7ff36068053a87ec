// A browser start loads its first page as the app's script begins, where the
// settings store reads at once; a store that loads later waits for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Whole seconds, the unit in which "exp" is stored.
 */
const now = () => Math.floor(Date.now() / 1000);

// Each case loads the app's modules afresh: the module runs once, when first imported.
async function startWith(stored: Record<string, string>, store: 'browser' | 'async') {
  // Clears the module cache, so the imports below yield fresh instances. They have to be dynamic
  // and come after this line, otherwise the test and the module under test would hold different
  // settings objects.
  vi.resetModules();
  localStorage.clear();
  const { browserStore, memoryStore, settings } = await import('./platform/settings');
  const { deferred, fakeTransport } = await import('../test/fakes/transport');
  for (const [k, v] of Object.entries(stored)) localStorage.setItem('CapacitorStorage.' + k, v);
  // The store must be in place before early_start is imported, because that module reads it while
  // being evaluated.
  settings.use(store === 'browser' ? browserStore() : memoryStore(stored));
  const svc = fakeTransport();
  // Held open so that a test can look at the requests sent before the categories are answered.
  const tags = deferred<{ data: unknown }>();
  svc.route('/activity/tags', () => tags.promise);
  svc.route('/activity/feed_list', { data: { activities: [] } });
  const { earlyFirstPage } = await import('./early_start');
  const { Global } = await import('./utils/global');
  // The warm-up promise travels inside an object: returned bare from an async function it would be
  // awaited, and the caller could not act before it settled.
  return { svc, warm: earlyFirstPage, Global, answerTags: () => tags.resolve({ data: { tags: [] } }) };
}

describe('reads at the very start', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('a browser start with a live session asks for the categories at once, then the first feed page, with the store loaded', async () => {
    const { svc, warm, Global, answerTags } = await startWith({ firstLogin: 'true', exp: String(now() + 3600) }, 'browser');
    // The feed request is missing because it goes out after the categories reply.
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags']);
    expect(Global.getFirstLogin()).toBe(true);
    answerTags();
    await warm;
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags', '/activity/feed_list']);
  });

  // An expiry equal to the current second already counts as expired.
  it.each([
    ['an expired session', { firstLogin: 'true', exp: String(now()) }],
    ['no session', { firstLogin: 'true' }],
  ])('a browser start with %s loads the login page and reads nothing', async (_, stored) => {
    const { svc, warm, Global } = await startWith(stored, 'browser');
    expect(Global.getFirstLogin()).toBe(true);
    await warm;
    expect(svc.sent).toEqual([]);
  });

  it('a browser store that refuses to be read leaves the start to the app instead of stopping the script', async () => {
    // Patches the prototype, where localStorage finds its methods; setItem keeps working, so the
    // setup can still fill the store.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const { svc, warm } = await startWith({ firstLogin: 'true', exp: String(now() + 3600) }, 'browser');
    // Undefined rather than a rejected promise: the read error is caught and the warm-up is not
    // started.
    expect(warm).toBeUndefined();
    expect(svc.sent).toEqual([]);
  });

  it('a store that only loads later (the native one) leaves the start to the app, once it has', async () => {
    const { svc, warm, Global } = await startWith({ firstLogin: 'true', exp: String(now() + 3600) }, 'async');
    expect(warm).toBeUndefined();
    expect(svc.sent).toEqual([]);
    // Reading a setting throws while the store has not loaded, which shows that nothing loaded it
    // behind the app's back.
    expect(() => Global.getFirstLogin()).toThrow();
  });
});
