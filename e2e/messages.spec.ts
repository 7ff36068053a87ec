/*
 * Browser tests that drive u1's page while other users act through service requests, then compare
 * what the screen shows with what the service logged. The usual road is to drain what waits for
 * u1, open the signed-in page, wait for its single socket, then post or push something and watch
 * the banner, badges and rows. Reloads, extra tabs and dropped sockets check what the app keeps by
 * itself. The service log is shared state, so it is reset just before a step whose exact requests
 * are compared. Socket counts order the steps: a post is live or waiting depending on whether the
 * page is connected at that moment.
 */
import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

// The messages tab on the real stand-in: u1 is the user, others write and act.

/**
 * Takes what the stand-in keeps for `uid`, so the app starts with nothing
 * pending: the messages are confirmed as an app confirms what it stored.
 */
async function drainPending(svc: Service, uid: string): Promise<void> {
  const { token } = await svc.token(uid, 600);
  const ws = new WebSocket(serviceUrl.replace(/^http/, 'ws') + '/ws');
  const msgIds: string[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: number; data: { msgId?: string } };
    // Frames of other types can arrive on the same socket; only chat frames carrying an id can be
    // confirmed below.
    if (frame.type === 2 && frame.data.msgId) msgIds.push(frame.data.msgId);
  });
  // Sending before the socket is open throws, so this waits for the open event. A connection error
  // rejects, which ends the test here instead of leaving it hanging.
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  // The token frame comes first because the service has to know whose socket this is; the poll
  // after it waits until the socket counts for `uid`.
  ws.send(JSON.stringify({ type: 1, data: token }));
  await expect.poll(() => svc.sockets(uid)).toBeGreaterThan(0);
  ws.send(JSON.stringify({ type: 7, data: {} }));
  // Nothing here marks the end of the answer to the type 7 request, so the replies get a fixed 300
  // ms. An id arriving later would miss the confirmation, as the list is serialised in the next
  // step.
  await new Promise((r) => setTimeout(r, 300));
  // Sent even when nothing was waiting: an empty list still produces the type 3 frame that the
  // next poll looks for.
  ws.send(JSON.stringify({ type: 3, data: { msgIds } }));
  // The socket closes only after the service has logged the confirmation; closing earlier could
  // lose the race and leave the messages pending.
  await expect.poll(async () => (await svc.log()).frames.some((f) => f.uid === uid && f.frame.type === 3)).toBe(true);
  ws.close();
  // Waits for the count to fall to zero, so that a later count of 1 means the app's own socket and
  // not this one.
  await expect.poll(() => svc.sockets(uid)).toBe(0);
}

/**
 * Posts a chat message in the name of `uid` and checks the `st` field of the reply, so a refused
 * post fails here and not as a timeout in some later screen check.
 */
async function postAs(svc: Service, uid: string, chatId: string, msg: string): Promise<void> {
  const res = await svc.api.post(`${serviceUrl}/__test/chat/post`, { data: { uid, chatId, msg } });
  expect((await res.json()).st).toBe(1200);
}

/** A request of another user, with that user's session. */
async function actAs(svc: Service, uid: string, path: string, body: unknown): Promise<void> {
  const { token } = await svc.token(uid, 600);
  // The session travels as a jwt cookie on this one request, so the page under test stays signed
  // in as u1.
  const res = await svc.api.post(`${serviceUrl}${path}`, { data: body, headers: { cookie: `jwt=${token}` } });
  expect((await res.json()).st).toBe(1200);
}

/** u1's app on the activity tab, its profile stored and its socket signed in. */
async function openAsU1(page: Page, svc: Service): Promise<void> {
  // Draining has to come before the page opens: leftover messages would add rows and badge counts
  // that the tests compare exactly.
  await drainPending(svc, 'u1');
  await openSignedIn(page, svc, 'u1');
  // The app starts on the activity tab, which is why the tests click tab-0 before they look at
  // chat rows.
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'))).not.toBeNull();
  // From here a post or a pushed frame reaches a connected page. Exactly 1 also shows that the
  // draining socket is gone.
  await expect.poll(() => svc.sockets('u1')).toBe(1);
}

const banner = (page: Page) => page.getByTestId('app-banner');
const rows = (page: Page) => page.getByTestId('chat-row');
/**
 * Bodies are returned as JSON strings in log order, so a comparison covers the number of calls and
 * their exact content since the last log reset.
 */
