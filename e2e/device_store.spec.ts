import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The device store's engine as the built app runs it: its SQLite worker over
// `opfs-sahpool` in Chromium, on a page of the app's origin. Starts that
// cannot have the files (another worker, a second tab, a worker letting go)
// must leave every stored row in place.

const distDir = process.env.E2E_DIST ?? 'dist';
const workerScript = () => {
  const name = readdirSync(join(distDir, 'assets')).find((f) => /^sqlite_worker-.*\.js$/.test(f));
  if (!name) throw new Error('no SQLite worker in the build; run `npx vite build` first');
  return '/assets/' + name;
};

const DB = '/databases/zek_velto.db';
const ROWS = 40;

/** Console lines of the page and its workers that speak of deleting the pool. */
function poolRemovals(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/removeVfs|wipeFiles/.test(m.text())) lines.push(m.text());
  });
  return lines;
}

/**
 * A page of the app's origin with `window.stores`: named workers of the
 * app's SQLite worker, and calls in its own protocol.
 */
async function storePage(page: Page): Promise<void> {
  const script = workerScript();
  await page.goto(script);
  await page.evaluate((src) => {
    type Reply = { id?: number; ok?: boolean; value?: unknown; error?: string; code?: string; event?: string };
    const workers = new Map<string, { w: Worker; next: number; waiting: Map<number, (r: Reply) => void>; events: string[] }>();
    const w = window as unknown as { stores: unknown };
    w.stores = {
      start(name: string) {
        const worker = new Worker(src, { type: 'module' });
        const entry = { w: worker, next: 1, waiting: new Map<number, (r: Reply) => void>(), events: [] as string[] };
        worker.onmessage = (ev: MessageEvent<Reply>) => {
          const r = ev.data;
          if (r.event) entry.events.push(r.event);
          if (r.id === undefined) return;
          entry.waiting.get(r.id)?.(r);
          entry.waiting.delete(r.id);
        };
        workers.set(name, entry);
      },
      call(name: string, req: Record<string, unknown>): Promise<{ ok: boolean; value?: unknown; error?: string; code?: string }> {
        const entry = workers.get(name)!;
        const id = entry.next++;
        return new Promise((resolve) => {
          entry.waiting.set(id, (r) => resolve({ ok: !!r.ok, value: r.value, error: r.error, code: r.code }));
          entry.w.postMessage({ ...req, id });
        });
      },
      events: (name: string) => workers.get(name)?.events ?? [],
      stop(name: string) {
        workers.get(name)?.w.terminate();
        workers.delete(name);
      },
    };
  }, script);
}

type CallResult = { ok: boolean; value?: unknown; error?: string; code?: string };
const start = (page: Page, name: string) => page.evaluate((n) => (window as never as { stores: { start(n: string): void } }).stores.start(n), name);
const stop = (page: Page, name: string) => page.evaluate((n) => (window as never as { stores: { stop(n: string): void } }).stores.stop(n), name);
const call = (page: Page, name: string, req: Record<string, unknown>) =>
  page.evaluate(([n, r]) => (window as never as { stores: { call(n: string, r: unknown): Promise<CallResult> } }).stores.call(n, r), [name, req] as const);
const events = (page: Page, name: string) => page.evaluate((n) => (window as never as { stores: { events(n: string): string[] } }).stores.events(n), name);

async function open(page: Page, name: string): Promise<CallResult> {
  return call(page, name, { kind: 'open', path: DB, version: 1 });
}

async function opened(page: Page, name: string): Promise<number> {
  const r = await open(page, name);
  expect(r, `${name} opens the store`).toMatchObject({ ok: true });
  return r.value as number;
}

async function run(page: Page, name: string, handle: number, sql: string, params: unknown[] = []): Promise<CallResult> {
  return call(page, name, { kind: 'run', handle, sql, params });
}

async function texts(page: Page, name: string, handle: number): Promise<string[]> {
  const r = await call(page, name, { kind: 'all', handle, sql: 'SELECT msg FROM t_chat_msg ORDER BY id', params: [] });
  expect(r, 'the rows read').toMatchObject({ ok: true });
  return (r.value as { msg: string }[]).map((x) => x.msg);
}

const written = (n: number) => Array.from({ length: n }, (_, i) => '第' + i + '条');

/** Rows written through the app's worker `name`, which keeps holding the store. */
async function writeRows(page: Page, name: string): Promise<number> {
  await start(page, name);
  const h = await opened(page, name);
  await run(page, name, h, 'CREATE TABLE IF NOT EXISTS t_chat_msg (id INTEGER PRIMARY KEY, msg TEXT)');
  for (const text of written(ROWS)) expect(await run(page, name, h, 'INSERT INTO t_chat_msg (msg) VALUES (?)', [text])).toMatchObject({ ok: true });
  return h;
}

