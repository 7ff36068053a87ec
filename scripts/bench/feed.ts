// A feed of 1,000 cards in Chromium: the built app on the stand-in, signed in,
// scrolled until the all-categories list holds 1,000 cards. Prints the DOM
// nodes and the JS heap at 100 and at 1,000 cards (the grid builds only the
// cards near the viewport, so neither should grow with the list), and the
// longest main-thread task and frame while scrolling the whole list.

import type { CDPSession, Page } from 'playwright-core';
import type { BenchContext } from '../bench';
import { startStack } from '../bench_stack';

const CARDS = 1000;
const PAGE_SIZE = 10;
const VIEWER = 'u9';

type Entry = Record<string, unknown> & { activityId: string };

/** Every card the viewer's first feed holds at the stand-in: the pattern the long feed repeats. */
async function seededCards(base: string, cookie: string): Promise<Entry[]> {
  const out: Entry[] = [];
  for (let page = 1; page <= 20; page++) {
    const res = await fetch(`${base}/activity/feed_list?size=${PAGE_SIZE}&page=${page}&provinceCode=110000`, { headers: { cookie } });
    const body = (await res.json()) as { data?: { activities?: Entry[] } };
    const list = body.data?.activities ?? [];
    out.push(...list);
    if (list.length < PAGE_SIZE) break;
  }
  return out;
}

/** Page `n` of a 1,000-card feed: the seeded cards over and over, each with an id of its own. */
function longFeedPage(pool: Entry[], n: number): Entry[] {
  const from = (n - 1) * PAGE_SIZE;
  const out: Entry[] = [];
  for (let i = from; i < Math.min(from + PAGE_SIZE, CARDS); i++) {
    const card = pool[i % pool.length];
    out.push({ ...card, activityId: `${card.activityId}-${i}` });
  }
  return out;
}

async function footprint(page: Page, cdp: CDPSession): Promise<{ nodes: number; cards: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes, cards } = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('[data-testid="ugc-card"]').length,
  }));
  return { nodes, cards, heapMb: heap.usedSize / 1024 / 1024 };
}

export default async function feedBench(ctx: BenchContext): Promise<string[]> {
  const stack = await startStack(ctx.distDir);
  try {
    const session = await stack.session(VIEWER);
    const pool = await seededCards(stack.serviceBase, `jwt=${session.token}`);
    if (pool.length === 0) return ['feed of 1,000 cards: the stand-in holds no cards for the viewer'];

    const context = await stack.signedInContext(session, { viewport: { width: 390, height: 780 } });
    const page = await context.newPage();

    // Only the all-categories feed grows long; category feeds keep the stand-in's answers.
    let answered = 0;
    await page.route('**/activity/feed_list?**', async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('category')) return route.continue();
      const n = Number(url.searchParams.get('page') ?? '1');
      answered = Math.max(answered, n);
      await route.fulfill({ json: { st: 1200, msg: '', data: { activities: longFeedPage(pool, n) } } });
    });

    await page.goto('/');
    const feed = page.getByRole('tabpanel', { name: '综合' }).getByTestId('feed-list');
    await feed.getByTestId('ugc-card').first().waitFor();
    const cdp = await context.newCDPSession(page);

    const loadUpTo = async (pages: number) => {
      const deadline = Date.now() + 120_000;
      while (answered < pages && Date.now() < deadline) {
        await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(40);
      }
      // Let the last page settle into the grid.
      await page.waitForTimeout(300);
    };

    await loadUpTo(100 / PAGE_SIZE);
    const at100 = await footprint(page, cdp);
    await loadUpTo(CARDS / PAGE_SIZE);
    const at1000 = await footprint(page, cdp);
    if (answered < CARDS / PAGE_SIZE) return [`feed of 1,000 cards: only ${answered * PAGE_SIZE} cards loaded in two minutes`];

    // Scroll the whole list from the top with the wheel, as a user would, watching tasks and frames.
    await feed.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    // Handed over as text: the bench's own compiler would wrap named functions in helpers the page lacks.
    await page.evaluate(`(() => {
      window.__longest = 0;
      window.__longTasks = 0;
      window.__frame = 0;
      window.__watch = true;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__longTasks++;
          window.__longest = Math.max(window.__longest, e.duration);
        }
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const tick = (t) => {
        window.__frame = Math.max(window.__frame, t - last);
        last = t;
        if (window.__watch) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const box = (await feed.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const height = await feed.evaluate((el) => el.scrollHeight - el.clientHeight);
    const started = Date.now();
    let top = 0;
    let end = height;
    for (;;) {
      for (let i = 0; i < 10; i++) {
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(16);
      }
      const at = await feed.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
      const stuck = at.top === top;
      ({ top, end } = at);
      if (stuck || top >= end - 2 || Date.now() - started > 120_000) break;
    }
    const scrolled = await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __longTasks: number; __frame: number; __watch: boolean };
      w.__watch = false;
      return { longest: w.__longest, longTasks: w.__longTasks, frame: w.__frame };
    });
    const seconds = (Date.now() - started) / 1000;

    const grows = at1000.nodes > at100.nodes * 1.5 || at1000.cards > at100.cards * 1.5;
    return [
      `feed of 1,000 cards: DOM ${at100.nodes} nodes (${at100.cards} cards built) at 100 cards, ${at1000.nodes} nodes (${at1000.cards} cards built) at 1,000 ${grows ? 'GROWS WITH THE LIST' : 'OK'}`,
      `feed of 1,000 cards: JS heap ${at100.heapMb.toFixed(1)} MB at 100 cards, ${at1000.heapMb.toFixed(1)} MB at 1,000 (${(((at1000.heapMb - at100.heapMb) * 1024) / 900).toFixed(1)} KB per further card, its record and place)`,
      `feed of 1,000 cards: scrolled ${(top / 1000).toFixed(0)}k of ${(end / 1000).toFixed(0)}k px in ${seconds.toFixed(1)} s; longest main-thread task ${scrolled.longTasks === 0 ? 'under 50 ms (none reported)' : `${scrolled.longest.toFixed(0)} ms (${scrolled.longTasks} over 50 ms)`}, longest frame ${scrolled.frame.toFixed(0)} ms`,
    ];
  } finally {
    await stack.close();
  }
}
