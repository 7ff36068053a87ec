import type { Page } from '@playwright/test';
import { feedCards } from './cards';
import { A, B, CHAT, messages, openChat, phone, room, start } from './chat_roads';
import { expect, serviceUrl, test, type Service } from './fixtures';

/** As if A's app had sent it: stored by the stand-in and pushed to B's open sockets. */
async function postAsA(svc: Service, msg: string): Promise<void> {
  const res = await svc.api.post(`${serviceUrl}/__test/chat/post`, { data: { uid: A, chatId: CHAT, msg } });
  expect(res.ok()).toBe(true);
}

/** Closes the user's open sockets from the stand-in's side; how many it closed. */
async function closeSockets(svc: Service, uid: string): Promise<number> {
  const res = await svc.api.post(`${serviceUrl}/__test/close`, { data: { uid } });
  const body = (await res.json()) as { closed?: number; data?: { closed: number } };
  return body.data?.closed ?? body.closed ?? 0;
}

/** Every text shows in the room exactly once. */
async function showsEachOnce(page: Page, texts: readonly string[]) {
  for (const text of texts) await expect(messages(page).getByText(text, { exact: true })).toHaveCount(1);
}

const texts = (run: string, n: number) => Array.from({ length: n }, (_, i) => `${run}第${i + 1}条`);

test.describe('no message is lost', () => {
  test.describe.configure({ timeout: 120_000 });

  test('B reloads six times while A sends 18: B\'s room shows all 18, once each', async ({ browser, svc }) => {
    const ctx = await phone(browser);
    const pb = await ctx.newPage();
    await start(pb, svc, B);
    const all = texts('重载', 18);
    for (let round = 0; round < 6; round++) {
      const batch = all.slice(round * 3, round * 3 + 3);
      // Messages land before, during and right after the reload.
      await postAsA(svc, batch[0]);
      await Promise.all([pb.reload(), (async () => {
        await postAsA(svc, batch[1]);
        await postAsA(svc, batch[2]);
      })()]);
      await expect(feedCards(pb).first()).toBeVisible();
    }
    await openChat(pb);
    await showsEachOnce(pb, all);
    await ctx.close();
  });

  test('B\'s page frozen as a suspended app while A sends 5, then closed and opened anew: all 5 show', async ({ browser, svc }) => {
    const ctx = await phone(browser);
    const first = await ctx.newPage();
    await start(first, svc, B);
    await expect.poll(() => svc.sockets(B)).toBe(1);
    const cdp = await ctx.newCDPSession(first);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    const all = texts('冻结', 5);
    for (const t of all) await postAsA(svc, t);
    // Each went out into B's open socket; the frozen page stores nothing.
    await first.close();
    await expect.poll(() => svc.sockets(B)).toBe(0);

    const again = await ctx.newPage();
    await again.goto('/');
    await expect(feedCards(again).first()).toBeVisible();
    await openChat(again);
    await showsEachOnce(again, all);
    await ctx.close();
  });

  test('the stand-in closes A\'s socket 12 times while A sends 18: B and A (after a reload) each show all 18, once each', async ({ page, browser, svc }) => {
    await start(page, svc, A);
    const ctxB = await phone(browser);
    const pb = await ctxB.newPage();
    await start(pb, svc, B);
    await openChat(page);

    const all = texts('断线', 18);
    const input = room(page).getByTestId('chat-input');
    let closes = 0;
    for (let i = 0; i < all.length; i++) {
      // Every other close takes the message's frame with it, as a socket that breaks while
      // the frame is on its way; the others follow the frame at once.
      const loseFrame = closes < 12 && closes % 2 === 0;
      if (loseFrame) {
        await expect.poll(() => svc.sockets(A), { timeout: 10_000 }).toBe(1);
        await svc.api.post(`${serviceUrl}/__test/close_on_frame`, { data: { uid: A, type: 2 } });
      }
      // Typed key by key straight after the previous send key, as a fast typist does:
      // the previous message may still be being stored.
      await input.pressSequentially(all[i]);
      await input.press('Enter');
      if (loseFrame) {
        await expect.poll(() => svc.sockets(A)).toBe(0);
        closes++;
      } else if (closes < 12) {
        await expect.poll(() => closeSockets(svc, A), { timeout: 10_000 }).toBeGreaterThan(0);
        closes++;
      }
    }
    expect(closes).toBe(12);
    await expect(input).toHaveValue('');
    await expect(room(page).getByTestId('bubble-pending')).toHaveCount(0, { timeout: 30_000 });
    // B's chat row comes with A's first message.
    await openChat(pb);
    await showsEachOnce(pb, all);

    await page.reload();
    await expect(feedCards(page).first()).toBeVisible();
    await openChat(page);
    await showsEachOnce(page, all);
    await expect(room(page).getByTestId('bubble-pending')).toHaveCount(0);
    await expect(room(page).getByTestId('bubble-refused')).toHaveCount(0);
    await ctxB.close();
  });
});