/** A normal start after the others went: every row is there. */
async function expectAllRows(page: Page, want: string[]): Promise<void> {
  await start(page, 'check');
  const h = await opened(page, 'check');
  expect(await texts(page, 'check', h)).toEqual(want);
  await stop(page, 'check');
}

test.describe('the device store', () => {
  test('a start while another worker holds the files is told the store is taken and deletes nothing', async ({ page }) => {
    const removals = poolRemovals(page);
    await storePage(page);
    const h = await writeRows(page, 'first');

    await start(page, 'second');
    const refused = await open(page, 'second');
    expect(refused.ok).toBe(false);
    expect(removals, 'the failed start tried to delete the pool').toEqual([]);
    expect(refused.code).toBe('StoreTaken');
    // A second opening while the first still holds the files is told at once.
    const t0 = Date.now();
    expect(await open(page, 'second')).toMatchObject({ ok: false, code: 'StoreTaken' });
    expect(Date.now() - t0).toBeLessThan(1000);

    // The holder goes on reading and writing its rows.
    expect(await run(page, 'first', h, 'INSERT INTO t_chat_msg (msg) VALUES (?)', ['之后'])).toMatchObject({ ok: true });
    expect(await texts(page, 'first', h)).toEqual([...written(ROWS), '之后']);

    // Once the holder ends, the waiting worker is told the store is free and opens it.
    await stop(page, 'first');
    await expect.poll(() => events(page, 'second')).toEqual(['available']);
    const h2 = await opened(page, 'second');
    expect(await texts(page, 'second', h2)).toEqual([...written(ROWS), '之后']);
    await stop(page, 'second');

    await expectAllRows(page, [...written(ROWS), '之后']);
    expect(removals).toEqual([]);
  });

  test("a second tab's start deletes nothing, and opens the store once the first tab closes", async ({ page, context }) => {
    const removals = poolRemovals(page);
    await storePage(page);
    await writeRows(page, 'first');

    const tab = await context.newPage();
    const tabRemovals = poolRemovals(tab);
    await storePage(tab);
    await start(tab, 'tab');
    const refused = await open(tab, 'tab');
    expect(refused.ok).toBe(false);
    expect(tabRemovals, "the second tab's start tried to delete the pool").toEqual([]);
    expect(refused.code).toBe('StoreTaken');

    await page.close();
    await expect.poll(() => events(tab, 'tab')).toEqual(['available']);
    const h = await opened(tab, 'tab');
    expect(await texts(tab, 'tab', h)).toEqual(written(ROWS));
    await stop(tab, 'tab');
    await expectAllRows(tab, written(ROWS));
    expect([...removals, ...tabRemovals]).toEqual([]);
  });

  test('starts while a going worker still lets go of the files one at a time keep every row', async ({ page }) => {
    const removals = poolRemovals(page);
    await storePage(page);
    await writeRows(page, 'first');
    await stop(page, 'first');

    // A worker on its way out: it holds a spare file of the pool, lets go,
    // and takes it back, over and over. A start that fails on that file
    // while the rest are free must not take the pool down with it.
    for (let round = 0; round < 4; round++) {
      await page.evaluate(() => {
        const src = `
          onmessage = async () => {
            const root = await navigator.storage.getDirectory();
            const dir = await (await root.getDirectoryHandle('lumarel-sahpool')).getDirectoryHandle('.opaque');
            let spare = null;
            // The worker that ended just before may still have the files for a moment.
            while (!spare) {
              try {
                for await (const [, h] of dir.entries()) {
                  const head = new Uint8Array(await (await h.getFile()).slice(0, 1).arrayBuffer());
                  if (h.kind === 'file' && head[0] === 0) spare = h;
                }
              } catch {
                await new Promise((r) => setTimeout(r, 20));
              }
            }
            postMessage('holding');
            const spin = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };
            for (;;) {
              try { const sah = await spare.createSyncAccessHandle(); spin(2 + Math.random() * 2); sah.close(); } catch {}
              spin(0.3 + Math.random());
            }
          };`;
        const holder = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
        (window as never as { holder: Worker }).holder = holder;
        return new Promise<void>((resolve) => {
          holder.onmessage = () => resolve();
          holder.postMessage(0);
        });
      });
      await start(page, 'starting');
      // It may open once the file is free or give up; either way nothing may go.
      await open(page, 'starting');
      await page.evaluate(() => (window as never as { holder: Worker }).holder.terminate());
      await stop(page, 'starting');
      await expectAllRows(page, written(ROWS));
    }
    expect(removals).toEqual([]);
  });
});
