/*
 * Checks the moment page, its comment thread, another user's page and the picture pagers in a real
 * browser, against what the service returns and logs. Most tests enter through `openShowcase`,
 * which looks up the newest moment, signs in, clears the log and then taps the card, so the log
 * starts with the page being opened. `ask` goes round the browser and reads the service as the
 * same viewer, either for expected values or to prove that a change was kept. The paging test
 * builds its own thread instead, because it needs an exact number of comments.
 */
import type { Locator, Page } from '@playwright/test';
import { activityOf } from './cards';
import { expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

/**
 * Both the browser session and the direct reads in `ask` use this uid, so follow state read from
 * the service is the state the page should show.
 */
const viewer = 'u1';
/** The accent colour #DCC4EE as the browser reports it. */
const accentColorCss = 'rgb(220, 196, 238)';

/**
 * Top-level comments and replies share this shape, so one type serves both `/comment/comment_list`
 * and `/comment/reply_list`.
 */
type Comment = { commentId: string; content: string; user: { uid: string; nickname: string }; firstReply: Comment | null; totalReplyNum: number | null };
type Moment = { momentId: string; user: { uid: string; nickname: string }; relatedActivity: { activityId: string; title: string } };

/**
 * Fetches a token on each call, sends it as the `jwt` cookie and unwraps the `data` field of the
 * answer. `T` is asserted, not checked, so it must match what the path returns.
 */
async function ask<T>(svc: Service, path: string, params: Record<string, string | number>): Promise<T> {
  const { token } = await svc.token(viewer);
  const res = await svc.api.get(`${serviceUrl}${path}`, { params, headers: { cookie: `jwt=${token}` } });
  return ((await res.json()) as { data: T }).data;
}

/** The newest moment, the seeded one with five pictures and a long thread. */
async function showcase(svc: Service): Promise<Moment> {
  // With one entry per page, page 1 holds just the head of the feed. An empty feed would make this
  // undefined.
  const [m] = (await ask<{ moments: Moment[] }>(svc, '/moment/feed_list', { size: 1, page: 1 })).moments;
  return m;
}

/**
 * A locator is looked up afresh at each use, so the same expression serves to wait for the page
 * and to confirm with a count of 0 that it has closed.
 */
const detail = (page: Page): Locator => page.getByTestId('moment-detail');

/**
 * The moment is looked up first because its id is needed to pick the card. A test that wants the
 * load to fail has to arrange that before calling this, since the tap starts the load.
 */
async function openShowcase(page: Page, svc: Service): Promise<Moment> {
  const m = await showcase(svc);
  await openSignedIn(page, svc, viewer);
  await page.getByTestId('tab-3').click();
  // Cleared after sign-in and the tab change but before the tap: later assertions compare the
  // whole list of reports, and the opening report must still be in it.
  await svc.resetLog();
  // The same moment can also have a card under 关注, so the search is limited to the 推荐 panel.
  await page.getByRole('tabpanel', { name: '推荐' }).locator(`[data-testid="moment-card"][data-moment-id="${m.momentId}"]`).click();
  return m;
}

/**
 * Reduces the log to pairs of type and data in the order it holds them. The tests expect 9 on
 * opening and 10 on leaving; other frame types, such as the browse frames, are dropped.
 */
const reportFrames = async (svc: Service) =>
  (await svc.log()).frames.filter((f) => f.frame.type === 9 || f.frame.type === 10).map((f) => [f.frame.type, f.frame.data]);

test.describe('moment page', () => {
  test('a first picture twice as wide as high makes the pager half the width high; 相关活动 opens the activity; opening and leaving are reported', async ({ page, svc }) => {
    const m = await openShowcase(page, svc);
    await expect(detail(page)).toHaveAttribute('data-state', 'loaded');
    const pager = detail(page).getByTestId('moment-pager');
    // The difference is 0 exactly when the height is half the width: 400 wide and 200 high gives
    // 200 − 200. It is polled because the size depends on a picture that may still be loading.
    await expect.poll(async () => {
      const box = (await pager.boundingBox())!;
      return Math.round(box.height - box.width / 2);
    }).toBe(0);
    await expect(detail(page).getByTestId('page-dot')).toHaveCount(5);

    await detail(page).getByTestId('related-activity').click();
    await expect(page.getByTestId('ugc-detail').getByText(m.relatedActivity.title, { exact: true })).toBeVisible();
    // Each step back closes one layer. Waiting for the activity to disappear before the second
    // step makes sure that step acts on the moment page.
    await page.goBack();
    await expect(page.getByTestId('ugc-detail')).toHaveCount(0);
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    // The reports nest like the pages: moment opened, activity opened, activity left, moment left.
    // Here ugcType 1 goes with the moment and 3 with the activity. An extra or repeated report
    // would break the equality.
    await expect.poll(() => reportFrames(svc)).toEqual([
      [9, { ugcId: m.momentId, ugcType: 1 }],
      [9, { ugcId: m.relatedActivity.activityId, ugcType: 3 }],
      [10, { ugcId: m.relatedActivity.activityId, ugcType: 3 }],
      [10, { ugcId: m.momentId, ugcType: 1 }],
    ]);
  });

  test('a failed load leaves the page empty; the back key closes it, and both reports still go', async ({ page, svc }) => {
    // Arranged before the page opens, and it has to outlast the log reset inside `openShowcase`.
    await svc.fail({ path: '/moment/detail', status: 500 });
    const m = await openShowcase(page, svc);
    // Once the request is in the log, the load has really been tried, so the empty state checked
    // next belongs to that attempt.
    await expect.poll(async () => (await svc.log()).requests.filter((r) => r.path === '/moment/detail').length).toBe(1);
    await expect(detail(page)).toHaveAttribute('data-state', 'empty');
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect.poll(() => reportFrames(svc)).toEqual([
      [9, { ugcId: m.momentId, ugcType: 1 }],
      [10, { ugcId: m.momentId, ugcType: 1 }],
    ]);
  });
});

test.describe('comment thread', () => {
  test('more replies, a reply to a reply, a new comment and deleting it, all kept by the service', async ({ page, svc }) => {
    const m = await showcase(svc);
    // Read from the service before the app opens, so the block can be found by id and not by its
    // wording.
    const [busy] = (await ask<{ comments: Comment[] }>(svc, '/comment/comment_list', { contentID: m.momentId, page: 1, size: 15 })).comments;
    await openShowcase(page, svc);
    const area = detail(page).getByTestId('comment-area');
    const block = area.locator(`[data-testid="comment-block"][data-comment-id="${busy.commentId}"]`);
    // The block starts with the comment and one reply; four more make 1 + 1 + 4 = 6 lines. With
    // nothing left to fetch, the load-more control must go.
    await block.getByText('展开4条回复').click();
    await expect(block.getByTestId('comment-line')).toHaveCount(6);
    await expect(block.getByTestId('comment-load-more')).toHaveCount(0);
    const replies = (await ask<{ replies: Comment[] }>(svc, '/comment/reply_list', { commentID: busy.commentId, page: 1, size: 15 })).replies;
    // The second reply is answered, not the comment itself, so the new line has to land inside the
    // thread.
    const answered = replies[1];

    await block.locator(`[data-testid="comment-line"][data-comment-id="${answered.commentId}"]`).getByTestId('comment-reply').click();
    const field = detail(page).getByTestId('comment-input');
    await expect(field).toHaveValue(`回复 @${answered.user.nickname}：`);
    // Typed key by key because the field already holds the `回复 @…：` prefix, which `fill` would
    // replace. The stored text is checked below to be 说得对 alone, without that prefix.
    await field.pressSequentially('说得对');
    await detail(page).getByRole('button', { name: '发送' }).click();
    // The field empties once the reply has been sent, which makes it the signal to read the lines.
    await expect(field).toHaveValue('');
    const shown = await block.getByTestId('comment-line').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.commentId ?? ''));
    // The test can't know the new reply's id beforehand, so it takes the line directly under the
    // answered one. The next check rules out that this is simply the following reply that was
    // there before.
    const mine = shown[shown.indexOf(answered.commentId) + 1];
    expect(replies.map((r) => r.commentId)).not.toContain(mine);
    const after = (await ask<{ replies: Comment[] }>(svc, '/comment/reply_list', { commentID: busy.commentId, page: 1, size: 15 })).replies;
    expect(after.find((r) => r.commentId === mine)?.content).toBe('说得对');

    // The field is empty again and no reply is being answered, so this text becomes a comment of
    // its own, expected in the first block.
    await field.fill('好耶');
    await detail(page).getByRole('button', { name: '发送' }).click();
    const first = area.getByTestId('comment-block').first();
    await expect(first.getByTestId('comment-line').first()).toContainText('好耶');
    await first.getByTestId('comment-delete').first().click();
    await expect(page.getByText('确认删除评论？')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(area.getByText('好耶')).toHaveCount(0);
    // Asked again from the service: a line that vanished only on screen would still be in this
    // list.
    const thread = (await ask<{ comments: Comment[] }>(svc, '/comment/comment_list', { contentID: m.momentId, page: 1, size: 15 })).comments;
    expect(thread.map((c) => c.content)).not.toContain('好耶');
  });
});

