/*
 * Drives the account side of the app in a browser: the follow list, bills, withdrawals, settings,
 * sign-out and account deletion. A test signs in through `openSignedIn`, acts on the page by test
 * ids and labels, then compares what the screen shows with what the service logged, read through
 * `asked`. The log accumulates, so it is cleared with `svc.resetLog` right before an action whose
 * requests are to be counted alone. Lost or failed answers come from page routes and `svc.fail`,
 * and the tests about timeouts install a fake clock before signing in, so that 15 s need no real
 * waiting.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, holdRequests, openSignedIn, serviceUrl, test, type LoggedRequest, type Service } from './fixtures';

/**
 * The log is fetched anew on each call, so this can be polled until a request arrives. The path
 * must match exactly, and the query is a separate field of the entry.
 */
async function asked(svc: Service, path: string): Promise<LoggedRequest[]> {
  return (await svc.log()).requests.filter((r) => r.path === path);
}

/**
 * The top page of the stack is taken to be the last `[data-route]` in the DOM, since pages below
 * it stay mounted. The locator is resolved again at each use, so after a navigation it points to
 * the new top page.
 */
const visible = (page: Page) => page.locator('[data-route]').last();

/**
 * Waiting for the heading matters to `settingsRow`, which acts on the top page: before settings is
 * up, that would still be another one.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-4').click();
  await page.getByTestId('me-page').getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/**
 * Without `exact`, a name matches as a substring, so a short label could hit a longer row too. The
 * click does not wait for the page it opens; the caller asserts that.
 */
async function settingsRow(page: Page, label: string): Promise<void> {
  await visible(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Anchored at the start and closed by a slash: `/user/info` matches, `/assets/user/info` and
 * `/users/info` do not. That keeps the app's own files loading while the service is cut off.
 */
const SERVICE_PATH = /^\/(user|activity|moment|comment|ugc|chat|common|order|money|place)\//;

/**
 * HTTP requests fail from this call on. A WebSocket route takes effect only for sockets opened
 * after it is set, so here it closes the page's later connection attempts.
 */
async function standInDown(page: Page): Promise<void> {
  await page.route((url) => SERVICE_PATH.test(url.pathname), (route) => route.abort('connectionrefused'));
  await page.routeWebSocket(/\/ws/, (ws) => ws.close());
}

/** The keys the app keeps in the settings store. */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice('CapacitorStorage.'.length)).sort());

/** The only page on the stack is the login page. */
async function expectOnlyLoginPage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  // Counting the pages catches a login page that was merely pushed on top of the old account's
  // pages.
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

test.describe('follow list', () => {
  // With 20 rows a page, pages 1 and 2 are full and page 3 brings the last 5, hence 20, 40 and 45.
  test('45 follows come as 20, 40 and then 45 rows', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u15');
    await page.getByTestId('tab-4').click();
    await page.getByTestId('me-counter-关注').click();
    await expect(page.getByRole('heading', { name: '关注列表' })).toBeVisible();
    const list = page.getByTestId('relation-list');
    const rows = list.getByRole('listitem');
    const pages = async () => (await asked(svc, '/user/relation_list')).map((r) => r.query);
    await expect(rows).toHaveCount(20);
    for (const count of [40, 45]) {
      // The row count is awaited before the next scroll, because `scrollHeight` only grows once
      // the new rows are in.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(rows).toHaveCount(count);
    }
    // A scroll past the last row asks for page 4. It adds nothing, so the list stays at 45 rows.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await pages()).length).toBe(4);
    // Comparing the whole list proves the order of the pages and that none was asked for twice.
    // Query values are logged as strings.
    expect(await pages()).toEqual([1, 2, 3, 4].map((p) => ({ relationType: '1', page: String(p), size: '20' })));
    await expect(rows).toHaveCount(45);
  });
});

