// The local store in Chromium: the built app's SQLite worker over `opfs-sahpool`,
// a chat of 10,000 messages among other chats and another account's rows,
// and the time of page 1 and page 500 (20 rows each) of that chat, measured
// in the page around the worker round trip with the app's own statement.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { CHAT_MSG_PAGE_SIZE, CHAT_MSG_PAGE_SQL } from '../../src/utils/sql/chat_msg/sql';
import { SCHEMA } from '../../src/utils/sql/schema';
import type { BenchContext } from '../bench';
import { chromiumPath, quietChromiumArgs } from '../chromium';
import { freePort } from '../free_port';

/**
 * Only the median is held to this, and it must stay strictly below; the first and worst runs are
 * reported without a limit.
 */
const BUDGET_MS = 5;
const MESSAGES = 10_000;
const RUNS = 25;

/**
 * Times are in milliseconds. `first` is the sample taken first, not the smallest, and `rows` is
 * the row count of the last run.
 */
interface Timing {
  first: number;
  median: number;
  worst: number;
  rows: number;
}

export default async function localStoreBench(ctx: BenchContext): Promise<string[]> {
  // The built file name carries a changing part after the prefix, so it is looked up in the output
  // directory. If none is found, the bench returns a report line instead of throwing.
  const worker = readdirSync(join(ctx.distDir, 'assets')).find((f) => /^sqlite_worker-.*\.js$/.test(f));
  if (!worker) return ['local store: no SQLite worker in the build'];
  const port = await freePort();
  const server = await preview({ logLevel: 'silent', preview: { port, strictPort: true, open: false }, build: { outDir: ctx.distDir } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    const page = await browser.newPage();
    // A document of the app's origin, without the app itself running.
    await page.goto(`http://127.0.0.1:${port}/assets/${worker}`);
    // The TS runner names inner functions with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    // Playwright sends this function to the page as source text, so it can't see this module's
    // constants or imports. Everything it needs comes in through the serialisable argument below.
    const result = await page.evaluate(
      async ({ schema, pageSql, pageSize, messages, runs, script }) => {
        const worker = new Worker('/assets/' + script, { type: 'module' });
        let next = 1;
        // Requests still awaiting a reply, by id. Many inserts are in flight at once, so a reply
        // is matched by its id and not by its order of arrival.
        const waiting = new Map<number, (r: { ok: boolean; value?: unknown; error?: string }) => void>();
        worker.onmessage = (ev) => {
          const r = ev.data as { id: number; ok: boolean; value?: unknown; error?: string };
          waiting.get(r.id)?.(r);
          waiting.delete(r.id);
        };
        const call = (req: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = next++;
            waiting.set(id, (r) => (r.ok ? resolve(r.value) : reject(new Error(r.error))));
            worker.postMessage({ ...req, id });
          });
        const handle = await call({ kind: 'open', path: '/databases/bench_' + Date.now() + '.db', version: 1 });
        const run = (sql: string, params: unknown[] = []) => call({ kind: 'run', handle, sql, params });
        const all = (sql: string, params: unknown[] = []) => call({ kind: 'all', handle, sql, params }) as Promise<unknown[]>;
        for (const s of schema) await run(s);
        const insert = 'INSERT OR REPLACE INTO t_chat_msg (belongUid, uid, chatId, msg, msgId, clientMsgId, msgType, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
        const base = 1_700_000_000;
        // One transaction spans all 15,000 inserts; without it, each would be a commit of its own.
        await run('BEGIN');
        const writes: Promise<unknown>[] = [];
        for (let i = 0; i < messages; i++) {
          // Three messages in a row share a createTime: i = 0, 1 and 2 get base, i = 3 gets base +
          // 1. The page statement therefore meets ties in time.
          writes.push(run(insert, ['me', i % 2 ? 'me' : 'u2', 'c-big', '第' + i + '条消息，一起去爬山吧', 'm' + i, '', 1, base + Math.floor(i / 3)]));
          // Other chats of this account and another account's copy of the chat.
          if (i % 4 === 0) writes.push(run(insert, ['me', 'u3', 'c-' + (i % 40), 'x' + i, 'o' + i, '', 1, base + i]));
          // These 2,500 rows have the same chatId as the measured chat and differ in belongUid, so
          // a statement filtering on chatId alone would read them too. The line above spreads
          // another 2,500 rows over ten chats, c-0 to c-36.
          if (i % 4 === 1) writes.push(run(insert, ['other', 'u2', 'c-big', 'y' + i, 'p' + i, '', 1, base + i]));
        }
        // A failed insert rejects here, so COMMIT is not sent and the bench ends with that error.
        await Promise.all(writes);
        await run('COMMIT');
        const time = async (pageNo: number) => {
          // The last value is the offset: page 500 at 20 rows skips 9,980, which leaves exactly
          // the final 20 of the 10,000.
          const params = ['me', 'c-big', pageSize, (pageNo - 1) * pageSize];
          const samples: number[] = [];
          let rows = 0;
          for (let k = 0; k < runs; k++) {
            const t0 = performance.now();
            rows = (await all(pageSql, params)).length;
            samples.push(performance.now() - t0);
          }
          // Sorting a copy keeps samples[0] as the first run. With 25 runs the median is
          // sorted[12].
          const sorted = [...samples].sort((a, b) => a - b);
          return { first: samples[0], median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1], rows };
        };
        const plan = (await all('EXPLAIN QUERY PLAN ' + pageSql, ['me', 'c-big', pageSize, 0])).map((r) => (r as { detail: string }).detail);
        // Page 1 is timed to its end before page 500 starts, so the two never compete for the
        // worker.
        const out = { page1: await time(1), page500: await time(500), plan };
        worker.terminate();
        return out;
      },
      { schema: [...SCHEMA], pageSql: CHAT_MSG_PAGE_SQL, pageSize: CHAT_MSG_PAGE_SIZE, messages: MESSAGES, runs: RUNS, script: worker },
    );
    const line = (name: string, t: Timing) =>
      `local store: ${name} of a chat of 10,000 messages through the worker: median ${t.median.toFixed(2)} ms, first ${t.first.toFixed(2)} ms, worst of ${RUNS} ${t.worst.toFixed(2)} ms, ${t.rows} rows (budget ${BUDGET_MS} ms) ${t.median < BUDGET_MS && t.rows === CHAT_MSG_PAGE_SIZE ? 'OK' : 'OVER BUDGET'}`;
    // A page with too few rows also reads OVER BUDGET, however fast it was.
    return [line('page 1', result.page1), line('page 500', result.page500), `local store: plan ${result.plan.join('; ')}`];
  } finally {
    // The browser goes first, since the server's close waits for open connections to end.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