test.describe('comment paging', () => {
  // Deleting shifts the pages. The first 15 are 18 down to 4; without 15, the service's first page
  // of 15 reaches down to 3 and its second holds 2 and 1. Adding just that second page to the 14
  // left on screen gives 16 and loses 第3条, so 17 proves the shifted comment was fetched too.
  test('an 18-comment thread with its 4th deleted here shows the other 17 once scrolled to the end', async ({ page, svc }) => {
    const activityId = await activityOf(svc, viewer);
    // Posts as any given user and insists on st 1200, so a setup step that is refused stops the
    // test here and not in a later, unrelated check.
    const as = async (uid: string, path: string, data: Record<string, unknown>) => {
      const { token } = await svc.token(uid);
      const body = (await (await svc.api.post(`${serviceUrl}${path}`, { data, headers: { cookie: `jwt=${token}` } })).json()) as { st: number; data: Record<string, string> };
      expect(body.st).toBe(1200);
      return body.data;
    };
    const { momentId } = await as(viewer, '/moment/create', { detail: '十八条评论', activityId });
    // Posted oldest first; the thread lists the newest first, so the viewer's own one comes 4th.
    for (let i = 1; i <= 18; i++) await as(i === 15 ? viewer : 'u2', '/comment/comment', { contentID: momentId, comment: `第${i}条`, commentType: 1 });

    await openSignedIn(page, svc, viewer);
    await page.getByTestId('tab-3').click();
    await page.getByRole('tabpanel', { name: '推荐' }).locator(`[data-testid="moment-card"][data-moment-id="${momentId}"]`).click();
    const area = detail(page).getByTestId('comment-area');
    const blocks = area.getByTestId('comment-block');
    // One page of the thread; the other three comments are not loaded until the list is scrolled.
    await expect(blocks).toHaveCount(15);
    await expect(blocks.nth(3)).toContainText('第15条');
    await blocks.nth(3).getByTestId('comment-delete').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(blocks).toHaveCount(14);

    // The end moves down as comments are added, so the height is read anew at each scroll.
    const toEnd = () => area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Every try scrolls first and counts afterwards, so loading goes on until all 17 are there,
    // however many pages that takes.
    await expect.poll(async () => (await toEnd(), blocks.count())).toBe(17);
    const texts = await blocks.evaluateAll((els) => els.map((e) => /第\d+条/.exec(e.textContent ?? '')?.[0]));
    // Compares the full sequence 18 down to 1 without 15, so a comment shown twice or out of place
    // fails as well as a lost one.
    expect(texts).toEqual(Array.from({ length: 18 }, (_, i) => `第${18 - i}条`).filter((t) => t !== '第15条'));
  });
});

