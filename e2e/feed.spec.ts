/*
 * Drives the app's activity feed in a browser against a local service and compares what the page
 * draws with what the service logged. Many tests first ask the service for the viewer's pages
 * through servicePages, then open the app and pick their target cards from that answer. That order
 * matters, because servicePages empties the request log and would wipe the app's own requests if
 * it ran later. The svc fixture resets the service before each test, so exact lists and counts of
 * requests can be expected.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, pullDown, serviceUrl, test, type LoggedRequest, type Service } from './fixtures';

// The pull-down refresh follows touches only.
test.use({ hasTouch: true });

/** A seeded Beijing user who is no publisher of the cards the tests press. */
const viewer = 'u9';

/**
 * Every card lookup goes through this one panel, so cards of another category's panel are not
 * matched. Role lookups skip elements hidden from the accessibility tree, so these locators can
 * also find nothing while the panel is hidden.
 */
const feed = (page: Page): Locator => page.getByRole('tabpanel', { name: '综合' }).getByTestId('feed-list');
const cards = (page: Page): Locator => feed(page).getByTestId('ugc-card');
const card = (page: Page, id: string): Locator => feed(page).locator(`[data-testid="ugc-card"][data-activity-id="${id}"]`);
/**
 * Reads the DOM as it is at that moment without waiting, so wait for a visible card before calling
 * it. A card without the attribute yields an empty string.
 */
const cardIds = (page: Page): Promise<string[]> => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.activityId ?? ''));

/**
 * Fetches the whole log anew on each call and keeps its order, which is why it can be polled and
 * compared as a sequence. The path must match exactly.
 */
async function requests(svc: Service, path: string): Promise<LoggedRequest[]> {
  return (await svc.log()).requests.filter((r) => r.path === path);
}

/**
 * Category tabs ask the same path, so their pages would be counted here as well.
 */
const pagesAsked = async (svc: Service): Promise<string[]> => (await requests(svc, '/activity/feed_list')).map((r) => String(r.query.page));

/**
 * Ids come back in log order with repeats kept, since the browse test looks for duplicates.
 */
async function browseFrames(svc: Service): Promise<string[]> {
  return (await svc.log()).frames.filter((f) => f.frame.type === 8).map((f) => (f.frame.data as { ugcId: string }).ugcId);
}

type FeedEntry = { activityId: string; user: { uid: string } };

/**
 * What the service answers for the first pages of the all-categories feed as
 * the viewer sees them, asked before the app opens; the request log is then
 * emptied so it holds only what the app sends.
 */
async function servicePages(svc: Service, count: number): Promise<FeedEntry[][]> {
  // The token belongs to the same user the app will sign in as, so both get the feed of one
  // viewer.
  const { token } = await svc.token(viewer);
  const pages: FeedEntry[][] = [];
  for (let n = 1; n <= count; n++) {
    // Size and region must equal what the app sends, or the page boundaries would shift and the
    // expected ids would be wrong. The first test checks the app's side of this.
    const res = await svc.api.get(`${serviceUrl}/activity/feed_list`, {
      params: { size: 10, page: n, provinceCode: '110000' },
      headers: { cookie: `jwt=${token}` },
    });
    pages.push(((await res.json()) as { data: { activities: FeedEntry[] } }).data.activities);
  }
  await svc.resetLog();
  return pages;
}

