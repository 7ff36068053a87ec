/*
 * Walks the login pages in a real browser and checks each step from several sides: the text on
 * screen, the app's stored keys and the requests that `svc` logged. The sign-in tests go from the
 * consent dialog through the code request to the main page, each step relying on the one before.
 * Other tests seed browser storage before the first load to start from a damaged or a signed-out
 * state. The sheet tests at the end run one shared body once for each entry of a table of ways to
 * leave.
 */
import type { Page } from '@playwright/test';
import { askCodeThroughPages, expect, test } from './fixtures';

const tel = '13800138000';

test.describe('sign-in road', () => {
  test('from an empty profile to the main page', async ({ page, svc }) => {
    // The listener must be attached before `goto`, or a socket opened during the load would go
    // unseen and `frames[0]` would not be the first frame sent.
    const frames: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
    await page.goto('/');

    await expect(page.getByText('温馨提示')).toBeVisible();
    // The logo picture is served with the build.
    await expect.poll(() => page.locator('img[alt="Lumarel"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByText('同意', { exact: true }).click();
    await expect(page.getByText('温馨提示')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstLogin'))).toBe('true');

    await page.getByTestId('tel-field').fill(tel);
    // Agreeing in the dialog does not tick the row's box.
    await page.getByTestId('send-code').click();
    await expect(page.getByText('请先阅读并勾选以下协议')).toBeVisible();
    // The notice above shows that the tap has been handled, so an empty log here means it was
    // refused before a request went out.
    expect((await svc.log()).requests.filter((r) => r.path === '/user/send_verification_code')).toHaveLength(0);

    await page.getByTestId('agree-box').click();
    await page.getByTestId('send-code').click();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    // The countdown may already have ticked once when the text is read, so 59 passes as well as
    // 60.
    await expect(page.getByText(/请稍后(60|59)重试/)).toBeVisible();

    const sent = (await svc.log()).requests.filter((r) => r.path === '/user/send_verification_code');
    expect(sent).toHaveLength(1);
    const body = sent[0].body as { tel: string; device: unknown };
    expect(body.tel).toBe(tel);
    // `device` travels as JSON text inside the JSON body, so it must arrive as a string that
    // parses on its own.
    expect(typeof body.device).toBe('string');
    expect(typeof JSON.parse(body.device as string)).toBe('object');

    const code = await svc.smsCode(tel);
    // `keyboard.type` sends keys to whatever has focus, so the tap has to come first.
    await page.getByTestId('verification-code-tap').click();
    await page.keyboard.type(code);
    await expect(page.getByText('找活动')).toBeVisible();
    await expect(page.getByText('验证码已发至 ' + tel)).toHaveCount(0);
    await expect(page.getByTestId('send-code')).toHaveCount(0);

    const stored = await page.evaluate(() => [localStorage.getItem('CapacitorStorage.appToken'), localStorage.getItem('CapacitorStorage.exp')]);
    expect(stored[0]).toBeTruthy();
    // `exp` is compared in seconds, while `Date.now()` gives milliseconds.
    expect(Number(stored[1])).toBeGreaterThan(Date.now() / 1000);
    // The frame may leave after the main page shows, hence the poll; `frames[0]` is undefined
    // until then. Comparing the exact text fixes the key order too, and ties the frame's token to
    // the stored one.
    await expect.poll(() => frames[0]).toBe(JSON.stringify({ type: 1, data: stored[0] }));

    // A reload opens the main page directly, without the dialog.
    await page.reload();
    await expect(page.getByText('找活动')).toBeVisible();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
  });

  test('a wrong code toasts the service message and stays', async ({ page, svc }) => {
    const code = await askCodeThroughPages(page, svc, tel);
    // The typed code must differ from the one issued: 4821 gives 0000, and an issued 0000 gives
    // 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByTestId('verification-code-tap').click();
    await page.keyboard.type(wrong);
    await expect(page.locator('.adm-toast-main')).toBeVisible();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    await expect(page.getByText('找活动')).toHaveCount(0);
  });

  test('once agreed, the dialog stays away after a reload; each tap sends its own request', async ({ page, svc }) => {
    await page.goto('/');
    await page.getByText('同意', { exact: true }).click();
    await page.reload();
    // Wait for the login page first: a count of zero would also pass on a page that has not drawn
    // yet.
    await expect(page.getByTestId('send-code')).toBeVisible();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
    await page.getByTestId('agree-box').click();
    await page.getByTestId('tel-field').fill(tel);
    await page.getByTestId('send-code').click();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('send-code')).toBeVisible();
    // Neither the number nor the box is filled in again, so this tap also depends on the login
    // page keeping both while the code page was in front.
    await page.getByTestId('send-code').click();
    await expect.poll(async () => (await svc.log()).requests.filter((r) => r.path === '/user/send_verification_code').length).toBe(2);
  });
});

test.describe('agreement pages', () => {
  /** The on-screen way back of the agreement page in front, in the top left corner. */
  async function backFromAgreement(page: Page, title: string): Promise<void> {
    // The last route element in the document is taken as the page in front. Searching inside it
    // keeps the same title or button on a page beneath from matching.
    const agreement = page.locator('[data-route]').last();
    await expect(agreement.getByText(title)).toBeVisible();
    const arrow = agreement.getByRole('button', { name: '返回' });
    const box = (await arrow.boundingBox())!;
    expect(box.x).toBeLessThan(60);
    expect(box.y).toBeLessThan(60);
    await arrow.click();
  }

  test('opened from the consent dialog and from the login page, each returns where it was opened', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByText('温馨提示');
    await expect(dialog).toBeVisible();
    await page.getByText('《用户协议》').last().click();
    await backFromAgreement(page, 'Lumarel用户协议');
    await expect(dialog).toBeVisible();
    await page.getByText('《隐私协议》').last().click();
    await backFromAgreement(page, 'Lumarel隐私协议');
    await expect(dialog).toBeVisible();

    await page.getByText('同意', { exact: true }).click();
    await expect(dialog).toBeHidden();
    // With the dialog gone the link text has to match once; Playwright refuses to click a locator
    // that matches several elements, which is why the taps above use `.last()`.
    await page.getByText('《隐私协议》').click();
    await backFromAgreement(page, 'Lumarel隐私协议');
    await expect(page.getByTestId('send-code')).toBeVisible();
  });
});

test.describe('a damaged store', () => {
  test('a stored "exp" of "abc" and a "firstLogin" that is no flag start as a first start without a session', async ({ page }) => {
    // An init script runs before the page's own scripts on every load. The mark in
    // `sessionStorage` survives a reload, so the seed is written once and never overwrites what
    // the app stored later.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('lumarel-e2e-seeded')) return;
      sessionStorage.setItem('lumarel-e2e-seeded', '1');
      localStorage.setItem('CapacitorStorage.exp', 'abc');
      localStorage.setItem('CapacitorStorage.firstLogin', '1');
    });
    await page.goto('/');
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByText('同意', { exact: true }).click();
    await expect(page.getByTestId('send-code')).toBeVisible();
  });
});