test.describe('money', () => {
  test('a paid join shows in the bills', async ({ page, svc }) => {
    // The order is created, paid and settled straight at the service as u14, each step using the
    // id or `orderinfo` the one before returned. The browser then signs in as the same user and
    // only has to display the result.
    const payer = await svc.token('u14');
    const cookie = { cookie: `jwt=${payer.token}` };
    const post = async <T,>(path: string, data: unknown) => ((await (await svc.api.post(`${serviceUrl}${path}`, { data, headers: cookie })).json()) as { st: number; data: T });
    const order = await post<{ orderId: string }>('/order/create', { uniqId: 'a57', orderType: 1, amount: 2500 });
    const info = await post<{ orderinfo: string }>('/order/pay', { orderId: order.data.orderId, payType: 1 });
    expect((await post('/order/settle', { orderinfo: info.data.orderinfo, success: true })).st).toBe(1200);

    await openSignedIn(page, svc, 'u14');
    await openSettings(page);
    await settingsRow(page, '账单');
    await expect(page.getByRole('heading', { name: '账单列表' })).toBeVisible();
    // Picked by order id, so other bills u14 may have do not matter. The amount was sent as 2500
    // in hundredths of a yuan, which the bill shows as 25.00元.
    const bill = page.getByRole('listitem').filter({ hasText: order.data.orderId });
    await expect(bill).toContainText('25.00元');
    await expect(bill).toContainText('已支付');
    await expect(bill).toContainText('支付时间：');
    await bill.click();
    await expect(page.getByTestId('ugc-detail')).toBeVisible();
  });

  test('a withdrawal: the amount is checked, a refusal keeps the dialog, an accepted one reloads the amounts', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u1');
    await openSettings(page);
    await settingsRow(page, '提现');
    await expect(page.getByTestId('card-不可提现金额')).toContainText('¥ 67.50');
    await expect(page.getByTestId('card-可提现金额')).toContainText('¥ 44.00');
    await expect(page.getByTestId('card-已提现金额')).toContainText('¥ 1.00');

    await page.getByRole('button', { name: '发起提现' }).click();
    const dialog = page.getByRole('dialog', { name: '申请提现' });
    const amount = dialog.getByLabel('提现金额(元)');
    // Clears the log so that the empty list expected below speaks for the two malformed amounts
    // alone.
    await svc.resetLog();
    // Nothing at all, and a lone decimal point: neither is a number, so the app must stop both
    // before any request goes out.
    for (const text of ['', '.']) {
      await amount.fill(text);
      await dialog.getByRole('button', { name: '确认提现' }).click();
      await expect(page.getByText('请输入正确的金额格式')).toBeVisible();
      // The message has to be gone before the next round, or the second input would pass on the
      // first one's toast.
      await expect(page.getByText('请输入正确的金额格式')).toHaveCount(0, { timeout: 5000 });
    }
    expect(await asked(svc, '/money/withdraw')).toEqual([]);

    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the decimals would send
    // 28. The body checked below must hold 29.
    await amount.fill('0.29');
    await dialog.getByLabel('支付宝账号').fill('demo@example.com');
    await dialog.getByLabel('真实姓名').fill('小鹿');
    await dialog.getByRole('button', { name: '确认提现' }).click();
    // The refusal is readable before the page's own message follows it.
    await expect(page.getByText('最低提现金额为1元')).toBeVisible();
    await expect(page.getByText('提现失败，请稍后重试')).toBeVisible();
    expect((await asked(svc, '/money/withdraw'))[0].body).toEqual({ amount: 29, userAlipayAccount: 'demo@example.com', userRealName: '小鹿' });
    // After the refusal the dialog keeps its fields, so the next attempt changes only the amount.
    await expect(dialog).toBeVisible();
    await expect(amount).toHaveValue('0.29');
    await expect(dialog.getByLabel('真实姓名')).toHaveValue('小鹿');

    await amount.fill('10');
    await dialog.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByText('申请成功，将在1-3个工作日完成提现，请注意查收！')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // 44.00 less the accepted 10.00. The refused 0.29 took nothing.
    await expect(page.getByTestId('card-可提现金额')).toContainText('¥ 34.00');

    await page.getByRole('link', { name: '历史提现记录' }).click();
    await expect(page.getByRole('heading', { name: '提现记录' })).toBeVisible();
    const records = page.getByRole('listitem');
    // The newest record comes first. It is still in progress and so has no withdrawal time; the
    // one after it is already paid out.
    await expect(records.first()).toContainText('10.00元');
    await expect(records.first()).toContainText('提现中');
    await expect(records.first()).not.toContainText('提现时间：');
    await expect(records.nth(1)).toContainText('已提现');
  });
});