const createOrGet = async (svc: Service) => (await svc.log()).requests.filter((r) => r.path === '/chat/create_or_get').map((r) => JSON.stringify(r.body));

/**
 * Drags a row to the left with the mouse to uncover its actions. With a row at x 0 and width 390
 * the pointer goes from 380 to 10 at half the row's height. The row must be visible, since
 * boundingBox gives null otherwise.
 */
async function swipeOpen(page: Page, row: ReturnType<typeof rows>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag; one jump would give the page a single move event
  // to recognise the swipe from.
  await page.mouse.move(box.x + 10, y, { steps: 12 });
  await page.mouse.up();
}

test('a message from someone: red dot, banner, the chat on top, kept over a reload, deleted and back', async ({ page, svc }) => {
  await openAsU1(page, svc);

  await postAs(svc, 'u2', 'ch1', '你好');
  await expect(page.getByTestId('message-dot')).toBeVisible();
  await expect(banner(page)).toHaveText('收到消息: 你好');
  // Taken once the banner has been seen, so the measured time can only be shorter than the real
  // one. Together the next two checks demand more than 2 seconds on screen, and gone within 5.
  const shownAt = Date.now();
  await expect(banner(page)).toBeHidden({ timeout: 5000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2000);

  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('message-dot')).toBeHidden();
  const first = rows(page).first();
  await expect(first.getByTestId('chat-preview')).toHaveText('你好');
  await expect(first.locator('.adm-badge-content')).toHaveText('1');
  // The title is read from the page, not fixed here, because the second banner and the row after
  // the reload must both carry this same name. The first banner came before the list was opened
  // and used the general wording instead.
  const name = (await first.getByTestId('chat-title').textContent())!;
  expect(name).not.toBe('');

  await postAs(svc, 'u2', 'ch1', '在吗');
  await expect(banner(page)).toHaveText(`${name}: 在吗`);
  await expect(first.locator('.adm-badge-content')).toHaveText('2');

  // A reload drops everything held in memory, so the title and the last preview must come back
  // without a new message.
  await page.reload();
  await page.getByTestId('tab-0').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByTestId('chat-title')).toHaveText(name);
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('在吗');

  await swipeOpen(page, rows(page).first());
  await page.getByText('删除', { exact: true }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('暂无消息，去看看附近有趣的活动吧！')).toBeVisible();
  // The second look at the empty text shows that the deletion was kept and not merely drawn.
  await page.reload();
  await page.getByTestId('tab-0').click();
  await expect(page.getByText('暂无消息，去看看附近有趣的活动吧！')).toBeVisible();

  // The page must be connected again before the post, so that the message arrives live. The log is
  // then cleared so that only requests caused by this message are compared.
  await expect.poll(() => svc.sockets('u1')).toBe(1);
  await svc.resetLog();
  await postAs(svc, 'u2', 'ch1', '回来了');
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('回来了');
  await expect(rows(page)).toHaveCount(1);
  // Exactly one request: the new message makes the app fetch the deleted chat again by its id, and
  // only once.
  expect(await createOrGet(svc)).toEqual([JSON.stringify({ chatID: 'ch1' })]);
});

