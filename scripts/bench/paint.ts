// First paint of the two first pages, on the production build in Chromium with
// the CPU slowed down four times (a mid-range phone): the largest-contentful-
// paint time of the login page (signed out, consent already given) and of the
// signed-in main page, whose largest paint is the first feed cover. Each is
// the median of three cold starts (a new browser context each, empty caches),
// after one start of each that is not counted.
// The main page's line also gives, for its median run, when the category and
// first feed requests and the largest paint's picture started. The pages are
// driven over a bare DevTools connection (see bare_chromium.ts), as no
// inspector is attached on a phone; the last line gives the same starts with
// one attached, as Playwright drives them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from '../bench';
import type { Browser } from 'playwright-core';
import { launchBareChromium, type BarePage } from '../bare_chromium';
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

// Read once the page is ready: the last largest-paint entry (buffered, so
// none is missed), the scripts asked for before it and the reads' start times.
const readRun = `new Promise((done) => {
  let last = null;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) last = e; }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    const el = last && last.element;
    const element = !last ? 'none' : el ? el.tagName.toLowerCase() + (el.closest('[data-testid]') ? ' in ' + el.closest('[data-testid]').dataset.testid : '') : 'gone';
    const lcp = last ? last.startTime : 0;
    const url = last ? last.url : '';
    const starts = {};
    const scripts = [];
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      if (path.endsWith('.js') && e.startTime < lcp) scripts.push(path);
      const key = e.name === url ? 'largest' : path.startsWith('/activity/') ? path : '';
      if (key && !(key in starts)) starts[key] = e.startTime;
    }
    done({ lcp, element, starts, scripts });
  }, 0);
})`;

async function waitFor(page: BarePage, condition: string): Promise<void> {
  const until = Date.now() + 30_000;
  // A page that is navigating has no context to ask: not ready yet.
  while (!(await page.evaluate<boolean>(`!!(${condition})`).catch(() => false))) {
    if (Date.now() > until) throw new Error(`page never got ready: ${condition}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The same kind of page through Playwright, which keeps an inspector attached. */
async function inspectedPage(browser: Browser): Promise<BarePage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return {
    send: (method, params) => cdp.send(method as 'Page.navigate', params as never) as never,
    evaluate: (expression) => page.evaluate(expression),
    close: () => context.close(),
  };
}

/** One cold start: a fresh context, its storage set on the app's origin first, then the page at 4× slowdown. */
async function measure(open: () => Promise<BarePage>, appBase: string, storage: Record<string, string>, cookie: string | null, ready: string): Promise<Run> {
  const page = await open();
  try {
    if (cookie !== null) await page.send('Network.setCookie', { name: 'jwt', value: cookie, url: appBase, sameSite: 'Lax' });
    await page.send('Page.navigate', { url: appBase + '/favicon.svg' });
    await waitFor(page, "document.readyState === 'complete' && location.pathname === '/favicon.svg'");
    await page.evaluate(`(() => { for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v); return true; })()`);
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.send('Page.navigate', { url: appBase + '/' });
    await waitFor(page, ready);
    // Later, larger paints still count: give them time to land.
    await new Promise((r) => setTimeout(r, 1500));
    return await page.evaluate<Run>(readRun);
  } finally {
    await page.close();
  }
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

const LOGIN_READY = "document.querySelector('[data-testid=\"send-code\"]')";
const MAIN_READY = "[...document.querySelectorAll('[data-testid=\"ugc-card-cover\"] img')].some((img) => img.complete && img.naturalWidth > 0)";

export default async function paintBench(ctx: BenchContext): Promise<string[]> {
  const stack = await startStack(ctx.distDir);
  const chromium = await launchBareChromium();
  try {
    const session = await stack.session(VIEWER);
    const signedIn = { 'CapacitorStorage.firstLogin': 'true', 'CapacitorStorage.appToken': session.token, 'CapacitorStorage.exp': String(session.exp) };
    const starts = (open: () => Promise<BarePage>) => ({
      login: () => measure(open, stack.appBase, { 'CapacitorStorage.firstLogin': 'true' }, null, LOGIN_READY),
      main: () => measure(open, stack.appBase, signedIn, session.token, MAIN_READY),
    });
    const bare = starts(async () => {
      const page = await chromium.newPage(VIEWPORT);
      await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
      return page;
    });
    const inspected = starts(() => inspectedPage(stack.browser));
    // One start of each, not counted: the stand-in and the preview server
    // share this fresh Node process, whose first answers are far slower than
    // a running service's. The counted starts still begin with empty caches.
    await bare.login();
    await bare.main();

    const runs = async (start: () => Promise<Run>) => {
      const out: Run[] = [];
      for (let i = 0; i < RUNS; i++) out.push(await start());
      return out;
    };
    const login = await runs(bare.login);
    const main = await runs(bare.main);
    const inspectedLogin = await runs(inspected.login);
    const inspectedMain = await runs(inspected.main);
    const m = median(main);
    const brief = (r: Run[]) => `${s(median(r).lcp)} (${r.map((x) => (x.lcp / 1000).toFixed(2)).join(', ')})`;
    return [
      line('login page', login, TARGET_LOGIN_S, ctx.distDir),
      line('signed-in main page', main, TARGET_MAIN_S, ctx.distDir),
      `main page start (median run): /activity/tags asked at ${s(m.starts['/activity/tags'])}, /activity/feed_list at ${s(m.starts['/activity/feed_list'])}, its largest picture at ${s(m.starts.largest)}`,
      `the same starts with an inspector attached (Playwright's driver, as DevTools would be): login page ${brief(inspectedLogin)}, main page ${brief(inspectedMain)}`,
    ];
  } finally {
    await chromium.close();
    await stack.close();
  }
}
