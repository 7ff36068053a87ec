/*
 * Tests private chat end to end, with two signed-in browser contexts where a peer is needed. Each
 * step is checked at up to three places: the room or banner on screen, the WebSocket frames
 * collected by `frames`, and the requests in the service's log. Outgoing messages are frames of
 * type 2 whose `msgType` tells text, picture and shared activity apart, and the service
 * acknowledges with type 20. Listeners have to be attached before `start`, because the socket
 * opens during sign-in.
 */
import type { Browser, Page } from '@playwright/test';
import { TINY_PNG } from '../service/testing';
import { feedCard, feedCards, findCard } from './cards';
import { appUrl, expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

/** u1 and u2 share the seeded private chat ch1. */
const A = 'u1';
const B = 'u2';
const CHAT = 'ch1';

interface Frame {
  type: number;
  data: Record<string, unknown>;
  /** As it went over the wire: its key order is part of the format. */
  raw: string;
}

/** Frames a page sends and receives on its WebSocket, parsed. */
function frames(page: Page): { sent: Frame[]; received: Frame[] } {
  // Both lists are handed out empty and grow as frames pass, so a caller polls them instead of
  // reading once. Sockets opened by a later reconnect add to the same lists.
  const out = { sent: [] as Frame[], received: [] as Frame[] };
  const read = (list: Frame[]) => (f: { payload: string | Buffer }) => {
    try {
      const raw = String(f.payload);
      // `raw` is set after the spread, so a field of that name in the frame could not replace it.
      list.push({ ...(JSON.parse(raw) as Omit<Frame, 'raw'>), raw });
    } catch {
      // not a JSON frame
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', read(out.sent));
    ws.on('framereceived', read(out.received));
  });
  return out;
}

/** A second phone: its own browser context, the same screen as the first. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A context has its own cookies and storage, which lets a second user be signed in beside the
  // first. The test closes it at the end.
  const ctx = await browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return ctx.newPage();
}

/**
 * The label can also occur elsewhere on the page, so the match is exact and the last one in the
 * DOM is taken for the tab.
 */
const tab = (page: Page, label: string) => page.getByText(label, { exact: true }).last();
const chatRow = (page: Page, chatId: string) => page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
const room = (page: Page) => page.getByTestId('chat-room');
/**
 * Bubbles come newest first in the DOM, so `first()` is the latest message although it is drawn at
 * the bottom.
 */
const bubbles = (page: Page) => room(page).getByTestId('chat-messages').getByTestId('chat-bubble');

async function openChat(page: Page, chatId: string) {
  await tab(page, '消息').click();
  await chatRow(page, chatId).click();
  await expect(room(page)).toBeVisible();
}

async function say(page: Page, text: string) {
  const input = room(page).getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Waits for the feed, so that the tests begin on a loaded page. The session is returned for those
 * that need its token.
 */
async function start(page: Page, svc: Service, uid: string) {
  const session = await openSignedIn(page, svc, uid);
  await expect(feedCards(page).first()).toBeVisible();
  return session;
}

test.describe('chatting', () => {
  test('A says 你好: the bubble at the bottom, frame 2 in wire order, the ack; B gets a banner that opens the room, then messages without one', async ({ page, browser, svc }) => {
    const a = frames(page);
    await start(page, svc, A);
    const pb = await secondPhone(browser);
    await start(pb, svc, B);

    await openChat(page, CHAT);
    await expect(room(page).getByTestId('chat-room-title')).toHaveText('山风');
    await say(page, '你好');
    await expect(bubbles(page).first()).toContainText('你好');
    await expect(room(page).getByTestId('chat-input')).toHaveValue('');
    // Other frames share the socket, so only type 2 is counted: one message, one frame.
    await expect.poll(() => a.sent.filter((f) => f.type === 2).length).toBe(1);
    const sent = a.sent.find((f) => f.type === 2)!;
    // `Object.keys` keeps the order in which the keys were parsed, so this checks the order on the
    // wire, which `toMatchObject` ignores.
    expect(Object.keys(sent.data)).toEqual(['uid', 'toUid', 'chatId', 'chatType', 'msg', 'msgId', 'clientMsgId', 'msgType', 'time', 'eventType', 'msgUuid']);
    expect(sent.data).toMatchObject({ uid: A, toUid: B, chatId: CHAT, chatType: 0, msg: '你好', msgId: '', msgType: 1, eventType: 0 });
    // The message has no server id yet, hence the empty `msgId`. Its own id is its time written as
    // a string, and the acknowledgement must return it together with `msgUuid`.
    expect(sent.data.clientMsgId).toBe(String(sent.data.time));
    await expect.poll(() => a.received.find((f) => f.type === 20)?.data).toMatchObject({ chatId: CHAT, clientMsgId: sent.data.clientMsgId, msgUuid: sent.data.msgUuid });

    // B is on the activity tab.
    const banner = pb.getByTestId('app-banner');
    await expect(banner).toContainText('你好');
    await expect(pb.getByTestId('message-dot')).toBeVisible();
    await banner.click();
    await expect(room(pb)).toBeVisible();
    await expect(bubbles(pb).first()).toContainText('你好');

    await say(page, '在吗');
    await expect(bubbles(pb).first()).toContainText('在吗');
    await expect(banner).toHaveCount(0);
    // A check for zero banners passes at once if none is there yet, so it is repeated after 300 ms
    // to catch a late one.
    await pb.waitForTimeout(300);
    await expect(banner).toHaveCount(0);
    await room(pb).getByRole('button', { name: '返回' }).click();
    await tab(pb, '消息').click();
    await expect(chatRow(pb, CHAT).getByTestId('chat-preview')).toHaveText('在吗');
    // Only the message that came while the room was closed counts; opening by the banner does not clear it.
    await expect(chatRow(pb, CHAT).locator('.adm-badge')).toHaveText('1');
    await pb.context().close();
  });

  test('a text sent while the socket is down shows at once and reaches B after the reconnect', async ({ page, browser, svc }) => {
    await start(page, svc, A);
    const pb = await secondPhone(browser);
    await start(pb, svc, B);
    await openChat(page, CHAT);
    await expect(room(page).getByTestId('chat-room-title')).toHaveText('山风');
    await svc.close(A);
    // The service must count no socket for A before the text is typed, otherwise it could still go
    // out over the old connection.
    await expect.poll(() => svc.sockets(A)).toBe(0);
    await say(page, '断线时说的');
    await expect(bubbles(page).first()).toContainText('断线时说的');
    // The longer limit leaves room for the app's reconnect, after which the waiting message has to
    // be delivered without any action by the user.
    await expect(pb.getByTestId('app-banner')).toContainText('断线时说的', { timeout: 8000 });
    await say(page, '重连以后');
    await expect(pb.getByTestId('app-banner')).toContainText('重连以后');
    await pb.context().close();
  });

  test('a picture goes as one type-2 frame, opens full size from the original and saves; a failing download says so', async ({ page, svc }) => {
    const a = frames(page);
    await start(page, svc, A);
    await openChat(page, CHAT);
    // A half-written text is left in the input on purpose: the check below expects it to be empty
    // once the picture is sent.
    await room(page).getByTestId('chat-input').fill('写了一半');
    // Waited for before the click that opens it, because the event is not kept for later
    // listeners.
    const chooser = page.waitForEvent('filechooser');
    await room(page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect.poll(() => a.sent.filter((f) => f.type === 2).length).toBe(1);
    const sent = a.sent.find((f) => f.type === 2)!;
    expect(sent.data.msgType).toBe(2);
    // The frame carries a storage key, not an address. The name IMG_1 is gone, replaced by 12
    // letters; only the extension remains.
    expect(String(sent.data.msg)).toMatch(/^velto\/ugc\/\d+\/[A-Za-z]{12}\.png$/);
    await expect(room(page).getByTestId('chat-input')).toHaveValue('');
    // The room looks up the new picture's address for its bubble; that request
    // must be in before the log is cleared, or it would count as the viewer's.
    await expect(room(page).getByTestId('bubble-picture').first().locator('img[src*="/oss/velto/ugc/"]')).toBeVisible();

    await svc.resetLog();
    await room(page).getByTestId('bubble-picture').first().click();
    const full = page.getByTestId('original-pic');
    await expect(full.locator('img[src*="/oss/velto/ugc/"]')).toBeVisible();
    const asked = (await svc.log()).requests.filter((r) => r.path === '/common/pic_urls');
    // Opening the picture asks once, for the same key and with the flag for the original, so the
    // viewer does not reuse the bubble's address.
    expect(asked.map((r) => r.query)).toEqual([{ urls: sent.data.msg, needOriginal: 'true' }]);

    const download = page.waitForEvent('download');
    await full.getByRole('button', { name: '保存图片' }).click();
    await download;
    await expect(page.getByText('已保存至相册')).toBeVisible();

    // Without an address (its request failed) the save has nothing to save.
    await full.getByRole('button', { name: '返回' }).click();
    // Set before the viewer opens and used up by its single lookup, so the failure hits this
    // picture and nothing after it.
    await svc.fail({ path: '/common/pic_urls', status: 500, times: 1 });
    await room(page).getByTestId('bubble-picture').first().click();
    await expect(full.getByTestId('image-error')).toBeVisible();
    await full.getByRole('button', { name: '保存图片' }).click();
    await expect(page.getByText('保存失败')).toBeVisible();
  });

  test('sharing another user\'s activity into a chat: the toast, frame 61, the list\'s preview and the card in the room', async ({ page, svc }) => {
    const a = frames(page);
    const { token } = await start(page, svc, A);
    // The chat list has stored the chats the socket brought.
    await tab(page, '消息').click();
    await expect(chatRow(page, CHAT)).toBeVisible();
    await tab(page, '找活动').click();
    // Any activity of someone else will do; which one the feed offers is found out at run time.
    const other = await findCard(page, svc, token, (d) => d.activity.user.uid !== A);
    await feedCard(page, other.activity.activityId).getByTestId('ugc-card-cover').click();
    const detail = page.getByTestId('ugc-detail');
    await detail.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByRole('button', { name: '山风' }).click();
    await expect(page.getByText('活动分享成功！')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => a.sent.filter((f) => f.type === 2).length).toBe(1);
    const sent = a.sent.find((f) => f.type === 2)!;
    // A share is an ordinary type 2 frame: 61 stands in `msgType`, and `msg` holds only the
    // activity's id. The title on the card in the room is therefore not part of the message.
    expect(sent.data).toMatchObject({ uid: A, toUid: B, chatId: CHAT, chatType: 0, msg: other.activity.activityId, msgId: '', msgType: 61, eventType: 0 });
    await detail.getByRole('button', { name: '返回' }).first().click();
    await tab(page, '消息').click();
    // Sending from the share sheet must update the chat list as well: the chat moves to the top
    // with a fixed preview in place of the raw id.
    await expect(page.getByTestId('chat-row').first()).toHaveAttribute('data-chat-id', CHAT);
    await expect(page.getByTestId('chat-row').first().getByTestId('chat-preview')).toHaveText('[活动分享]');
    await chatRow(page, CHAT).click();
    await expect(bubbles(page).first().getByTestId('shared-card')).toContainText(`活动：${other.activity.title}`);
  });

  test('the seeded chat shows every kind of message', async ({ page, svc }) => {
    await start(page, svc, A);
    await tab(page, '消息').click();
    // This chat is found by its name, as its id is not fixed in the test.
    const row = page.getByTestId('chat-row').filter({ hasText: '林间' });
    await row.click();
    await expect(room(page)).toBeVisible();
    await expect(room(page).getByText('给你看看上周拍的照片')).toBeVisible();
    await expect(room(page).getByTestId('bubble-picture').locator('img')).toBeVisible();
    await expect(room(page).getByText('视频无法播放')).toBeVisible();
    await expect(room(page).getByTestId('shared-card')).toHaveCount(2);
    await expect(room(page).getByTestId('shared-card').first()).toContainText('详情：');
  });

  test('typing in a room asks for no shared card again; a message that arrives does', async ({ page, svc }) => {
    await start(page, svc, A);
    await tab(page, '消息').click();
    const row = page.getByTestId('chat-row').filter({ hasText: '林间' });
    const chatId = (await row.getAttribute('data-chat-id'))!;
    await row.click();
    await expect(room(page).getByTestId('shared-card')).toHaveCount(2);
    // The room has its senders and its picture: it has nothing left to refresh.
    await expect(room(page).getByTestId('bubble-picture').locator('img')).toBeVisible();
    await expect(room(page).getByTestId('bubble-name').filter({ hasText: '林间' }).first()).toBeVisible();
    // Listening starts only after both cards, the picture and the names are loaded, so anything
    // recorded is a repeated request.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/activity/brief' || path === '/moment/brief') asked.push(path);
    });

    const input = room(page).getByTestId('chat-input');
    // Typed key by key, because `fill` would set the text in one step and cause far fewer redraws
    // of the room.
    await input.pressSequentially('今天下午三点在东门见面');
    await expect(input).toHaveValue('今天下午三点在东门见面');
    // One animation frame and 50 ms more give a request set off by the last key the time to show
    // up before the list is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(asked).toEqual([]);

    // The peer's message is posted through the service's test route, so no second browser is
    // needed.
    const res = await svc.api.post(`${serviceUrl}/__test/chat/post`, { data: { uid: 'u4', chatId, msg: '好呀' } });
    expect((await res.json()).st).toBe(1200);
    await expect(bubbles(page).first()).toContainText('好呀');
    // The two requests may leave in either order, so a sorted copy is compared. Each card kind is
    // asked for again once.
    await expect.poll(() => [...asked].sort()).toEqual(['/activity/brief', '/moment/brief']);
    // The arriving message redraws the room, and the unsent draft has to survive that.
    await expect(input).toHaveValue('今天下午三点在东门见面');
  });
});