// The socket opens as the app starts and confirms what it stores; the list's
// code comes later (held here), and the service never sends a confirmed
// message again.
for (const [road, reloadFirst] of [
  ['the list then loads: the chat with its preview and count, also after a reload', false],
  ['the page reloads before the list ever loaded: the chat with its preview after the start', true],
] as const) {
  // Holds back the script of the chat list to widen the gap between the socket's start and the
  // list's. `openAsU1` is not used, because the route and the listeners must be in place before
  // the page loads.
  test(`a message that lands before the chat list listens, ${road}`, async ({ page, svc }) => {
    await drainPending(svc, 'u1');
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const listCode = (url: URL) => /\/assets\/chat_list-[^/]*\.js$/.test(url.pathname);
    await page.route(listCode, async (route) => {
      // Every matching request waits on the same promise, also one made after a reload. Once
      // released, later requests pass without delay.
      await held;
      await route.continue();
    });
    // Waiting starts before navigation and is awaited after it; started later, it could miss the
    // request and time out.
    const asked = page.waitForRequest((r) => listCode(new URL(r.url())));
    const sent: string[] = [];
    // The listener belongs to the page and survives reloads, so `sent` gathers the frames of all
    // its sockets in order.
    page.on('websocket', (ws) => ws.on('framesent', (f) => void sent.push(String(f.payload))));
    // Matching on the start of the text works as long as `type` is the first key of the frame.
    const pulls = () => sent.filter((f) => f.startsWith('{"type":7'));
    await openSignedIn(page, svc, 'u1');
    await asked;
    await expect.poll(() => svc.sockets('u1')).toBe(1);

    await postAs(svc, 'u2', 'ch1', '早到的');
    await expect(banner(page)).toHaveText('收到消息: 早到的');
    // The type 3 frame shows that the app has confirmed the message, so from here the service will
    // not deliver it again and the app's own copy is the only source.
    await expect.poll(() => sent.filter((f) => f.startsWith('{"type":3')).length).toBeGreaterThan(0);
    // No type 7 request yet proves that the list really had not started when the message landed.
    expect(pulls()).toEqual([]);
    if (reloadFirst) {
      // The list script is still held during this reload, so the page that received the message
      // never ran it.
      await page.reload();
      await expect.poll(() => svc.sockets('u1')).toBe(1);
    }
    release();

    await page.getByTestId('tab-0').click();
    // The request for waiting messages goes out only after the release, which shows that the list
    // is now running.
    await expect.poll(() => pulls().length).toBeGreaterThan(0);
    await expect(rows(page)).toHaveCount(1);
    const row = rows(page).first();
    await expect(row).toHaveAttribute('data-chat-id', 'ch1');
    await expect(row.getByTestId('chat-preview')).toHaveText('早到的');
    await expect(row.getByTestId('chat-title')).not.toHaveText('');
    // Unread counts are this start's: the one that saw the message counts it.
    await expect(row.locator('.adm-badge-content')).toHaveText(reloadFirst ? [] : ['1']);

    await page.reload();
    await page.getByTestId('tab-0').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('早到的');
    // Neither road keeps a badge here: this start received no message, so the preview returns
    // without a count.
    await expect(rows(page).first().locator('.adm-badge-content')).toHaveCount(0);
  });
}

