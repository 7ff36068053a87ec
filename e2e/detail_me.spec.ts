import type { Page } from '@playwright/test';
import { expect, openSignedIn, pullDown, serviceUrl, test, type Service } from './fixtures';

/** The demo user of Beijing, whose province the feeds show first. */
const me = 'u1';

/**
 * Wrapper around the service's JSON answers: `st` is the service's own status, separate from the
 * HTTP status, and `data` is the payload.
 */
interface Envelope<T> {
  st: number;
  data: T;
}

/** Asks the stand-in directly, as `uid`, for what the page is expected to show. */
async function ask<T>(svc: Service, token: string, path: string, params: Record<string, string | number>): Promise<T> {
  // The token travels as the `jwt` cookie, so the service answers for that user whatever the page
  // is doing. `params` become the query string, where numbers turn into text: `size: 10` arrives
  // as '10'.
  const res = await svc.api.get(`${serviceUrl}${path}`, { params, headers: { cookie: `jwt=${token}` } });
  const body = (await res.json()) as Envelope<T>;
  // Stops here on a refused request; otherwise the caller would fail later on a missing field, far
  // from the cause.
  expect(body.st).toBe(1200);
  return body.data;
}

/**
 * Only the fields these tests read; the service's answer may carry more.
 */
type Detail = {
  activity: { activityId: string; title: string };
  members: Array<{ nickname: string }>;
  waitAuditMembers: Array<{ nickname: string }>;
};
/**
 * `moments` may be absent, which `cardWithMoments` treats the same as an empty list.
 */
type MomentPage = { moments?: Array<{ momentId: string }> };

const detailPage = (page: Page) => page.getByTestId('ugc-detail');
/**
 * Scoped to the '综合' panel because cards with the same test id also exist in the profile's lists,
 * which are attached to the page while their tab is hidden.
 */
const feedCards = (page: Page) => page.getByRole('tabpanel', { name: '综合' }).getByTestId('feed-list').getByTestId('ugc-card');

/** The first card of the feed whose activity has moments, so the strip has something to show. */
async function cardWithMoments(page: Page, svc: Service, token: string) {
  // `evaluateAll` does not wait for elements: without this line it could run on an undrawn feed
  // and return no ids.
  await expect(feedCards(page).first()).toBeVisible();
  const ids = await feedCards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.activityId ?? ''));
  for (const activityId of ids) {
    // Same size and page as the detail page's own request, so the number of moments returned here
    // is the number of cards the strip should draw.
    const moments = await ask<MomentPage>(svc, token, '/moment/by_type', { activityId, size: 10, page: 1 });
    // `and` keeps the feed card that itself carries this id. A bare attribute selector could also
    // match the same activity in a profile list, and a click on two matches fails in Playwright.
    if ((moments.moments ?? []).length > 0) return { activityId, moments: moments.moments!, card: feedCards(page).and(page.locator(`[data-activity-id="${activityId}"]`)) };
  }
  throw new Error('no card of the feed has moments');
}

/** Frames the app sends on its WebSocket, parsed. */
function sentFrames(page: Page): Array<{ type: number; data: unknown }> {
  // The array is returned while still empty and grows as frames go out, so callers poll it rather
  // than read it once.
  const frames: Array<{ type: number; data: unknown }> = [];
  // The event fires when a socket is opened, so this has to be registered before the page signs
  // in; a socket opened earlier would go unseen.
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        frames.push(JSON.parse(String(f.payload)));
      } catch {
        // not a JSON frame
      }
    }),
  );
  return frames;
}