test.describe('another user\'s page', () => {
  test('a comment author\'s page: counters, follow and unfollow kept by the service, a life photo full screen', async ({ page, svc }) => {
    await openShowcase(page, svc);
    // 山风 (u2) writes in the showcase thread and has two life photos; the viewer follows them.
    const line = detail(page).getByTestId('comment-area').getByRole('button', { name: '山风' }).first();
    await line.click();
    const other = page.getByTestId('other-page');
    await expect(other.getByTestId('other-header').getByText('山风', { exact: true })).toBeVisible();
    const info = await ask<{ stat: { like: number; collect: number; subscription: number; follower: number }; isFollow: boolean }>(svc, '/user/info', { uid: 'u2' });
    const counter = (label: string) => other.getByTestId(`other-counter-${label}`).locator('div').first();
    // 互动 is a sum: likes and collects together, while the other two counters each show one figure.
    await expect(counter('互动')).toHaveText(String(info.stat.like + info.stat.collect));
    await expect(counter('关注')).toHaveText(String(info.stat.subscription));
    await expect(counter('粉丝')).toHaveText(String(info.stat.follower));
    // The steps below begin by tapping 已关注, so the viewer has to follow u2 at the start.
    expect(info.isFollow).toBe(true);

    await other.getByText('已关注').click();
    await expect(other.getByText('未关注')).toBeVisible();
    expect((await ask<{ isFollow: boolean }>(svc, '/user/info', { uid: 'u2' })).isFollow).toBe(false);
    await other.getByText('未关注').click();
    await expect(other.getByText('已关注')).toBeVisible();
    expect((await ask<{ isFollow: boolean }>(svc, '/user/info', { uid: 'u2' })).isFollow).toBe(true);
    const follows = (await svc.log()).requests.filter((r) => r.path === '/user/follow').map((r) => r.body);
    // `reverse: true` takes the follow back and `false` sets it. One request per tap is expected,
    // in that order.
    expect(follows).toEqual([{ followUid: 'u2', reverse: true }, { followUid: 'u2', reverse: false }]);

    await other.getByRole('button', { name: '生活照2' }).click();
    const viewerPage = page.getByTestId('img-view');
    await expect(viewerPage).toBeVisible();
    const dots = viewerPage.getByTestId('page-dot');
    await expect(dots).toHaveCount(2);
    // The second photo was tapped, so the viewer must open on index 1 and not at the start.
    await expect(dots.nth(1)).toHaveCSS('background-color', accentColorCss);
    await expect(dots.nth(0)).not.toHaveCSS('background-color', accentColorCss);
  });
});

