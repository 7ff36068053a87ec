/*
 * Checks the two grids of the moments tab: hiding cards through the long-press menu, reporting a
 * card as browsed once, and what empty grids show. Tests that need known cards call `firstPage`
 * before `openMoments`, because it reads the expected entries from the service and then clears the
 * log. Calling it after the app has opened would throw away requests and frames that the checks
 * count. `browseFrames` and `feedPages` then read the log from that point on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, pullDown, serviceUrl, test, type Service } from './fixtures';

// The pull-down refresh follows touches only.
test.use({ hasTouch: true });

/** A seeded user who follows u2, u3, u5, u8 and u11. */
const viewer = 'u1';

/**
 * The panel that isn't selected is hidden, and `includeHidden` lets a test look at it without
 * turning to it.
 */
const tab = (page: Page, name: '关注' | '推荐'): Locator => page.getByRole('tabpanel', { name, includeHidden: true }).getByTestId('moment-list');
const cards = (list: Locator): Locator => list.getByTestId('moment-card');
/**
 * A card without an id gives an empty string, so the list keeps one entry per card in screen
 * order.
 */
const cardIds = (list: Locator): Promise<string[]> => cards(list).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.momentId ?? ''));

type Entry = { momentId: string; user: { uid: string } };

async function firstPage(svc: Service, path: string): Promise<Entry[]> {
  const { token } = await svc.token(viewer);
  const res = await svc.api.get(`${serviceUrl}${path}`, { params: { size: 10, page: 1 }, headers: { cookie: `jwt=${token}` } });
  const moments = ((await res.json()) as { data: { moments: Entry[] } }).data.moments;
  // From here on the log holds what the app sends.
  await svc.resetLog();
  return moments;
}

async function openMoments(page: Page, svc: Service): Promise<void> {
  await openSignedIn(page, svc, viewer);
  await page.getByTestId('tab-3').click();
}

/**
 * Playwright's mouse stands in for the finger. The closing check makes a press that opened no menu
 * fail here and not at the menu item.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // Measured from the width, not the height, so the press lands in the upper part of the card
  // however tall the card is.
  await page.mouse.move(box.x + box.width / 2, box.y + box.width / 3);
  await page.mouse.down();
  // The button is held still for 700 ms so that the press counts as long and not as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('menu')).toBeVisible();
}

/**
 * Frame type 8 reports browsing; ugcType 1 narrows it to moments. Repeats are kept, because a test
 * counts them.
 */
const browseFrames = async (svc: Service): Promise<string[]> =>
  (await svc.log()).frames.filter((f) => f.frame.type === 8 && (f.frame.data as { ugcType: number }).ugcType === 1).map((f) => (f.frame.data as { ugcId: string }).ugcId);

/** The pages of 推荐 the app asked for, in order. */
const feedPages = async (svc: Service): Promise<string[]> =>
  (await svc.log()).requests.filter((r) => r.path === '/moment/feed_list').map((r) => r.query.page as string);