/** The main page without a session: an unexpired "exp" alone opens it, and no token is stored. */
async function openSignedOut(page: Page): Promise<void> {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  // The function is serialised into the page and cannot see this scope, so `exp` is passed as an
  // argument.
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('lumarel-e2e-seeded')) return;
    sessionStorage.setItem('lumarel-e2e-seeded', '1');
    localStorage.setItem('CapacitorStorage.firstLogin', 'true');
    localStorage.setItem('CapacitorStorage.exp', String(e));
  }, exp);
  await page.goto('/');
}

/** The ways a user leaves the login sheet without signing in. */
const leaveSheet: Array<[string, (page: Page) => Promise<void>]> = [
  ['a tap outside it', (page) => page.mouse.click(20, 20)],
  ['the back key', (page) => page.goBack().then(() => undefined)],
  [
    'a downward swipe',
    async (page) => {
      // A swipe is read from the events' own times: give them those of a quick
      // finger, so a loaded machine delivering them late still shows a swipe.
      const box = (await page.getByTestId('login-sheet').boundingBox())!;
      // The swipe starts at the sheet's horizontal centre, 10 px below its top edge.
      const [x, y] = [box.x + box.width / 2, box.y + 10];
      const cdp = await page.context().newCDPSession(page);
      const t0 = Date.now() / 1000;
      const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', dy: number, step: number) =>
        cdp.send('Input.dispatchMouseEvent', { type, x, y: y + dy, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, timestamp: t0 + step * 0.016 });
      await mouse('mouseMoved', 0, 0);
      await mouse('mousePressed', 0, 0);
      // Five moves of 32 px, 16 ms apart, cover 160 px in 80 ms by their timestamps; the release
      // follows at 96 ms at the same spot. Awaiting each event keeps them in order.
      for (let i = 1; i <= 5; i++) await mouse('mouseMoved', i * 32, i);
      await mouse('mouseReleased', 160, 6);
    },
  ],
];

test.describe('login sheet over a card', () => {
  for (const [way, leave] of leaveSheet) {
    test(`a signed-out like opens the sheet; ${way} closes it and the feed stays`, async ({ page, svc }) => {
      await openSignedOut(page);
      await page.getByTestId('ugc-card').getByTestId('like-button').first().click();
      await expect(page.getByText('登陆后可操作')).toBeVisible();
      // Let the sheet finish rising before leaving it.
      await expect.poll(() => page.getByTestId('login-sheet').evaluate((el) => getComputedStyle(el.parentElement!).transform)).toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
      await leave(page);
      await expect(page.getByTestId('login-sheet')).toHaveCount(0);
      await expect(page.getByTestId('ugc-card').getByTestId('like-button').first()).toBeVisible();
      // Only paths under `/user/` count, such as the code request; the feed's own requests may be
      // in the log.
      expect((await svc.log()).requests.filter((r) => r.path.startsWith('/user/'))).toHaveLength(0);
    });
  }
});