test('likes and join requests: counters, the lists, an undone like, an answered request', async ({ page, svc }) => {
  const received: string[] = [];
  // Registered before the page opens, because a socket opened earlier would not be reported to
  // this listener.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => void received.push(String(f.payload))));
  await openAsU1(page, svc);
  const like = { ugcID: 'a1', ugcType: 3, interact: 1, isReverse: false };

  await actAs(svc, 'u3', '/ugc/interact', like);
  await expect(page.getByTestId('message-dot')).toBeVisible();
  await page.getByTestId('tab-0').click();
  const likeButton = page.getByTestId('notify-button-like');
  await expect(likeButton.locator('.adm-badge-content')).toHaveText('1');
  await likeButton.click();
  await expect(page.getByText('收到的点赞')).toBeVisible();
  await expect(page.getByTestId('notify-action')).toHaveText(['点赞了你的活动']);
  await page.getByRole('button', { name: '返回' }).click();
  // Opening the list of likes counts as seeing them, so the badge is gone on return.
  await expect(likeButton.locator('.adm-badge-content')).toHaveCount(0);

  await actAs(svc, 'u3', '/ugc/interact', { ...like, isReverse: true });
  // Both the like and its undo must be logged before the clock moves, or the undo could fall
  // outside the minute being tested.
  await expect.poll(async () => (await svc.log()).requests.filter((r) => r.path === '/ugc/interact').length).toBe(2);
  // One user's likes and undos of one thing reach the owner once a minute: the undo is told once the minute has passed.
  await svc.api.post(`${serviceUrl}/__test/clock`, { data: { offsetSeconds: 61 } });
  await expect.poll(() => received.some((frame) => frame.includes('"reverse":true'))).toBe(true);
  // The frame has arrived, but nothing on screen announces an undo that could be awaited, so the
  // app gets a short pause to apply it.
  await page.waitForTimeout(300);
  await likeButton.click();
  await expect(page.getByText('收到的点赞')).toBeVisible();
  await expect(page.getByTestId('notify-row')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  const ask = await svc.api.post(`${serviceUrl}/__test/apply`, { data: { uid: 'u5', activityId: 'a1' } });
  expect((await ask.json()).st).toBe(1200);
  const applyButton = page.getByTestId('notify-button-apply');
  await expect(applyButton.locator('.adm-badge-content')).toHaveText('1');
  await applyButton.click();
  await expect(page.getByText('活动申请和审核')).toBeVisible();
  await expect(page.getByTestId('notify-action')).toHaveText(['申请加入你的活动']);

  // One failure only: the first approval is refused with this message, and the same button pressed
  // again goes through.
  await svc.fail({ path: '/activity/audit', st: 1201, msg: '审核失败', times: 1 });
  await svc.resetLog();
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('审核失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
  // A refused answer must leave both choices open, otherwise the user could not try again.
  await expect(page.getByRole('button', { name: '拒绝' })).toBeVisible();

  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('已同意')).toBeVisible();
  const audits = (await svc.log()).requests.filter((r) => r.path === '/activity/audit').map((r) => JSON.stringify(r.body));
  // Two equal bodies: the refused attempt and the repeat. Because the log was reset before the
  // first click, a doubled request would show up here.
  expect(audits).toEqual([JSON.stringify({ activityId: 'a1', uid: 'u5', status: 1 }), JSON.stringify({ activityId: 'a1', uid: 'u5', status: 1 })]);

  await page.getByRole('button', { name: '返回' }).click();
  // The list is left and opened again to show that the answer outlives the screen on which it was
  // given.
  await applyButton.click();
  await expect(page.getByText('已同意')).toBeVisible();
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
});

test('a long unbroken message wraps inside the banner instead of running off the screen', async ({ page, svc }) => {
  await openAsU1(page, svc);
  // 120 letters without a space offer no normal place to break, so the text fits only if the
  // banner allows breaks inside a word.
  await postAs(svc, 'u2', 'ch1', 'W'.repeat(120));
  await expect(banner(page)).toContainText('W'.repeat(120));
  const width = page.viewportSize()!.width;
  const box = (await banner(page).boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // The box check alone would pass if text spilled out of a box of the right width; comparing
  // scroll width with client width catches that.
  expect(await banner(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('a dropped socket, malformed and repeated frames: nothing is lost and nothing breaks', async ({ page, svc }) => {
  await openAsU1(page, svc);
  await page.getByTestId('tab-0').click();

  await svc.close('u1');
  // The post must happen while no socket is open, otherwise the message would arrive live and the
  // recovery would not be tested.
  await expect.poll(() => svc.sockets('u1')).toBe(0);
  await postAs(svc, 'u2', 'ch1', '断线时发的');
  // The longer limit leaves time for the app to connect again by itself; nothing in the test
  // reloads the page.
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('断线时发的', { timeout: 8000 });

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Both frames have a known type but lack most of their fields; the page has to get past them and
  // still handle the frames that follow.
  await svc.push('u1', { type: 2, data: { uid: 1 } });
  await svc.push('u1', { type: 1, data: { notifyId: 'x' } });
  await svc.push('u1', {
    type: 2,
    data: { uid: 'u2', toUid: 'u1', chatId: 'ch1', chatType: 0, msg: 'not json', msgId: 'gx', clientMsgId: null, msgType: 21, time: Math.floor(Date.now() / 1000), eventType: 0 },
  });
  // For a plain string, toHaveText normalises white space, so the leading blank is not itself
  // compared. The text shows that a system message whose `msg` is not JSON still gets a preview.
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText(' 加入群聊');

  const notice = {
    notifyId: 'n-dup',
    FromUser: { nickname: '小红', gender: 1, avatar: '', birthday: 0, uid: 'u4' },
    toUid: 'u1',
    notifyType: 2,
    relatedUgc: { ugcId: 'a1', pic: '', title: '老街区慢慢走', ugcType: 3 },
    msg: '',
    time: Math.floor(Date.now() / 1000),
    reverse: false,
  };
  await svc.push('u1', { type: 1, data: notice });
  // The same `notifyId` a second time: it must add neither to the badge nor to the rows, so both
  // are expected to be 1 below.
  await svc.push('u1', { type: 1, data: notice });
  // This message travels after the notices on the same socket, so once its preview shows, the
  // earlier frames have reached the page and the connection has outlived the bad ones.
  await postAs(svc, 'u2', 'ch1', '还在线');
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('还在线');
  await expect(page.getByTestId('notify-button-like').locator('.adm-badge-content')).toHaveText('1');
  await page.getByTestId('notify-button-like').click();
  await expect(page.getByTestId('notify-row')).toHaveCount(1);
  expect(await svc.sockets('u1')).toBe(1);
  // Checked last, so that an exception thrown while handling any of the pushed frames or opening
  // the list has been collected.
  expect(errors).toEqual([]);
});

test('a comment on an own moment: its row opens the moment, its avatar the commenter\'s page', async ({ page, svc }) => {
  await openAsU1(page, svc);
  const own = await svc.token('u1', 600);
  // The moment is looked up as u1, so its id and text come from the service's data and are not
  // fixed in the test.
  const mine = await (await svc.api.get(`${serviceUrl}/moment/by_type`, { params: { uid: 'u1', type: 1, size: 1, page: 1 }, headers: { cookie: `jwt=${own.token}` } })).json();
  const moment = mine.data.moments[0] as { momentId: string; detail: string };
  const commenter = (await (await svc.api.get(`${serviceUrl}/user/info`, { params: { uid: 'u2' } })).json()).data as { nickname: string };
  await actAs(svc, 'u2', '/comment/comment', { contentID: moment.momentId, comment: '拍得真好', commentType: 1 });

  await page.getByTestId('tab-0').click();
  const commentButton = page.getByTestId('notify-button-comment');
  await expect(commentButton.locator('.adm-badge-content')).toHaveText('1');
  await commentButton.click();
  await expect(page.getByText('收到的评论')).toBeVisible();
  await expect(page.getByTestId('notify-action')).toHaveText(['评论了你的动态']);

  // Clears the log so that the detail requests compared below stem from the click on the row
  // alone.
  await svc.resetLog();
  await page.getByTestId('notify-row').click();
  await expect(page.getByTestId('moment-detail')).toHaveAttribute('data-state', 'loaded');
  await expect(page.getByTestId('moment-detail').getByText(moment.detail, { exact: true })).toBeVisible();
  const asked = (await svc.log()).requests.filter((r) => r.path === '/moment/detail').map((r) => r.query);
  // The array must hold exactly one request, while objectContaining allows further query
  // parameters beside the moment's id.
  expect(asked).toEqual([expect.objectContaining({ momentId: moment.momentId })]);
  await page.getByRole('button', { name: '返回' }).click();

  await expect(page.getByText('收到的评论')).toBeVisible();
  // The avatar lies inside the row but has a target of its own: this click must open the
  // commenter's page, not the moment again.
  await page.getByTestId('notify-avatar').click();
  await expect(page.getByTestId('other-page')).toBeVisible();
  await expect(page.getByTestId('other-header').getByText(commenter.nickname, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('收到的评论')).toBeVisible();
});

test('three chats with previews and a message waiting while the app is closed: after the start every row keeps its preview and picture', async ({ page, svc }) => {
  await openAsU1(page, svc);
  await page.getByTestId('tab-0').click();
  const said: Array<[string, string, string]> = [
    ['u2', 'ch1', '周六见'],
    ['u3', 'ch2', '那家店搬家了'],
    ['u3', 'ch3', '集合地点改到东门'],
  ];
  for (const [uid, chatId, text] of said) {
    await postAs(svc, uid, chatId, text);
    // Waiting for each text in the top row before the next post keeps the order fixed and shows
    // that the newest chat moves up.
    await expect(rows(page).first().getByTestId('chat-preview')).toHaveText(text);
  }
  await expect(rows(page)).toHaveCount(3);

  // The app is closed; one message waits for it on the service.
  await page.goto('about:blank');
  // Only when the socket is gone does the next post wait on the service instead of reaching a page
  // that is closing.
  await expect.poll(() => svc.sockets('u1')).toBe(0);
  await postAs(svc, 'u2', 'ch1', '到了吗');

  await page.goto('/');
  await page.getByTestId('tab-0').click();
  // Rows are found by chat id, so these checks do not depend on the order of the list.
  const row = (chatId: string) => page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
  await expect(row('ch1').getByTestId('chat-preview')).toHaveText('到了吗');
  // Nothing new arrived for ch2 and ch3, so their previews can only come from what was kept.
  // Storing the waiting ch1 message must not wipe them.
  await expect(row('ch2').getByTestId('chat-preview')).toHaveText('那家店搬家了');
  await expect(row('ch3').getByTestId('chat-preview')).toHaveText('集合地点改到东门');
  await expect(rows(page)).toHaveCount(3);
  for (const chatId of ['ch1', 'ch2', 'ch3']) {
    // The stored covers are addresses: each row draws its picture, none the empty box.
    await expect(row(chatId).getByTestId('image-error')).toHaveCount(0);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // a picture was really decoded.
    await expect.poll(() => row(chatId).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }

  // Kept as well by the next start, with nothing waiting.
  await page.reload();
  await page.getByTestId('tab-0').click();
  await expect(row('ch2').getByTestId('chat-preview')).toHaveText('那家店搬家了');
  await expect(row('ch3').getByTestId('chat-preview')).toHaveText('集合地点改到东门');
  await expect(row('ch1').getByTestId('chat-preview')).toHaveText('到了吗');
});

test('a second tab says it cannot use messages while the first holds the device store, and shows the chats once the first closes', async ({ page, svc }) => {
  await openAsU1(page, svc);
  await postAs(svc, 'u2', 'ch1', '你好');
  await page.getByTestId('tab-0').click();
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('你好');

  // A page of the same browser context shares its storage with the first, which is what makes the
  // two tabs compete for one store.
  const second = await page.context().newPage();
  await second.goto('/');
  await second.getByTestId('tab-0').click();
  await expect(second.getByTestId('store-notice')).toHaveText('当前页面无法使用消息功能，请关闭其他标签页');
  // The empty-list text would be a false statement here: chats exist, this tab just cannot read
  // them.
  await expect(second.getByText('暂无消息，去看看附近有趣的活动吧！')).toBeHidden();
  // The second tab is connected although it cannot store anything, so the next message reaches
  // both tabs.
  await expect.poll(() => svc.sockets('u1')).toBe(2);

  // A live message: the first tab keeps it; the second adds no row, and its
  // room (from the banner) takes no text.
  await postAs(svc, 'u2', 'ch1', '在吗');
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('在吗');
  await banner(second).click();
  const room = second.getByTestId('chat-room');
  await expect(room).toBeVisible();
  await expect(room.getByTestId('store-notice')).toHaveText('当前页面无法使用消息功能，请关闭其他标签页');
  await expect(room.getByTestId('chat-input')).toBeDisabled();
  // Checked while the room is open: neither the live message nor opening the room may add a row
  // that this tab could not keep.
  await expect(rows(second)).toHaveCount(0);

  // The first tab closes: the second opens the store and reads what the first kept.
  await page.close();
  // The room stays open throughout; it recovers without a reload once the other tab has let go of
  // the store.
  await expect(room.getByTestId('store-notice')).toBeHidden();
  // Newest first in the page's order: the list is drawn from the bottom up.
  await expect(room.getByTestId('chat-bubble')).toHaveText([/在吗/, /你好/]);
  await expect(room.getByTestId('chat-input')).toBeEnabled();
  await second.goBack();
  await expect(rows(second)).toHaveCount(1);
  await expect(rows(second).first()).toHaveAttribute('data-chat-id', 'ch1');
});

test('a tab that takes the device store over shows the previews the other tab kept, and its writes keep them', async ({ page, svc }) => {
  await openAsU1(page, svc);
  await page.getByTestId('tab-0').click();
  await postAs(svc, 'u2', 'ch1', '周六见');
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('周六见');
  await postAs(svc, 'u3', 'ch2', '那家店搬家了');
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('那家店搬家了');

  const second = await page.context().newPage();
  await second.goto('/');
  await second.getByTestId('tab-0').click();
  await expect(second.getByTestId('store-notice')).toHaveText('当前页面无法使用消息功能，请关闭其他标签页');
  await expect.poll(() => svc.sockets('u1')).toBe(2);

  // Kept by the first tab only, while the second cannot keep anything.
  await postAs(svc, 'u3', 'ch2', '改到周日了');
  // Awaited in the first tab before it closes, so that the message has been handled there and can
  // be handed over.
  await expect(rows(page).first().getByTestId('chat-preview')).toHaveText('改到周日了');

  await page.close();
  const row = (chatId: string) => second.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
  await expect(second.getByTestId('store-notice')).toBeHidden();
  // This text came after the second tab had started. Previews read only at its start would still
  // show the older one, so the tab has to read again when it takes over.
  await expect(row('ch2').getByTestId('chat-preview')).toHaveText('改到周日了');
  await expect(row('ch1').getByTestId('chat-preview')).toHaveText('周六见');

  // The second tab now keeps the map: what it writes still has the first tab's previews.
  await postAs(svc, 'u2', 'ch1', '到了吗');
  await expect(row('ch1').getByTestId('chat-preview')).toHaveText('到了吗');
  // The reload discards what the tab held in memory. ch2 had no message since the takeover, so its
  // preview survives only if the write for ch1 kept the other entries.
  await second.reload();
  await second.getByTestId('tab-0').click();
  await expect(row('ch1').getByTestId('chat-preview')).toHaveText('到了吗');
  await expect(row('ch2').getByTestId('chat-preview')).toHaveText('改到周日了');
});
