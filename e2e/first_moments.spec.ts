import type { Page } from '@playwright/test';
import { askCodeThroughPages, expect, holdRequests, serviceUrl, test, type Service } from './fixtures';

// A number this phone has never seen signs in through the login pages: what
// waits for it, and what happens to it in its first moments, reaches the
// device before its own profile does, and none of it may be lost.

/** Signs `tel` in through the consent dialog, the login page and the code page; the uid the sign-in answer names. */
async function signInThroughPages(page: Page, svc: Service, tel: string): Promise<string> {
  const code = await askCodeThroughPages(page, svc, tel);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/check_verification_code');
  await page.getByTestId('verification-code-tap').click();
  await page.keyboard.type(code);
  const body = (await (await answer).json()) as { data: { uid: string } };
  return body.data.uid;
}

/** A request of `uid` with that user's own session; the reply's data. */
async function actAs<T>(svc: Service, uid: string, path: string, body: unknown): Promise<T> {
  const { token } = await svc.token(uid, 600);
  const res = await svc.api.post(`${serviceUrl}${path}`, { data: body, headers: { cookie: `jwt=${token}` } });
  const reply = (await res.json()) as { st: number; data: T };
  expect(reply.st).toBe(1200);
  return reply.data;
}

/** Frames of `type` the page's socket received. */
function received(page: Page, type: number): unknown[] {
  const frames: unknown[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const frame = JSON.parse(String(f.payload)) as { type: number; data: unknown };
      if (frame.type === type) frames.push(frame.data);
    }),
  );
  return frames;
}

test('a comment and a follow in the first second of a fresh sign-in, before the own profile came, show in their lists, also after a reload', async ({ page, svc }) => {
  // The own profile is held on its way: the notices surely come before it, whatever
  // the speed of the machine the road runs on.
  const profile = await holdRequests(page, '/user/info');
  const notices = received(page, 1);
  const uid = await signInThroughPages(page, svc, '13900139001');

  const author = ((await (await svc.api.get(`${serviceUrl}/moment/detail`, { params: { momentId: 'm1' } })).json()).data as { moment: { user: { uid: string } } }).moment.user.uid;
  const { commentID } = await actAs<{ commentID: string }>(svc, uid, '/comment/comment', { contentID: 'm1', comment: '我也想去', commentType: 1 });
  await actAs(svc, author, '/comment/comment', { contentID: 'm1', comment: '欢迎一起', commentType: 1, parentCommentID: commentID });
  await actAs(svc, 'u3', '/user/follow', { followUid: uid });
  await expect.poll(() => notices.length).toBe(2);
  expect((await svc.log()).requests.filter((r) => r.path === '/user/info')).toEqual([]);
  profile.release();

  await page.getByTestId('tab-0').click();
  // Counted also when they came before the list listened.
  for (const kind of ['comment', 'follow']) await expect(page.getByTestId(`notify-button-${kind}`).locator('.adm-badge-content')).toHaveText('1');
  for (let round = 0; round < 2; round++) {
    await page.getByTestId('notify-button-comment').click();
    await expect(page.getByText('收到的评论')).toBeVisible();
    await expect(page.getByTestId('notify-action')).toHaveText(['回复了你的评论']);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('notify-button-follow').click();
    await expect(page.getByText('新增关注')).toBeVisible();
    await expect(page.getByTestId('notify-row')).toHaveCount(1);
    await page.getByRole('button', { name: '返回' }).click();
    // Stored on the device: the lists are read from it after a reload too.
    await page.reload();
    await page.getByTestId('tab-0').click();
  }
});

test('a fresh sign-in with 600 messages waiting: every one arrives, is counted on its chat and is stored', async ({ page, svc }) => {
  test.setTimeout(120_000);
  const tel = '13900139002';
  // The account exists already (made on another phone), and 600 messages wait for it.
  await svc.api.post(`${serviceUrl}/user/send_verification_code`, { data: { tel } });
  const made = await svc.api.post(`${serviceUrl}/user/check_verification_code`, { data: { tel, veriCode: await svc.smsCode(tel) } });
  const uid = ((await made.json()) as { data: { uid: string } }).data.uid;
  const { chatID } = await actAs<{ chatID: string }>(svc, 'u2', '/chat/create_or_get', { chatType: 0, uids: [uid] });
  const posted = await svc.api.post(`${serviceUrl}/__test/chat/post`, { data: { uid: 'u2', chatId: chatID, msg: '第', times: 600 } });
  expect(posted.ok()).toBe(true);

  expect(await signInThroughPages(page, svc, tel)).toBe(uid);
  await page.getByTestId('tab-0').click();
  const row = page.locator(`[data-testid="chat-row"][data-chat-id="${chatID}"]`);
  await expect(row.locator('.adm-badge-content')).toHaveText('600', { timeout: 30_000 });
  await expect(row.getByTestId('chat-preview')).toHaveText('第600');
  // The app confirms a message only once it is stored: all 600, each once.
  const confirmed = async () => {
    const ids = (await svc.log()).frames.filter((f) => f.uid === uid && f.frame.type === 3).flatMap((f) => (f.frame.data as { msgIds: string[] }).msgIds);
    return new Set(ids).size;
  };
  await expect.poll(confirmed, { timeout: 30_000 }).toBe(600);
  await row.click();
  await expect(page.getByTestId('chat-room').getByText('第600', { exact: true })).toBeVisible();
});