/** u1's withdrawal page (¥ 44.00 available) with the dialog filled in for ¥ 10, not yet sent. */
async function fillWithdrawal(page: Page, svc: Service) {
  await openSignedIn(page, svc, 'u1');
  await openSettings(page);
  await settingsRow(page, '提现');
  // Pins the starting amount, so that a later ¥ 34.00 can only come from the withdrawal of ¥ 10.
  await expect(page.getByTestId('card-可提现金额')).toContainText('¥ 44.00');
  await page.getByRole('button', { name: '发起提现' }).click();
  const dialog = page.getByRole('dialog', { name: '申请提现' });
  await dialog.getByLabel('提现金额(元)').fill('10');
  await dialog.getByLabel('支付宝账号').fill('demo@example.com');
  await dialog.getByLabel('真实姓名').fill('小鹿');
  // The dialog is handed back unsent, which lets a caller set up its waits or clear the log before
  // pressing the confirm button.
  return dialog;
}

test.describe('a withdrawal request that is out', () => {
  test('"取消" and the back key cannot close the dialog until the answer is in; the accepted withdrawal is then shown', async ({ page, svc }) => {
    const withdrawal = await holdRequests(page, '/money/withdraw');
    const dialog = await fillWithdrawal(page, svc);
    await svc.resetLog();
    // The wait is set up before the click and awaited after it, so a request that leaves at once
    // is not missed.
    const sent = withdrawal.out();
    await dialog.getByRole('button', { name: '确认提现' }).click();
    await sent;

    const cancel = dialog.getByRole('button', { name: '取消' });
    await expect(cancel).toBeDisabled();
    // `force` skips Playwright's own wait for an enabled button, so the click is really attempted
    // on the disabled one.
    await cancel.click({ force: true });
    // Going back in the browser history plays the part of the device's back key.
    await page.goBack();
    await expect(dialog).toBeVisible();

    withdrawal.release();
    await expect(page.getByText('申请成功，将在1-3个工作日完成提现，请注意查收！')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('card-可提现金额')).toContainText('¥ 34.00');
    // Exactly one request: neither the forced click nor going back led to a second withdrawal.
    expect(await asked(svc, '/money/withdraw')).toHaveLength(1);
  });
});

test.describe('a withdrawal the service took but whose answer never came', () => {
  test('after 15 s the failure toast, and the page and the dialog show the amounts with the withdrawal taken', async ({ page, svc }) => {
    // Installed before the app loads, so that the timers it sets run on the fake clock.
    await page.clock.install();
    // The request reaches the service, which takes it; its answer is held from the app.
    let taken: () => void = () => {};
    // The promise executor runs synchronously, so `taken` is the real resolver before the route
    // below can call it.
    const tookIt = new Promise<void>((r) => (taken = r));
    await page.route((url) => url.pathname === '/money/withdraw', async (route) => {
      // `fetch` performs the request and leaves the answer with this handler. As no fulfill,
      // continue or abort follows, the page's own request stays pending until the app gives up on
      // it.
      await route.fetch();
      taken();
    });
    const dialog = await fillWithdrawal(page, svc);
    await dialog.getByRole('button', { name: '确认提现' }).click();
    // The clock may move only once the service has processed the withdrawal; otherwise the app
    // could time out with nothing taken yet.
    await tookIt;
    await page.clock.runFor(15_000);
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    // Another 3 s let the network toast run out before the page's own message is looked for.
    await page.clock.runFor(3_000);
    await expect(page.getByText('提现失败，请稍后重试')).toBeVisible();
    // The app was told of a failure, yet the amounts must be loaded again: 44.00 less the 10.00
    // the service did take. A user who saw the old amount might withdraw a second time.
    await expect(page.getByTestId('card-可提现金额')).toContainText('¥ 34.00');
    await expect(dialog).toContainText('可提现: ¥34.00');
    await expect(dialog.getByRole('button', { name: '确认提现' })).toBeEnabled();
    await expect(dialog.getByLabel('提现金额(元)')).toHaveValue('10');
  });
});