test.describe('activity detail and own profile', () => {
  test('a card opens the detail page with its members and moments; leaving reports both ways', async ({ page, svc }) => {
    // Comes before `openSignedIn` so that the app's first socket is caught.
    const frames = sentFrames(page);
    const { token } = await openSignedIn(page, svc, me);
    const { activityId, moments, card } = await cardWithMoments(page, svc, token);
    const detail = await ask<Detail>(svc, token, '/activity/detail', { activityId });
    // From here on the log holds the app's requests only.
    await svc.resetLog();
    await card.getByTestId('ugc-card-cover').click();

    await expect(detailPage(page).getByText(detail.activity.title, { exact: true })).toBeVisible();
    const members = detailPage(page).getByTestId('members');
    await expect(members.getByText(`已报名${detail.members.length}人`)).toBeVisible();
    await expect(members.getByTestId('member-item')).toHaveCount(detail.members.length);
    const strip = detailPage(page).getByTestId('detail-moments');
    await expect(strip.getByTestId('moment-card')).toHaveCount(moments.length);

    // The log is read once, without polling: the members and moment cards seen above can be drawn
    // only after both answers came, so both requests are already in it.
    const requests = (await svc.log()).requests;
    expect(requests.find((r) => r.path === '/activity/detail')?.query).toEqual({ activityId });
    expect(requests.find((r) => r.path === '/moment/by_type')?.query).toEqual({ activityId, size: '10', page: '1' });
    // Opening is reported as type 9 and leaving, below, as type 10, with the same data. Comparing
    // the JSON text makes key order count too: `ugcId` has to come before `ugcType`.
    await expect.poll(() => frames.some((f) => f.type === 9 && JSON.stringify(f.data) === JSON.stringify({ ugcId: activityId, ugcType: 3 }))).toBe(true);

    await detailPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(detailPage(page)).toHaveCount(0);
    await expect.poll(() => frames.some((f) => f.type === 10 && JSON.stringify(f.data) === JSON.stringify({ ugcId: activityId, ugcType: 3 }))).toBe(true);
  });

  test('a failed detail load offers a retry that loads the activity and its moments', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const { activityId, moments, card } = await cardWithMoments(page, svc, token);
    await svc.resetLog();
    // Each fault is used up by one request, so the first load fails and the retry gets through.
    // They are set after `cardWithMoments`, whose own '/moment/by_type' questions would otherwise
    // consume the second one.
    await svc.fail({ path: '/activity/detail', status: 500, times: 1 });
    await svc.fail({ path: '/moment/by_type', status: 500, times: 1 });
    await card.getByTestId('ugc-card-cover').click();
    const retry = detailPage(page).getByText('加载失败，点击重试');
    await expect(retry).toBeVisible();
    await expect(detailPage(page).getByRole('button', { name: '返回' })).toBeVisible();
    await retry.click();
    await expect(detailPage(page).getByTestId('members')).toBeVisible();
    await expect(detailPage(page).getByTestId('detail-moments').getByTestId('moment-card')).toHaveCount(moments.length);
    const momentPages = (await svc.log()).requests.filter((r) => r.path === '/moment/by_type' && r.query.activityId === activityId);
    // One failed request and one retry, both for page 1. A page counter that moved on despite the
    // failure would give '1', '2' and skip the first moments.
    expect(momentPages.map((r) => r.query.page)).toEqual(['1', '1']);
  });

  test('a detail page left while its load hangs cancels it, and loads at once when opened again', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const { card } = await cardWithMoments(page, svc, token);
    // Only the first load hangs; the second opening is answered normally.
    await svc.fail({ path: '/activity/detail', hang: true, times: 1 });
    const cancelled: string[] = [];
    // Registered before the click so that the cancellation cannot slip past. The filter on the
    // path leaves out other requests that fail meanwhile.
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname === '/activity/detail') cancelled.push(r.failure()?.errorText ?? '');
    });
    await card.getByTestId('ugc-card-cover').click();
    await expect(detailPage(page).getByLabel('加载中')).toBeVisible();
    await page.goBack();
    await expect(detailPage(page)).toHaveCount(0);
    // Chromium reports a request cancelled by the page with this text. Comparing the whole array
    // also requires that exactly one load was cancelled.
    await expect.poll(() => cancelled).toEqual(['net::ERR_ABORTED']);
    await card.getByTestId('ugc-card-cover').click();
    // The short limit is the point of the test: a second opening that waited for the hung first
    // load would not show the members in time.
    await expect(detailPage(page).getByTestId('members')).toBeVisible({ timeout: 5000 });
  });

  test('the bottom bar is 50 h high without a bottom inset, and the inset plus 30 h with one', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const { card } = await cardWithMoments(page, svc, token);
    await card.getByTestId('ugc-card-cover').click();
    const bar = detailPage(page).getByTestId('detail-bottom-bar');
    await expect(bar).toBeVisible();
    // Height units scale by the window height (never below 700) over the 690 of the design.
    const hf = await page.evaluate(() => Math.max(window.innerHeight, 700) / 690);
    // Measured anew on each call, because the polls below need the height after the layout has
    // followed the new inset. The bar has to be visible, since `boundingBox` gives null for an
    // element that is not.
    const height = async () => (await bar.boundingBox())!.height;
    // In a window 690 high, `hf` is 700 / 690 = 1.0145 and the bar 50.72 px. The precision of 1
    // allows a difference below 0.05 px.
    expect(await height()).toBeCloseTo(50 * hf, 1);
    const cdp = await page.context().newCDPSession(page);
    // A thin gesture bar, thinner than the 20 h the bar would otherwise keep.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 8 } });
    // With the same `hf` this is 8 + 30.43 = 38.43 px, lower than the bar without an inset. Taking
    // the larger of the inset and 20 h would leave it at 50.72 px and fail here.
    await expect.poll(height).toBeCloseTo(8 + 30 * hf, 1);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    await expect.poll(height).toBeCloseTo(34 + 30 * hf, 1);
  });

  test('the own profile loads and is stored when the main page opens, before "我" is shown', async ({ page, svc }) => {
    await openSignedIn(page, svc, me);
    await expect(feedCards(page).first()).toBeVisible();
    // No `ask` for '/user/info' is made in this test, because it would be logged as well and spoil
    // the count.
    await expect.poll(async () => (await svc.log()).requests.filter((r) => r.path === '/user/info').length).toBe(1);
    // Capacitor's Preferences plugin keeps its web values in localStorage under the
    // 'CapacitorStorage.' prefix. The poll lets the write finish before the value is parsed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'))).not.toBeNull();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info')))!);
    expect(stored.uid).toBe(me);
    await expect(page.getByTestId('me-page')).toBeHidden();
    // Its list is built while the tab is hidden, and none of it may show through the activity tab.
    await expect(page.getByTestId('me-page').getByTestId('ugc-card').first()).toBeAttached();
    // Each descendant is checked, since a child with `visibility: visible` shows even inside a
    // hidden parent. An empty page would pass this too, which is why a card has to be attached
    // first.
    await expect(page.getByTestId('me-page').locator('*').filter({ visible: true })).toHaveCount(0);
  });

  test('a long unbroken title wraps inside a card without cover, a long place name inside the detail page', async ({ page, svc }) => {
    const { token } = await svc.token(me);
    // Seconds since the epoch, one day ahead, so the activity still lies in the future; it ends an
    // hour later.
    const start = Math.floor(Date.now() / 1000) + 86_400;
    // Sixty wide letters without a space give the browser no ordinary place to break the line, so
    // only a style that breaks inside words keeps them in the row.
    const place = 'W'.repeat(60);
    const title = 'W'.repeat(22);
    const res = await svc.api.post(`${serviceUrl}/activity/create`, {
      headers: { cookie: `jwt=${token}` },
      data: { title, detail: '', startTime: start, endTime: start + 3600, maximum: 5, pics: '', tag: '徒步', needAudit: false, fee: 0, locName: place, provinceCode: '110000', cityCode: '110100', areaCode: '110105' },
    });
    const { activityId } = ((await res.json()) as Envelope<{ activityId: string }>).data;
    // Signing in comes after the creation because the profile's list is loaded when the main page
    // opens; an activity created later could be missing from it.
    await openSignedIn(page, svc, me);

    await page.getByTestId('tab-4').click();
    const cover = page.getByTestId('me-page').getByRole('tabpanel', { name: '发起' }).locator(`[data-activity-id="${activityId}"]`).getByTestId('ugc-card-cover');
    await expect(cover).toContainText(title);
    // `scrollWidth` exceeds `clientWidth` when content sticks out sideways, even if it is clipped.
    // A box 160 px wide holding a 300 px line gives 300 against 160 and fails.
    expect(await cover.locator('div').first().evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await cover.click();
    const row = detailPage(page).getByTestId('detail-place');
    await expect(row).toContainText(place);
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // A row that grew with its text would pass the check above, having no overflow of its own, so
    // its width is held against the screen as well.
    expect((await row.boundingBox())!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  });

  test('the publisher opens an own activity from "发起" and sees who waits for approval', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    // Ten entries of page 1, so an activity found here belongs to the first page of the list and
    // its card can be reached without loading more.
    const published = await ask<{ activities: Array<{ activityId: string }> }>(svc, token, '/activity/by_type', { uid: '', type: 1, size: 10, page: 1 });
    let found: Detail | null = null;
    for (const { activityId } of published.activities) {
      const detail = await ask<Detail>(svc, token, '/activity/detail', { activityId });
      if (detail.waitAuditMembers.length > 0) {
        found = detail;
        break;
      }
    }
    // Depends on the service's data: without an activity that has applicants the test stops here
    // with this message instead of failing on a null `found`.
    expect(found, 'one of the first published activities has applicants').not.toBeNull();
    const { activity, waitAuditMembers } = found!;

    await page.getByTestId('tab-4').click();
    const list = page.getByTestId('me-page').getByRole('tabpanel', { name: '发起' });
    const card = list.locator(`[data-activity-id="${activity.activityId}"]`);
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('ugc-card-cover').click();

    const waiting = detailPage(page).getByTestId('wait-audit');
    await expect(waiting.getByText(`待审核${waitAuditMembers.length}人`)).toBeVisible();
    await expect(waiting.getByTestId('member-item')).toHaveCount(waitAuditMembers.length);
    // Every applicant can be answered; the publisher is offered no join.
    await expect(waiting.getByText('同意')).toHaveCount(waitAuditMembers.length);
    await expect(waiting.getByText('拒绝')).toHaveCount(waitAuditMembers.length);
    // An absence check passes on an unfinished page too; it means something here because the
    // applicants have already been drawn.
    await expect(detailPage(page).getByText('免费报名')).toHaveCount(0);
  });

  test('"我" shows the own profile and its published activities', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const profile = await ask<{ nickname: string; brief: string; mbti: string | null; stat: { like: number; collect: number; subscription: number } }>(svc, token, '/user/info', {});
    const published = await ask<{ activities: Array<{ title: string }> }>(svc, token, '/activity/by_type', { uid: '', type: 1, size: 10, page: 1 });

    await page.getByTestId('tab-4').click();
    const mePage = page.getByTestId('me-page');
    await expect(mePage.getByTestId('me-header').getByText(profile.nickname, { exact: true })).toBeVisible();
    await expect(mePage.getByTestId('me-header').getByText(profile.brief, { exact: true })).toBeVisible();
    // `mbti` may be null, and then there is no tag to look for.
    if (profile.mbti) await expect(mePage.getByTestId('me-tags').getByText(profile.mbti)).toBeVisible();
    // The labels and the field names differ: '关注' shows `stat.collect`, and '粉丝' below shows
    // `stat.subscription`.
    await expect(mePage.getByTestId('me-counter-关注')).toContainText(String(profile.stat.collect));
    await expect(mePage.getByTestId('me-counter-粉丝')).toContainText(String(profile.stat.subscription));

    const list = mePage.getByRole('tabpanel', { name: '发起' });
    if (published.activities.length === 0) await expect(list.getByText('当前暂无内容')).toBeVisible();
    else await expect(list.getByText(published.activities[0].title).first()).toBeVisible();

    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'));
    expect(JSON.parse(stored!).nickname).toBe(profile.nickname);

    // Another tab loads its own list the first time it is shown.
    await mePage.getByRole('tab', { name: '动态' }).click();
    await expect.poll(async () => (await svc.log()).requests.some((r) => r.path === '/moment/by_type' && r.query.uid === '' && r.query.type === '1')).toBe(true);
  });

  test('the profile editor keeps a long unbroken text inside the screen and the service stores it', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    await page.getByTestId('tab-4').click();
    await page.getByTestId('me-page').getByText('编辑资料').click();
    const editor = page.getByTestId('profile-setting');
    const company = 'W'.repeat(30);
    // The input is filled only after a click on the row's placeholder, and '确定' closes that row's
    // edit; '提交' further down sends the whole profile.
    await editor.getByTestId('row-公司').getByText('输入公司').click();
    await editor.getByTestId('row-公司').locator('input').fill(company);
    await editor.getByTestId('row-公司').getByText('确定').click();
    const shown = editor.getByTestId('row-公司').getByText(company, { exact: true });
    await expect(shown).toBeVisible();
    const width = page.viewportSize()!.width;
    // Left edge plus width is the text's right edge. The next line checks the whole document,
    // which would scroll sideways if some other element were pushed out.
    expect((await shown.boundingBox())!.x + (await shown.boundingBox())!.width).toBeLessThanOrEqual(width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

    await editor.getByText('提交').click();
    await expect(page.getByText('个人资料修改成功')).toBeVisible();
    // Asked only after the success message, so the edit has been answered; the value comes from
    // the service and not from what the editor still displays.
    expect((await ask<{ company: string }>(svc, token, '/user/info', {})).company).toBe(company);
  });
});

