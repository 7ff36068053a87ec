import type { Page, WebSocketRoute } from '@playwright/test';
import { A, B, CHAT, chatRow, messages, openChat, phone, room, start, tab } from './chat_roads';
import { expect, serviceUrl, test } from './fixtures';

// The link between the app and the service: what one user sends reaches the
// other once each, also over a link that goes silent without a close.

/** Chat frames (type 2) a page sends. */
function sentChats(page: Page): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const frame = JSON.parse(String(f.payload)) as { type: number; data: Record<string, unknown> };
      if (frame.type === 2) out.push(frame.data);
    }),
  );
  return out;
}

test.describe('the link', () => {
  test('A sends 好 twice within one second: B gets both, and both of A\'s show as sent', async ({ page, browser, svc }) => {
    // A's clock stands still, so both messages carry one send second whatever the machine's speed.
    await page.clock.setFixedTime(new Date());
    const a = sentChats(page);
    await start(page, svc, A);
    const pb = await (await phone(browser)).newPage();
    await start(pb, svc, B);
    await tab(pb, '消息').click();
    await openChat(page);

    const input = room(page).getByTestId('chat-input');
    for (let i = 0; i < 2; i++) {
      await input.fill('好');
      await input.press('Enter');
    }
    await expect.poll(() => a.length).toBe(2);
    expect(a[1].clientMsgId).toBe(a[0].clientMsgId);
    expect(a[1].msgUuid).not.toBe(a[0].msgUuid);

    await expect(messages(page).getByText('好', { exact: true })).toHaveCount(2);
    await expect(room(page).getByTestId('bubble-pending')).toHaveCount(0);
    // B's list counts both; its room, read from B's store, shows both, also after a reload.
    await expect(chatRow(pb).locator('.adm-badge-content')).toHaveText('2');
    await openChat(pb);
    await expect(messages(pb).getByText('好', { exact: true })).toHaveCount(2);
    await pb.reload();
    await openChat(pb);
    await expect(messages(pb).getByText('好', { exact: true })).toHaveCount(2);
    await pb.context().close();
  });

  test('B\'s link goes silent without a close: B\'s app notices, connects again and gets all three of A\'s messages', async ({ browser, svc }) => {
    test.setTimeout(120_000);
    const pb = await (await phone(browser)).newPage();
    // Every socket of B's page goes through here; a silenced one moves no byte either way and never closes.
    const routes: WebSocketRoute[] = [];
    const silenced = new Set<WebSocketRoute>();
    await pb.routeWebSocket(/\/ws$/, (ws) => {
      routes.push(ws);
      const server = ws.connectToServer();
      ws.onMessage((m) => void (silenced.has(ws) || server.send(m)));
      server.onMessage((m) => void (silenced.has(ws) || ws.send(m)));
    });
    await start(pb, svc, B);
    // The chat list asks for what waits: from then on the app checks a quiet link.
    await tab(pb, '消息').click();
    await expect.poll(() => svc.sockets(B)).toBe(1);
    routes.forEach((r) => silenced.add(r));

    const texts = ['静默一', '静默二', '静默三'];
    for (const msg of texts) {
      const res = await svc.api.post(`${serviceUrl}/__test/chat/post`, { data: { uid: A, chatId: CHAT, msg } });
      expect(res.ok()).toBe(true);
    }
    // A new socket, not the silenced one, brings them.
    await expect.poll(() => routes.length, { timeout: 60_000 }).toBeGreaterThan(1);
    await expect(chatRow(pb).getByTestId('chat-preview')).toHaveText('静默三', { timeout: 15_000 });
    await chatRow(pb).click();
    for (const msg of texts) await expect(messages(pb).getByText(msg, { exact: true })).toHaveCount(1);
    await pb.context().close();
  });
});