test.describe('settings', () => {
  test('the back arrows of settings and of its agreement pages lead back to "我"', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u2');
    await openSettings(page);
    // Each agreement page is opened and left in turn, so the second round also proves that
    // settings still works after a return.
    for (const [row, title] of [['用户协议', 'Lumarel用户协议'], ['隐私协议', 'Lumarel隐私协议']]) {
      await settingsRow(page, row);
      await expect(visible(page).getByText(title)).toBeVisible();
      // Looked up within the top page, since pages beneath it can have a back button of their own.
      await visible(page).getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    }
    await visible(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeHidden();
    await expect(page.getByTestId('me-page').getByRole('button', { name: '设置' })).toBeVisible();
  });

  test('empty feedback is sent as the empty text, thanked for, and the form closes', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u2');
    await openSettings(page);
    await settingsRow(page, '用户反馈');
    await svc.resetLog();
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('我们收到你的反馈啦～会尽快处理的！')).toBeVisible();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    // Equality on the whole list proves a single request, and that the empty text is sent as a
    // field and not dropped.
    expect((await asked(svc, '/user/feedback')).map((r) => r.body)).toEqual([{ feedback: '' }]);
  });

  test('feedback answered with an expired session leaves the login page as the only page', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u2');
    await openSettings(page);
    await settingsRow(page, '用户反馈');
    // The expiry is reported by code 1205 in the answer's body. It must take the user out of the
    // account from a form deep in the stack, not just show a message.
    await svc.fail({ path: '/user/feedback', st: 1205, msg: '登录已过期，请重新登录' });
    await page.getByLabel('反馈内容').fill('很好用');
    await page.getByRole('button', { name: '提交' }).click();
    await expectOnlyLoginPage(page);
  });

  // The same road is walked with the service up and down: sign-out has to clear the device in both
  // cases.
  for (const offline of [false, true]) {
    test(`sign-out${offline ? ' while the stand-in cannot be reached' : ''} ends on the login page with only "firstLogin" kept`, async ({ page, svc }) => {
      const { token } = await openSignedIn(page, svc, 'u2');
      await openSettings(page);
      // Only frames from here on count, so the single frame 99 expected below belongs to this
      // sign-out.
      await svc.resetLog();
      // The stand-in down: its requests and its socket go nowhere; the app itself is still served.
      if (offline) await standInDown(page);
      await settingsRow(page, '退出登录');
      const dialog = page.getByRole('dialog', { name: '退出登陆' });
      await expect(dialog.getByText('是否要退出登录？')).toBeVisible();
      await dialog.getByRole('button', { name: '确认' }).click();
      await expectOnlyLoginPage(page);
      // Equality, not containment: the token and everything else of the account must be gone from
      // the store, with or without an answer from the service.
      expect(await storedKeys(page)).toEqual(['firstLogin']);
      expect((await page.context().cookies(appUrl)).map((c) => c.name)).not.toContain('jwt');
      // The routes are lifted so that the code request below can reach the service. `ignoreErrors`
      // covers handlers still running at that moment.
      if (offline) await page.unrouteAll({ behavior: 'ignoreErrors' });
      else {
        // Polled, because the frame reaches the service's log independently of the page's move to
        // login.
        await expect.poll(async () => (await svc.log()).frames.filter((f) => f.frame.type === 99).length).toBe(1);
        // The sign-out ended the session itself: a copy of the old cookie is refused.
        const res = await svc.api.get(`${serviceUrl}/user/info`, { headers: { cookie: `jwt=${token}` } });
        expect(((await res.json()) as { st: number }).st).toBe(1205);
      }

      await svc.resetLog();
      await page.getByPlaceholder('请输入手机号').fill('13900000002');
      await page.getByTestId('agree-box').click();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(async () => (await asked(svc, '/user/send_verification_code')).length).toBe(1);
      // The service saw no user on the next request, so no trace of the old session travels with
      // it. After an offline sign-out this is the proof that the cookie is really out of use on
      // the device.
      expect((await asked(svc, '/user/send_verification_code'))[0].uid).toBeNull();

      // A reload starts the app from what is stored, which shows that the signed-out state does
      // not live in memory only.
      await page.reload();
      await expectOnlyLoginPage(page);
    });
  }

  /** The sockets the page opens, each with the frames it sent and whether it closed, in order. */
  function socketTrail(page: Page) {
    // The array is returned at once and filled later by the listeners, so call this before the
    // page opens its first socket, or that one is missing.
    const sockets: string[][] = [];
    page.on('websocket', (ws) => {
      const trail: string[] = [];
      sockets.push(trail);
      ws.on('framesent', (f) => trail.push(String(f.payload)));
      // Pushed into the same list as the frames, which makes the order of the last frame and the
      // close checkable.
      ws.on('close', () => trail.push('closed'));
    });
    return sockets;
  }

  test('sign-out sends frame 99 and then closes the socket; the login page opens none', async ({ page, svc }) => {
    await page.clock.install();
    const sockets = socketTrail(page);
    await openSignedIn(page, svc, 'u2');
    await expect.poll(() => sockets.length).toBe(1);
    await openSettings(page);
    await settingsRow(page, '退出登录');
    await page.getByRole('dialog', { name: '退出登陆' }).getByRole('button', { name: '确认' }).click();
    await expectOnlyLoginPage(page);
    await expect.poll(() => sockets[0].at(-1)).toBe('closed');
    // The frame must come before the close, as nothing can be sent on a closed socket. The text is
    // compared as sent, key order included.
    expect(sockets[0].slice(-2)).toEqual(['{"type":99,"data":{}}', 'closed']);
    // Past every reconnect delay: nothing opens again.
    await page.clock.runFor(10_000);
    expect(sockets).toHaveLength(1);
  });

  test('account deletion: a request without an answer ends in the network toast after 15 s with the dialog usable; the next one signs out and no socket opens again', async ({ page, svc }) => {
    await page.clock.install();
    const sockets = socketTrail(page);
    await openSignedIn(page, svc, 'u2');
    await expect.poll(() => sockets.length).toBe(1);
    await openSettings(page);
    await settingsRow(page, '注销账号');
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    // Only the first deletion goes unanswered; the second one, further down, is handled normally.
    await svc.fail({ path: '/user/delete', hang: true, times: 1 });
    await dialog.getByRole('button', { name: '确认' }).click();
    // The request must be out before the clock moves, because the app's 15 s run from about then.
    await expect.poll(async () => (await asked(svc, '/user/delete')).length).toBe(1);
    // At 14 s the dialog is still locked; the 1 s added next reaches the 15 s limit. The two steps
    // pin the timeout from both sides.
    await page.clock.runFor(14_000);
    await expect(dialog.getByRole('button', { name: '取消' })).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '取消' })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: '确认' })).toBeEnabled();
    // A deletion without an answer must not sign the user out: the token is still stored.
    expect(await storedKeys(page)).toContain('appToken');

    await svc.resetLog();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectOnlyLoginPage(page);
    // The service closed the deleted account's socket; the app opens no other one.
    await expect.poll(() => sockets[0].at(-1)).toBe('closed');
    await page.clock.runFor(10_000);
    expect(sockets).toHaveLength(1);
    // Type 1 is the frame a socket signs in with. The log was cleared after the first sign-in, so
    // any entry here would mean a reconnect for a deleted account.
    expect((await svc.log()).frames.filter((f) => f.frame.type === 1)).toEqual([]);
  });

  test('account deletion: a failed request keeps the dialog and the session; a done one signs out and the old cookie expires', async ({ page, svc }) => {
    // The token is kept for the end of the test, when the app itself has already dropped it.
    const { token } = await openSignedIn(page, svc, 'u2');
    await openSettings(page);
    await settingsRow(page, '注销账号');
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await expect(dialog.getByText('确认注销账号？')).toBeVisible();

    // Fails once with an HTTP 500, so the same dialog can be confirmed again without being
    // reopened.
    await svc.fail({ path: '/user/delete', status: 500, times: 1 });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(async () => (await asked(svc, '/user/delete')).length).toBe(1);
    await expect(dialog).toBeVisible();
    expect(await storedKeys(page)).toContain('appToken');

    await dialog.getByRole('button', { name: '确认' }).click();
    await expectOnlyLoginPage(page);
    expect(await storedKeys(page)).toEqual(['firstLogin']);
    // Asked outside the browser with the old cookie: the service itself must refuse it, whatever
    // the app has cleared.
    const res = await svc.api.get(`${serviceUrl}/user/info`, { headers: { cookie: `jwt=${token}` } });
    expect(((await res.json()) as { st: number }).st).toBe(1205);
  });
});