test.describe('profile pictures', () => {
  // The leading box of an MP4 file: the store takes it, as a video.
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom\0\0\0\0isommp41', 'latin1'), Buffer.alloc(16)]);

  test('a video is refused as avatar: by the picker, and by the service when it comes named as a picture', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const before = (await ask<{ avatar: string }>(svc, token, '/user/info', {})).avatar;
    await page.getByTestId('tab-4').click();
    await page.getByTestId('me-page').getByText('编辑资料').click();
    const editor = page.getByTestId('profile-setting');
    const avatar = editor.getByTestId('profile-avatar');
    // From here the log shows whether picking a file led to any request for upload credentials or
    // any upload.
    await svc.resetLog();

    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // the chooser's event.
    let chooser = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 });
    await expect(page.getByText('头像只能使用图片')).toBeVisible();
    await expect(avatar.locator('img[src^="blob:"]')).toHaveCount(0);
    expect((await svc.log()).requests.filter((r) => r.path === '/oss' || r.path === '/common/temporary_credential')).toEqual([]);
    // The service's refusal further down shows the same text. Waiting for this message to vanish
    // makes sure that the later check sees a new one.
    await expect(page.getByText('头像只能使用图片')).toHaveCount(0, { timeout: 5000 });

    // Named as a picture it is uploaded, and the service refuses to make it the avatar.
    chooser = page.waitForEvent('filechooser');
    await avatar.click();
    // The bytes are the same as before; only the name and the declared type change. The preview
    // that follows shows that the picker lets this one through.
    await (await chooser).setFiles({ name: 'clip.png', mimeType: 'image/png', buffer: MP4 });
    await expect(avatar.locator('img[src^="blob:"]')).toHaveCount(1);
    await editor.getByText('提交').click();
    await expect(page.getByText('头像只能使用图片')).toBeVisible();
    // Exactly one edit reached the service, so this refusal came from there and not from the
    // picker.
    expect((await svc.log()).requests.filter((r) => r.path === '/user/edit')).toHaveLength(1);
    await expect(page.getByText('个人资料修改成功')).toHaveCount(0);
    // The avatar read before any pick is still in place: the refused edit changed nothing.
    expect((await ask<{ avatar: string }>(svc, token, '/user/info', {})).avatar).toBe(before);
  });

  test('a video is refused as an activity cover by the picker', async ({ page, svc }) => {
    await openSignedIn(page, svc, me);
    await page.getByTestId('tab-2').click();
    const form = page.getByTestId('create-activity').last();
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('cover').click();
    await (await chooser).setFiles({ name: 'clip.mov', mimeType: 'video/quicktime', buffer: MP4 });
    await expect(page.getByText('封面只能使用图片')).toBeVisible();
    // The refused file left no preview in the cover field.
    await expect(form.getByTestId('cover').locator('img')).toHaveCount(0);
  });
});