test.describe('moments tab', () => {
  test('opens on 推荐; a block drops every card of the author, 不喜欢 drops one card, also from 关注', async ({ page, svc }) => {
    // Both lists are read before the app opens, since each read clears the log.
    const recommended = await firstPage(svc, '/moment/feed_list');
    const followed = await firstPage(svc, '/moment/follow_list');
    await openMoments(page, svc);
    const feed = tab(page, '推荐');
    await expect(cards(feed).first()).toBeVisible();
    await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    expect(await cardIds(feed)).toContain(recommended[0].momentId);

    // A followed author with several cards in the feed, and a moment of another followed author.
    const authors = recommended.map((m) => m.user.uid);
    // `indexOf` gives the first position of a uid, so it differs from `i` only from the second
    // appearance on. For u2, u3, u2 the match comes at index 2 and yields u2. The viewer is left
    // out, having no reason to block themselves.
    const blocked = authors.find((uid, i) => uid !== viewer && authors.indexOf(uid) !== i)!;
    expect(blocked).toBeDefined();
    const theirs = feed.locator(`[data-moment-id="${recommended.find((m) => m.user.uid === blocked)!.momentId}"]`);
    await theirs.scrollIntoViewIfNeeded();
    await longPress(page, theirs);
    await page.getByRole('menuitem', { name: '屏蔽该用户' }).click();
    await expect(page.getByText('已为你屏蔽该用户')).toBeVisible();
    for (const m of recommended.filter((x) => x.user.uid === blocked)) await expect(feed.locator(`[data-moment-id="${m.momentId}"]`)).toHaveCount(0);

    // The followed grid is built when its tab first shows; a moment hidden in 推荐 afterwards leaves it as well.
    await page.getByRole('tab', { name: '关注' }).click();
    const follow = tab(page, '关注');
    // It must be in both lists, near the top of 推荐, and not by the blocked author, whose cards are
    // already gone.
    const shared = followed.find((m) => m.user.uid !== blocked && recommended.slice(0, 6).some((r) => r.momentId === m.momentId))!;
    expect(shared).toBeDefined();
    // Seen here first, so that its absence later is the effect of 不喜欢 and not of a card that was
    // never built.
    await expect(follow.locator(`[data-moment-id="${shared.momentId}"]`)).toBeVisible();
    await page.getByRole('tab', { name: '推荐' }).click();
    const target = feed.locator(`[data-moment-id="${shared.momentId}"]`);
    await target.scrollIntoViewIfNeeded();
    await longPress(page, target);
    await page.getByRole('menuitem', { name: '不喜欢' }).click();
    await expect(page.getByText('已收到反馈，将进一步优化！')).toBeVisible();
    await expect(target).toHaveCount(0);
    await expect(follow.locator(`[data-moment-id="${shared.momentId}"]`)).toHaveCount(0);

    const posts = (await svc.log()).requests.filter((r) => r.path === '/user/block' || r.path === '/ugc/interact').map((r) => [r.path, r.body]);
    // Both actions must reach the service, once each and in this order; hiding the cards on screen
    // alone is not enough.
    expect(posts).toEqual([
      ['/user/block', { uid: blocked, block: true }],
      ['/ugc/interact', { ugcID: shared.momentId, ugcType: 1, interact: 3 }],
    ]);
  });

  test('a card fully shown twice, also across a pull-down, sends one browse frame', async ({ page, svc }) => {
    const [first] = await firstPage(svc, '/moment/feed_list');
    await openMoments(page, svc);
    const feed = tab(page, '推荐');
    await expect(feed.locator(`[data-moment-id="${first.momentId}"]`)).toBeVisible();
    // The first report has to be out before the list moves away, or the card's second showing
    // could be the one reported.
    await expect.poll(() => browseFrames(svc)).toContain(first.momentId);
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The list reads the end from the scroll event, which the browser sends on its next frame:
    // scrolling back before that frame leaves it seeing the top, not the end.
    await expect.poll(() => feedPages(svc)).toEqual(['1', '2']);
    await feed.evaluate((el) => el.scrollTo(0, 0));
    const cdp = await page.context().newCDPSession(page);
    await pullDown(feed, cdp);
    // The last '1' is the refresh, which starts over from the first page.
    await expect.poll(() => feedPages(svc)).toEqual(['1', '2', '1']);
    await expect(feed.locator(`[data-moment-id="${first.momentId}"]`)).toBeVisible();
    // A second frame that should not come can't be waited for, so the test leaves it time to
    // appear before counting.
    await page.waitForTimeout(600);
    expect((await browseFrames(svc)).filter((id) => id === first.momentId)).toHaveLength(1);
  });

  test('empty grids say so; a swipe to the right turns to 关注', async ({ page, svc }) => {
    // These planned answers are successes, st 1200 with no moments, so the grids show their empty
    // text and not an error.
    for (const path of ['/moment/feed_list', '/moment/follow_list']) await svc.api.post(`${serviceUrl}/__test/fail`, { data: { path, st: 1200, data: { moments: [] } } });
    await openMoments(page, svc);
    const feed = tab(page, '推荐');
    await expect(feed.getByText('当前暂无动态，快来发布吧！')).toBeVisible();
    const box = (await feed.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 60, y }] });
    // Eight moves of 25 points carry the finger 200 points to the right, from 60 to 260 inside the
    // grid.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 60 + i * 25, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '关注').getByText('当前暂无关注的动态')).toBeVisible();
  });
});