/**
 * The target has to be on screen already: boundingBox gives viewport coordinates and does not
 * scroll, and raw mouse moves do not either.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.getByTestId('ugc-card-cover').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down without movement for the whole wait; releasing earlier could count as a
  // plain click, which opens the activity.
  await page.waitForTimeout(700);
  await page.mouse.up();
  // Checked after the release, so callers can go straight on to a menu item.
  await expect(page.getByRole('menu')).toBeVisible();
}

async function scrollToEnd(page: Page): Promise<void> {
  // A scrollHeight target lies past the furthest position, and the browser clamps it to the
  // bottom.
  await feed(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test.describe('activity feed', () => {
  test('signed in: cards of the first page, page 2 at the end of the scroll, page 1 again on a pull-down', async ({ page, svc }) => {
    const [first, second] = (await servicePages(svc, 2)).map((p) => p.map((a) => a.activityId));
    await openSignedIn(page, svc, viewer);
    // A full first page and a non-empty second one are preconditions: without them the scroll
    // would have nothing to load.
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);

    await expect(cards(page).first()).toBeVisible();
    const asked = (await requests(svc, '/activity/feed_list'))[0];
    expect(asked.query).toEqual({ size: '10', page: '1', provinceCode: '110000' });
    // Only the first two ids are required, in any order and with any others beside them.
    expect(await cardIds(page)).toEqual(expect.arrayContaining(first.slice(0, 2)));

    await scrollToEnd(page);
    // Polled because the request follows the scroll at some later moment. The full list also shows
    // that page 1 was not asked twice.
    await expect.poll(() => pagesAsked(svc)).toEqual(['1', '2']);
    await expect(card(page, second[0])).toBeAttached();

    // The pull has to start with the list at its top, where a downward drag can act as a refresh
    // instead of a scroll.
    await feed(page).evaluate((el) => el.scrollTo(0, 0));
    const cdp = await page.context().newCDPSession(page);
    await pullDown(feed(page), cdp);
    await expect.poll(() => pagesAsked(svc)).toEqual(['1', '2', '1']);
    // Page 1 replaced the list: the cards of page 2 are gone.
    await expect(card(page, second[0])).toHaveCount(0);
    await expect(card(page, first[0])).toBeVisible();
  });

  test('while page 1 is asked again, the pull-down ring spins with the stroke it was pulled with', async ({ page, svc }) => {
    await openSignedIn(page, svc, viewer);
    await expect(cards(page).first()).toBeVisible();
    // Set only once the first page is drawn, so the single hang falls on the refresh and not on
    // the opening request.
    await svc.fail({ path: '/activity/feed_list', hang: true, times: 1 });

    const cdp = await page.context().newCDPSession(page);
    await pullDown(feed(page), cdp);
    await expect.poll(() => pagesAsked(svc)).toEqual(['1', '1']);
    const ring = feed(page).getByTestId('refresh-mark');
    await expect(ring).toBeVisible();
    await expect(ring.locator('circle')).toHaveAttribute('stroke-width', '2.5');
    // The ring's own turn, read off its current transform.
    const turns = (): Promise<string> =>
      ring.locator('circle').evaluate((c) => {
        // animVal carries the value while an SVG animation runs, where baseVal would stay put. For
        // a rotation, a and b are the cosine and sine of the angle, so 30 degrees reads "0.866
        // 0.500".
        const list = (c as SVGGraphicsElement).transform.animVal;
        const m = list.numberOfItems > 0 ? list.getItem(0).matrix : null;
        return m ? `${m.a.toFixed(3)} ${m.b.toFixed(3)}` : 'none';
      });
    const before = await turns();
    // One differing reading is enough to pass; a ring that stands still keeps giving the same
    // string until the poll times out.
    await expect.poll(turns).not.toBe(before);
  });

  test('"不喜欢" removes the card and thanks the user; it stays away after a reload', async ({ page, svc }) => {
    // Takes the first activity of the first page, a card near the top that can be pressed without
    // scrolling.
    const [[target]] = await servicePages(svc, 1);
    await openSignedIn(page, svc, viewer);
    await expect(card(page, target.activityId)).toBeVisible();

    await longPress(page, card(page, target.activityId));
    await page.getByRole('menuitem', { name: '不喜欢' }).click();
    await expect(page.getByText('已收到反馈，将进一步优化！')).toBeVisible();
    await expect(card(page, target.activityId)).toHaveCount(0);
    // The long press did not also open the activity.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    const sent = await requests(svc, '/ugc/interact');
    // Comparing the whole list proves that exactly one interaction was sent, with no second one
    // from the release of the press.
    expect(sent.map((r) => r.body)).toEqual([{ ugcID: target.activityId, ugcType: 3, interact: 3 }]);

    const cdp = await page.context().newCDPSession(page);
    await pullDown(feed(page), cdp);
    await expect.poll(() => pagesAsked(svc)).toEqual(['1', '1']);
    // An absence check alone would also pass on an empty list, so some card must be visible first.
    await expect(cards(page).first()).toBeVisible();
    await expect(card(page, target.activityId)).toHaveCount(0);
  });

  test('a finger held on a card opens the menu, which stays open when the finger lifts', async ({ page, svc }) => {
    const [[target]] = await servicePages(svc, 1);
    await openSignedIn(page, svc, viewer);
    const cover = (await card(page, target.activityId).getByTestId('ugc-card-cover').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The middle of the cover: the menu opens with its top edge right under the finger.
    const at = { x: cover.x + cover.width / 2, y: cover.y + cover.height / 2 };
    // Sent as a raw touch because the finger must stay down while the menu is checked; a tap would
    // lift it at once.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect(page.getByRole('menu')).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for a click that the browser may derive from the lift. If it hit a menu item or
    // closed the menu, the checks below would show it.
    await page.waitForTimeout(300);
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await requests(svc, '/ugc/interact')).toEqual([]);
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // This second, separate touch is what chooses the item, so exactly one interaction is expected
    // afterwards.
    await page.getByRole('menuitem', { name: '举报' }).tap();
    await expect(page.getByText('已收到反馈，将进一步优化！')).toBeVisible();
    expect((await requests(svc, '/ugc/interact')).map((r) => r.body)).toEqual([{ ugcID: target.activityId, ugcType: 3, interact: 4 }]);
  });

  for (const width of [320, 360]) {
    test(`at ${width} px the menu of a right-column card lies wholly on screen; a left-column card's opens at its left edge`, async ({ page, svc }) => {
      await page.setViewportSize({ width, height: 690 });
      await openSignedIn(page, svc, viewer);
      await expect(cards(page).nth(1)).toBeVisible();
      // toJSON turns each DOMRect into a plain object, because its values are prototype getters
      // that would not survive the trip out of the page.
      const boxes = await cards(page).evaluateAll((els) => els.slice(0, 4).map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // A card belongs to the column in which its left edge lies: at 320 px the border is 160, so
      // x = 166 is right and x = 12 is left.
      const right = boxes.findIndex((b) => b.x > width / 2);
      const left = boxes.findIndex((b) => b.x < width / 2);

      await longPress(page, cards(page).nth(right));
      const menu = (await page.getByRole('menu').boundingBox())!;
      expect(menu.x).toBeGreaterThanOrEqual(0);
      expect(menu.x + menu.width).toBeLessThanOrEqual(width);
      // The item is measured as well as the menu, since its content could stick out of a box that
      // itself fits.
      const block = (await page.getByRole('menuitem', { name: '屏蔽该用户' }).boundingBox())!;
      expect(block.x + block.width).toBeLessThanOrEqual(width);
      // A click near the barrier's corner closes the menu, and the next line waits until it is
      // gone so that the second press reaches a card.
      await page.getByTestId('press-menu-barrier').click({ position: { x: 5, y: 5 } });
      await expect(page.getByRole('menu')).toHaveCount(0);

      await longPress(page, cards(page).nth(left));
      // Precision 0 allows a difference below half a pixel: for a card at 12, a menu at 12.4
      // passes and one at 12.6 does not.
      expect((await page.getByRole('menu').boundingBox())!.x).toBeCloseTo(boxes[left].x, 0);
    });
  }

  test('blocking a publisher removes all of their cards from the list', async ({ page, svc }) => {
    const [shown] = await servicePages(svc, 1);
    await openSignedIn(page, svc, viewer);
    const byPublisher = new Map<string, string[]>();
    // Groups the ids by publisher in feed order: u2/a, u3/b, u2/c become u2 with [a, c] and u3
    // with [b].
    for (const a of shown) byPublisher.set(a.user.uid, [...(byPublisher.get(a.user.uid) ?? []), a.activityId]);
    // Needs a publisher other than the viewer with at least two cards, as one card could not show
    // that the others go too. If the first page has none, the destructuring throws.
    const [publisher, theirs] = [...byPublisher].find(([uid, ids]) => uid !== viewer && ids.length >= 2)!;
    await expect(card(page, theirs[0])).toBeVisible();

    await longPress(page, card(page, theirs[0]));
    await page.getByRole('menuitem', { name: '屏蔽该用户' }).click();
    await expect(page.getByText('已为你屏蔽该用户')).toBeVisible();
    for (const id of theirs) await expect(card(page, id)).toHaveCount(0);
    const others = shown.filter((a) => a.user.uid !== publisher).map((a) => a.activityId);
    // Guards against a list that was simply emptied, which would satisfy the absence checks above.
    await expect(card(page, others[0])).toBeAttached();
    expect((await requests(svc, '/user/block')).map((r) => r.body)).toEqual([{ uid: publisher, block: true }]);
  });

  test('a like fills the heart and adds one, and outlasts a tab switch; a second tap takes it back', async ({ page, svc }) => {
    const [[target]] = await servicePages(svc, 1);
    await openSignedIn(page, svc, viewer);
    const like = card(page, target.activityId).getByRole('button', { name: '点赞' });
    await expect(like).toBeVisible();
    // The card may start out liked or not; everything below is worked out from this state, so the
    // test holds for both.
    const pressed = (await like.getAttribute('aria-pressed')) === 'true';
    const count = card(page, target.activityId).getByTestId('like-count');
    // No count is drawn at zero, hence the fallback. An unliked card without a count gives before
    // = 0 and after = 1; a liked card showing 1 gives after = 0 and the count must vanish.
    const before = (await count.count()) ? Number(await count.textContent()) : 0;
    const after = before + (pressed ? -1 : 1);
    // Checks the state after the first tap, which is the opposite of the starting one, so for a
    // card that began liked it means unliked.
    const showsLiked = async () => {
      await expect(like).toBeVisible();
      await expect(like).toHaveAttribute('aria-pressed', String(!pressed));
      if (after > 0) await expect(count).toHaveText(String(after));
      else await expect(count).toHaveCount(0);
    };

    await like.click();
    await showsLiked();

    // Away to "我" and back to "找活动": the feed is the same list, not asked again.
    const feedAsks = (await requests(svc, '/activity/feed_list')).length;
    await page.getByRole('tab', { name: '我', exact: true }).click();
    // Waiting for the button to disappear proves the tab really changed; otherwise the check after
    // the return could pass without any switch.
    await expect(like).toBeHidden();
    await page.getByRole('tab', { name: '找活动', exact: true }).click();
    await showsLiked();

    // Away to a category and back to "综合": only the category asks for its own page.
    const categories = page.getByTestId('main-tab-page-1').getByRole('tab');
    await categories.nth(1).click();
    await expect.poll(async () => (await requests(svc, '/activity/feed_list')).length).toBe(feedAsks + 1);
    await expect(like).toBeHidden();
    await categories.nth(0).click();
    await showsLiked();
    // Drops the asks made before the tab switches. A repeated ask by the main feed would add an
    // entry without a tag and fail the comparison below.
    const asked = (await requests(svc, '/activity/feed_list')).slice(feedAsks);
    expect(asked.map((r) => r.query.tag)).toEqual([await categories.nth(1).textContent()]);

    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', String(pressed));
    if (before > 0) await expect(count).toHaveText(String(before));
    else await expect(count).toHaveCount(0);
    // isReverse equals the state before each tap: an unliked card sends false for the like and
    // then true for taking it back.
    expect((await requests(svc, '/ugc/interact')).map((r) => r.body)).toEqual([
      { ugcID: target.activityId, ugcType: 3, interact: 1, isReverse: pressed },
      { ugcID: target.activityId, ugcType: 3, interact: 1, isReverse: !pressed },
    ]);
  });

  test('signed out: a like opens the login sheet, which signs in; then the like goes through', async ({ page, svc }) => {
    // An unexpired session expiry without a token: the main page opens, but nobody is signed in.
    await page.addInitScript((exp) => {
      // Init scripts run before the page's own code, so the app finds these keys on its first
      // read. The expiry is in seconds, one hour ahead.
      localStorage.setItem('CapacitorStorage.firstLogin', 'true');
      localStorage.setItem('CapacitorStorage.exp', String(exp));
    }, Math.floor(Date.now() / 1000) + 3600);
    await page.goto('/');
    const like = cards(page).first().getByRole('button', { name: '点赞' });
    await expect(like).toBeVisible();
    const pressed = await like.getAttribute('aria-pressed');

    await like.click();
    const sheet = page.getByTestId('login-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('登陆后可操作');
    // The tap made while signed out must not reach the service.
    expect(await requests(svc, '/ugc/interact')).toHaveLength(0);

    const tel = '13900000009';
    await sheet.getByTestId('tel-field').fill(tel);
    await sheet.getByTestId('sheet-agree-box').click();
    await sheet.getByTestId('sheet-send-code').click();
    // The code can be fetched only after the service has received the request for it, so this wait
    // has to come before smsCode.
    await expect.poll(async () => (await requests(svc, '/user/send_verification_code')).length).toBe(1);
    const code = await svc.smsCode(tel);
    // The keyboard types into whatever has focus, so the code field is tapped first. No button is
    // pressed afterwards: the sheet is expected to close once the code is typed.
    await sheet.getByTestId('verification-code-tap').click();
    await page.keyboard.type(code);
    await expect(sheet).toHaveCount(0);

    await like.click();
    await expect(like).not.toHaveAttribute('aria-pressed', pressed ?? '');
    // One request in total means the earlier signed-out tap was not sent along after the sign-in.
    expect(await requests(svc, '/ugc/interact')).toHaveLength(1);
  });

  test('each card wholly shown sends one browse frame for the life of the list', async ({ page, svc }) => {
    await openSignedIn(page, svc, viewer);
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(async () => (await browseFrames(svc)).length).toBeGreaterThan(0);
    const firstSeen = await browseFrames(svc);
    // A set drops repeats, so equal sizes mean no card was reported twice.
    expect(new Set(firstSeen).size).toBe(firstSeen.length);
    expect(await cardIds(page)).toEqual(expect.arrayContaining(firstSeen));

    // Down to the end and back up: new cards are reported once, the first ones not again.
    for (let i = 0; i < 4; i++) {
      // Half a screen per step gives cards a stop at which they are wholly in view; four steps
      // cover up to two list heights.
      await feed(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await page.waitForTimeout(200);
    }
    await feed(page).evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(400);
    const cdp = await page.context().newCDPSession(page);
    await pullDown(feed(page), cdp);
    // Counts page 1 only, because the scrolling may or may not have asked for page 2 in between.
    await expect.poll(async () => (await pagesAsked(svc)).filter((p) => p === '1').length).toBe(2);
    // Gives the redrawn first page time to report its cards again, so that a repeat would be
    // caught by the uniqueness check below.
    await page.waitForTimeout(600);

    const all = await browseFrames(svc);
    expect(all.length).toBeGreaterThan(firstSeen.length);
    expect(new Set(all).size).toBe(all.length);
    const frames = (await svc.log()).frames.filter((f) => f.frame.type === 8);
    for (const f of frames) expect(f.frame.data).toEqual({ ugcId: expect.any(String), ugcType: 3 });
  });
});
