import type { Browser, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { feedCards } from './cards';
import { appUrl, expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

/** u1 and u2 share the seeded private chat ch1. */
const A = 'u1';
const B = 'u2';
const CHAT = 'ch1';
const OUTSIDE = 'tracker.example';

async function secondPhone(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return ctx.newPage();
}

const room = (page: Page) => page.getByTestId('chat-room');
const bubbles = (page: Page) => room(page).getByTestId('chat-messages').getByTestId('chat-bubble');

async function start(page: Page, svc: Service, uid: string) {
  // The chat list asks for unread messages as it starts listening for new ones; a message
  // that lands before then gets its banner but no chat row, so the roads wait for that frame.
  const listening = new Promise<void>((resolve) =>
    page.on('websocket', (ws) => ws.on('framesent', (f) => void (String(f.payload).startsWith('{"type":7') && resolve()))),
  );
  await openSignedIn(page, svc, uid);
  await expect(feedCards(page).first()).toBeVisible();
  await listening;
}

/** The chat's room from the chat list, once the device holds the chat. */
async function openChat(page: Page) {
  await page.getByText('消息', { exact: true }).last().click();
  await page.locator(`[data-testid="chat-row"][data-chat-id="${CHAT}"]`).click();
  await expect(room(page).getByTestId('chat-room-title')).not.toHaveText('');
}

/** B's device learns of the chat from its first message (a banner tells): then its room. */
async function openOnArrival(page: Page, text: string) {
  await expect(page.getByTestId('app-banner')).toContainText(text);
  await openChat(page);
  await expect(bubbles(page).first()).toContainText(text);
}

/** Every request the page makes to the outside host; none of them leaves the machine. */
async function watchOutside(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).hostname === OUTSIDE) asked.push(r.url());
  });
  await page.context().route(`**://${OUTSIDE}/**`, (route) => route.abort());
  return asked;
}

/** A signed-in socket of the test's own, as a client other than the app would open it. */
async function rawSocket(svc: Service, uid: string) {
  const { token } = await svc.token(uid);
  const ws = new WebSocket(serviceUrl.replace('http', 'ws') + '/ws');
  const got: Array<{ type: number; data: Record<string, unknown> }> = [];
  ws.on('message', (raw) => got.push(JSON.parse(String(raw)) as (typeof got)[number]));
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  ws.send(JSON.stringify({ type: 1, data: token }));
  await expect.poll(() => svc.sockets(uid)).toBeGreaterThan(0);
  return { ws, got };
}

test('a chat picture by an outside address is refused by the service, and the peer fetches nothing from that host', async ({ page, svc }) => {
  const asked = await watchOutside(page);
  await start(page, svc, B);
  const sender = await rawSocket(svc, A);
  const now = Math.floor(Date.now() / 1000);
  const frame = (msgType: number, msg: string, clientMsgId: string) => ({ uid: A, toUid: B, chatId: CHAT, chatType: 0, msg, msgId: '', clientMsgId, msgType, time: now, eventType: 0 });
  const picture = (msg: string, clientMsgId: string) => frame(2, msg, clientMsgId);
  sender.ws.send(JSON.stringify({ type: 2, data: frame(1, '给你看张图', String(now - 1)) }));
  await openOnArrival(page, '给你看张图');

  sender.ws.send(JSON.stringify({ type: 2, data: picture(`https://${OUTSIDE}/p.png?who=${B}`, String(now)) }));
  await expect.poll(() => sender.got.find((f) => f.type === 21)?.data).toEqual({ chatId: CHAT, clientMsgId: String(now), msg: '图片不存在，请重新上传', content: `https://${OUTSIDE}/p.png?who=${B}`, retry: false });
  expect(sender.got.filter((f) => f.type === 20 && f.data.clientMsgId === String(now))).toEqual([]);

  // A frame of that kind that reaches the app all the same (pushed as a service that let it through would)
  // is shown as a picture that cannot be had: nothing is asked of the outside host, full size neither.
  await svc.push(B, { type: 2, data: { ...picture(`https://${OUTSIDE}/q.png`, ''), msgId: 'g-outside' } });
  await expect(bubbles(page)).toHaveCount(2);
  const bubble = bubbles(page).first().getByTestId('bubble-picture');
  await expect(bubble.getByTestId('image-error')).toBeVisible();
  await bubble.click();
  await expect(page.getByTestId('original-pic').getByTestId('image-error')).toBeVisible();
  await page.getByTestId('original-pic').getByRole('button', { name: '返回' }).click();

  // The room is drawn again (a message from A's own app arrives) and still asks nothing of the host.
  sender.ws.send(JSON.stringify({ type: 2, data: frame(1, '看到了吗', String(now + 1)) }));
  await expect(bubbles(page).first()).toContainText('看到了吗');
  sender.ws.close();
  expect(asked).toEqual([]);
});

test('what is said in a chat, sent or received, never reaches the release console', async ({ page, browser, svc }) => {
  const lines = { a: [] as string[], b: [] as string[] };
  page.on('console', (m) => lines.a.push(m.text()));
  const pb = await secondPhone(browser);
  pb.on('console', (m) => lines.b.push(m.text()));
  await start(page, svc, A);
  await start(pb, svc, B);
  await openChat(page);

  const said = ['只给你一个人看的话', '回你一句悄悄话'];
  await room(page).getByTestId('chat-input').fill(said[0]);
  await room(page).getByTestId('chat-input').press('Enter');
  await openOnArrival(pb, said[0]);
  await room(pb).getByTestId('chat-input').fill(said[1]);
  await room(pb).getByTestId('chat-input').press('Enter');
  await expect(bubbles(page).first()).toContainText(said[1]);

  for (const text of said) expect([...lines.a, ...lines.b].filter((l) => l.includes(text))).toEqual([]);
  // The sends themselves are logged, so the console was listened to.
  for (const own of [lines.a, lines.b]) expect(own.filter((l) => l.startsWith('ws emit type 2'))).toEqual(['ws emit type 2']);
  await pb.context().close();
});