// `test.use` applies to a whole describe block, so each screen size gets a block of its own.
for (const viewport of [{ width: 360, height: 780 }, { width: 320, height: 640 }]) {
  test.describe(`another user's page at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the life-photo strip shows whole inside the header, with its gap below', async ({ page, svc }) => {
      await openShowcase(page, svc);
      // 山风 (u2) has two life photos.
      await detail(page).getByTestId('comment-area').getByRole('button', { name: '山风' }).first().click();
      const other = page.getByTestId('other-page');
      const photos = other.getByTestId('life-photos').getByRole('button');
      await expect(photos).toHaveCount(2);
      await expect(other.getByTestId('other-header').getByText('山风', { exact: true })).toBeVisible();
      const header = (await other.getByTestId('other-header').boundingBox())!;
      for (const photo of await photos.all()) {
        const box = (await photo.boundingBox())!;
        // A collapsed photo of height 0 would pass the position check below without being visible.
        expect(box.height).toBeGreaterThan(0);
        // The gap grows with the screen height, which counts as at least 700. At 780 it is 0.99 ×
        // 10 × 780/690, about 11.2 points; at 640 it is 0.99 × 10 × 700/690, about 10.0. The
        // factor 0.99 leaves one percent for rounding.
        expect(box.y + box.height).toBeLessThanOrEqual(header.y + header.height - 0.99 * 10 * (Math.max(viewport.height, 700) / 690));
      }
    });
  });
}

test.describe('swipes on a pager stay in it', () => {
  test.use({ hasTouch: true });

  /** A finger drawn sideways across the middle of `el`, `dx` points in all. */
  async function swipe(page: Page, el: Locator, dx: number): Promise<void> {
    const box = (await el.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Starts 60 points inside the edge the finger moves away from, so there is room to travel: a
    // `dx` of 250 runs from 60 to 310, and −250 runs the same way back from the right.
    const x = box.x + (dx > 0 ? 60 : box.width - 60);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twenty small moves, 12.5 points each for 250, reach the page as a continuous drag and not as
    // one jump.
    for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 20, y }] });
    // The finger is lifted, so the list of touching points has to be empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Counts the browser's back and forward steps from now on. */
  const countHistorySteps = (page: Page) =>
    page.evaluate(() => {
      // The count is kept on `window`, so it lasts only as long as the document does. `popstate`
      // fires for steps through the history but not for `pushState`, so opening further pages that
      // way leaves the count alone.
      const w = window as unknown as { historySteps: number };
      w.historySteps = 0;
      window.addEventListener('popstate', () => w.historySteps++);
    });
  const historySteps = (page: Page) => page.evaluate(() => (window as unknown as { historySteps: number }).historySteps);
  const litDot = (scope: Locator) => scope.locator('[data-testid="page-dot"][aria-current="true"]');

  test('a rightward swipe on the first picture of the moment page and of the viewer leaves neither', async ({ page, svc }) => {
    await openShowcase(page, svc);
    await expect(detail(page)).toHaveAttribute('data-state', 'loaded');
    const pager = detail(page).getByTestId('moment-pages');
    await countHistorySteps(page);
    await swipe(page, pager, 250);
    // A leftward swipe after it turns the page: both were taken by the pager.
    await swipe(page, pager, -250);
    // Exactly one dot may be lit; the index is read next and would be −1 if none were.
    await expect(litDot(detail(page))).toHaveCount(1);
    await expect.poll(() => detail(page).getByTestId('page-dot').evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'))).toBe(1);
    expect(await historySteps(page)).toBe(0);
    await expect(detail(page)).toHaveCount(1);

    await detail(page).getByTestId('comment-area').getByRole('button', { name: '山风' }).first().click();
    await page.getByTestId('other-page').getByRole('button', { name: '生活照1' }).click();
    // Inside this test the name `viewer` means the full-screen picture page and hides the uid
    // declared at the top of the file.
    const viewer = page.getByTestId('img-view');
    const viewerPager = viewer.getByTestId('img-view-pager');
    await expect(viewerPager).toBeVisible();
    await swipe(page, viewerPager, 250);
    await swipe(page, viewerPager, -250);
    await expect.poll(() => viewer.getByTestId('page-dot').evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'))).toBe(1);
    // The counter was never reset, so this covers both pagers and the opening of the pages between
    // them.
    expect(await historySteps(page)).toBe(0);
    await expect(viewer).toHaveCount(1);
  });
});