test.describe('own profile header', () => {
  for (const width of [320, 360]) {
    test(`at ${width} px the brief keeps a Latin word whole and stays inside the header`, async ({ page, svc }) => {
      // Set before signing in, so the app lays itself out at this width from the start.
      await page.setViewportSize({ width, height: 690 });
      const { token } = await openSignedIn(page, svc, me);
      const { brief } = await ask<{ brief: string }>(svc, token, '/user/info', {});
      // The first run of Latin letters in the brief. The user's brief has to contain one,
      // otherwise `exec` gives null and the test throws here.
      const word = /[A-Za-z]+/.exec(brief)![0];
      await page.getByTestId('tab-4').click();
      const header = page.getByTestId('me-header');
      const text = header.getByText(brief, { exact: true });
      await expect(text).toBeVisible();

      const lines = await text.evaluate((el, w) => {
        // The brief has to be a single text node directly inside the element, because the offsets
        // below count characters within that node.
        const node = el.firstChild!;
        const at = node.textContent!.indexOf(w);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + w.length);
        // A range gives a rectangle for each line its text touches, so distinct tops count lines.
        // A word split over lines at 100 and 118 px gives a set of size 2; a whole word gives 1.
        // Rounding merges tops that differ by a fraction.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }, word);
      expect(lines).toBe(1);
      const [textBox, headerBox] = [(await text.boundingBox())!, (await header.boundingBox())!];
      // Compares bottom edges: a brief that wraps to more lines has to make the header grow with
      // it.
      expect(textBox.y + textBox.height).toBeLessThanOrEqual(headerBox.y + headerBox.height);
    });
  }
});

test.describe('own profile lists', () => {
  // The pull-down refresh follows touches only.
  test.use({ hasTouch: true });

  test('the end of the list asks for the next page; a pull-down starts again from page 1', async ({ page, svc }) => {
    await openSignedIn(page, svc, me);
    await page.getByTestId('tab-4').click();
    const list = page.getByRole('tabpanel', { name: '发起' }).getByTestId('user-list');
    // Page numbers of the published-list requests in the order they were logged. The log is not
    // reset, so it includes the load made while the profile was still hidden.
    const pages = async () =>
      (await svc.log()).requests.filter((r) => r.path === '/activity/by_type' && r.query.type === '1').map((r) => String(r.query.page));
    await expect.poll(pages).toEqual(['1']);
    await expect(list.getByTestId('ugc-card').first()).toBeVisible();

    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The whole sequence is compared, so a repeated page 1 or a jump to page 3 fails as well as a
    // missing page 2.
    await expect.poll(pages).toEqual(['1', '2']);

    await list.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(list, await page.context().newCDPSession(page));
    // The refresh has to ask for page 1 again; a list that merely went on would log '3'.
    await expect.poll(pages).toEqual(['1', '2', '1']);
    await expect(list.getByTestId('ugc-card').first()).toBeVisible();
  });
});
