// First paint of the two first pages, on the production build in Chromium with
// the CPU slowed down four times (a mid-range phone): the largest-contentful-
// paint time of the login page (signed out, consent already given) and of the
// signed-in main page, whose largest paint is the first feed cover. Each is
// the median of three cold starts (a new browser context each, empty caches),
// after one start of each that is not counted.
// The main page's line also gives, for its median run, when the category and
// first feed requests and the largest paint's picture started.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import type { BenchContext } from '../bench';
import { startStack } from '../bench_stack';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const VIEWER = 'u9';
const VIEWPORT = { width: 390, height: 780 };
const TARGET_MAIN_S = 1.0;
const TARGET_LOGIN_S = 0.6;

interface Run {
  lcp: number;
  element: string;
  starts: Record<string, number>;
  /** Paths of the scripts asked for before the largest paint. */
  scripts: string[];
}

const watchPaint = `(() => {
  window.__lcp = { time: 0, element: '' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = el ? el.tagName.toLowerCase() + (el.closest('[data-testid]') ? ' in ' + el.closest('[data-testid]').dataset.testid : '') : 'gone';
      window.__lcp = { time: e.startTime, element: what, url: e.url };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

async function measure(context: BrowserContext, ready: (page: Page) => Promise<unknown>): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchPaint);
  await page.goto('/');
  await ready(page);
  // Later, larger paints still count: give them time to land.
  await page.waitForTimeout(1500);
  const run = await page.evaluate(() => {
    const w = window as unknown as { __lcp: { time: number; element: string; url: string } };
    const starts: Record<string, number> = {};
    const scripts: string[] = [];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      if (path.endsWith('.js') && e.startTime < w.__lcp.time) scripts.push(path);
    }
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      const key = e.name === w.__lcp.url ? 'largest' : path.startsWith('/activity/') ? path : '';
      if (key && !(key in starts)) starts[key] = e.startTime;
    }
    return { lcp: w.__lcp.time, element: w.__lcp.element, starts, scripts };
  });
  await context.close();
  return run;
}

const median = (runs: Run[]): Run => [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)];
const s = (ms: number | undefined) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(2)} s`);

/** Gzipped size of the built scripts, read from the build the preview serves. */
function gzippedKb(distDir: string, paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(distDir, p))).length;
  return bytes / 1024;
}

function line(name: string, runs: Run[], target: number, distDir: string): string {
  const m = median(runs);
  const all = runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ');
  const verdict = m.lcp / 1000 <= target ? 'OK' : 'OVER TARGET';
  const kb = gzippedKb(distDir, m.scripts);
  return (
    `largest paint, ${name}: median ${s(m.lcp)} of ${RUNS} (${all}) at ${CPU_SLOWDOWN}× CPU slowdown, ${m.element}; target ${target.toFixed(1)} s ${verdict}; ` +
    `JS asked for before it ${kb.toFixed(1)} KB gzipped in ${new Set(m.scripts).size} file(s)`
  );
}

export default async function paintBench(ctx: BenchContext): Promise<string[]> {
  const stack = await startStack(ctx.distDir);
  try {
    const loginRun = async () => {
      const context = await stack.browser.newContext({ baseURL: stack.appBase, locale: 'zh-CN', viewport: VIEWPORT });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLogin', 'true'));
      return measure(context, (page) => page.getByTestId('send-code').waitFor());
    };
    const session = await stack.session(VIEWER);
    const mainRun = async () => {
      const context = await stack.signedInContext(session, { viewport: VIEWPORT });
      return measure(context, (page) =>
        page.waitForFunction(() => [...document.querySelectorAll('[data-testid="ugc-card-cover"] img')].some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), null, { timeout: 30_000 }),
      );
    };
    // One start of each, not counted: the stand-in and the preview server
    // share this fresh Node process, whose first answers are far slower than
    // a running service's. The counted starts still begin with empty caches.
    await loginRun();
    await mainRun();

    const login: Run[] = [];
    for (let i = 0; i < RUNS; i++) login.push(await loginRun());
    const main: Run[] = [];
    for (let i = 0; i < RUNS; i++) main.push(await mainRun());
    const m = median(main);
    return [
      line('login page', login, TARGET_LOGIN_S, ctx.distDir),
      line('signed-in main page', main, TARGET_MAIN_S, ctx.distDir),
      `main page start (median run): /activity/tags asked at ${s(m.starts['/activity/tags'])}, /activity/feed_list at ${s(m.starts['/activity/feed_list'])}, its largest picture at ${s(m.starts.largest)}`,
    ];
  } finally {
    await stack.close();
  }
}
