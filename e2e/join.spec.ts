/*
 * Checks each road from two sides: what the page shows, and what the service logged or holds when
 * asked directly. A road publishes an activity as u2, opens the app as another user, goes from the
 * feed card to the detail page, and acts through its bottom bar; the paid roads share one helper
 * that stops at a counter whose order exists. The `svc` fixture resets the service and its log
 * before each test, so exact request counts hold. Listeners, held routes and waits have to be in
 * place before the action that sets them off.
 */
import type { Browser, Page } from '@playwright/test';
import { appUrl, expect, holdRequests, openSignedIn, serviceUrl, test, type Service } from './fixtures';

/**
 * Joining, quitting, answering applicants and paying, through the real app
 * against the stand-in. Each road publishes its own activity in Beijing (the
 * feed's first province), so it is the newest card of the feed.
 */

// A real PNG: the object store takes pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The service's reply wrapper. The roads here take `st` 1200 as success; a refusal comes in the
 * same shape, so a caller that needs success must check `st` itself.
 */
interface Envelope<T> {
  st: number;
  msg: string;
  data: T;
}

/** The stand-in asked directly as one user. */
async function as(svc: Service, uid: string) {
  // One session is fetched per call of `as` and shared by both methods below. It is independent of
  // the browser's cookie, so the service can be asked as u4 while the page is signed in as u3.
  const { token } = await svc.token(uid);
  const headers = { cookie: `jwt=${token}` };
  return {
    async post<T = unknown>(path: string, data: unknown): Promise<Envelope<T>> {
      // Neither the HTTP status nor `st` is checked here, in `post` or in `get`; the wrapper goes
      // back to the caller as it came.
      return (await (await svc.api.post(`${serviceUrl}${path}`, { data, headers })).json()) as Envelope<T>;
    },
    async get<T = unknown>(path: string, params: Record<string, string | number>): Promise<Envelope<T>> {
      return (await (await svc.api.get(`${serviceUrl}${path}`, { params, headers })).json()) as Envelope<T>;
    },
  };
}

/**
 * Publishes a free activity without approval, unless `over` says otherwise: it is spread last, so
 * its fields replace the defaults. `{ fee: 1 }` gives the paid activity the app prices at ¥0.01,
 * and `{ needAudit: true }` makes applicants wait for the publisher.
 */
async function publish(svc: Service, uid: string, over: Record<string, unknown> = {}): Promise<string> {
  // Seconds, not milliseconds. The activity starts a day from now (86400) and ends at 93600, which
  // is 7200 s or two hours later, as its detail text says.
  const now = Math.floor(Date.now() / 1000);
  const r = await (await as(svc, uid)).post<{ activityId: string }>('/activity/create', {
    title: '周末羽毛球', detail: '两小时，水平不限', startTime: now + 86400, endTime: now + 93600, maximum: 6, pics: '', tag: '运动', needAudit: false, fee: 0,
    locName: '朝阳公园', locProvince: '北京市', locProvinceCode: '110000', locCity: '北京市', locCityCode: '110100', locArea: '朝阳区', locAreaCode: '110105',
    ...over,
  });
  // Fails here when the creation is refused, rather than later on a card that never appears in the
  // feed.
  expect(r.st).toBe(1200);
  return r.data.activityId;
}

/** A new account, made the way the code page makes one. */
async function newAccount(svc: Service, tel: string): Promise<string> {
  // The code has to be asked for first: `smsCode` reads back the one sent to this number, and the
  // check below needs it.
  await svc.api.post(`${serviceUrl}/user/send_verification_code`, { data: { tel } });
  const code = await svc.smsCode(tel);
  const r = (await (await svc.api.post(`${serviceUrl}/user/check_verification_code`, { data: { tel, veriCode: code } })).json()) as Envelope<{ uid: string; isNew: boolean }>;
  // Guards the choice of `tel`: a number the service already knows would sign in to an existing
  // account, which may not lack an avatar as these roads need.
  expect(r.data.isNew).toBe(true);
  return r.data.uid;
}

/**
 * These three build locators, which are looked up afresh at each use, so they may be called before
 * the page is open and follow its redraws. `bar` and `members` search inside the detail page, so
 * equal texts elsewhere do not match.
 */
const detailPage = (page: Page) => page.getByTestId('ugc-detail');
const bar = (page: Page) => detailPage(page).getByTestId('detail-bottom-bar');
const members = (page: Page) => detailPage(page).getByTestId('members');

/**
 * Needs the feed to be on screen. It returns once the member list shows, so callers can go
 * straight on to `bar` and `members`; it also serves to open the same activity a second time.
 */
async function openActivity(page: Page, activityId: string) {
  // The feed's card: the hidden own profile lists the publisher's activities too.
  const card = page.getByRole('tabpanel', { name: '综合' }).getByTestId('feed-list').locator(`[data-activity-id="${activityId}"]`);
  await card.getByTestId('ugc-card-cover').click();
  await expect(members(page)).toBeVisible();
}

/** Everything the app writes to the browser console. */
function consoleLines(page: Page): string[] {
  // The returned array is live and keeps growing as the page logs. Call this before the app is
  // opened, or the lines of its start are missed.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Signed in as u3, opens the counter of the 0.01-yuan activity and waits for its order. */
async function openCounter(page: Page, svc: Service, activityId: string) {
  // The activity must be published with `fee: 1`, or the button text below is not found. The order
  // title carries the id the service gave (`o` and digits), so once it shows, the order has been
  // created and can be paid.
  await openSignedIn(page, svc, 'u3');
  await openActivity(page, activityId);
  await bar(page).getByText('支付¥0.01元并报名').click();
  const counter = page.getByTestId('pay-counter');
  await expect(counter.getByText(/^活动订单-o\d+$/)).toBeVisible();
  return counter;
}

/** The states of the user's orders for the activity, newest first, as the bills list gives them. */
async function orderStates(svc: Service, uid: string, activityId: string): Promise<number[]> {
  // Reads the first 20 orders only. `relatedActivity` may be an empty string instead of an object,
  // so that is ruled out before its id is compared. In the roads below an unpaid order gives 0 and
  // a paid one 1; `[0]` therefore also says there is just one order.
  const bills = await (await as(svc, uid)).get<{ orders: Array<{ status: number; relatedActivity: { activityId: string } | '' }> }>('/order/list', { page: 1, size: 20 });
  return bills.data.orders.filter((o) => o.relatedActivity !== '' && o.relatedActivity.activityId === activityId).map((o) => o.status);
}

/**
 * Reads the log anew at each call and filters by path alone, not by user or outcome, so a join the
 * service refused is counted too.
 */
const joins = async (svc: Service) => (await svc.log()).requests.filter((r) => r.path === '/activity/join');

/**
 * The new context has its own cookies and local storage, so a second user can be signed in beside
 * the first without replacing that session. The caller closes the context.
 */
async function secondPage(browser: Browser, svc: Service, uid: string): Promise<Page> {
  // A context of its own does not take the project's settings.
  const context = await browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await openSignedIn(page, svc, uid);
  return page;
}

test.describe('joining an activity', () => {
  test('a new account is sent to upload an avatar first, and then joins', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2');
    const uid = await newAccount(svc, '13912345678');
    const lines = consoleLines(page);
    // Collects what the service hands out for uploads, so the real values can be searched for in
    // the console lines at the end. The listener stands before the app opens.
    const credentials: Array<Record<string, string>> = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/common/temporary_credential') credentials.push(((await r.json()) as Envelope<Record<string, string>>).data);
    });
    await openSignedIn(page, svc, uid);
    await openActivity(page, activityId);
    await expect(members(page).getByText('已报名1人')).toBeVisible();

    await bar(page).getByText('免费报名').click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog.getByText('请上传最能体现你个人风格的头像后报名活动～（真实的头像能够提高通过率）')).toBeVisible();
    // The prompt comes in place of the join: nothing has been sent to the service yet.
    expect(await joins(svc)).toEqual([]);

    await dialog.getByText('去完善').click();
    const editor = page.getByTestId('profile-setting');
    await expect(editor.getByText('修改资料')).toBeVisible();
    // The wait is started before the click and awaited after it. Awaited here, it would block,
    // since only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
    // The `blob:` address shows that the page has taken the chosen picture into the form, so the
    // submit that follows has something to send.
    await expect(editor.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', /^blob:/);
    await editor.getByText('提交').click();
    await expect(page.getByText('个人资料修改成功')).toBeVisible();
    const edit = (await svc.log()).requests.find((r) => r.path === '/user/edit');
    // Just the changed field is sent; the untouched ones stay out of the request.
    expect(Object.keys(edit?.body as object)).toEqual(['avatar']);
    // The credential and the policy (Base64 of '{"expiration"...') reach no log line.
    expect(credentials).toHaveLength(1);
    const secrets = [...Object.values(credentials[0]), 'eyJleHBpcmF0aW9u'];
    // Without this, a listener that caught no line at all would let the next check pass.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => secrets.some((v) => l.includes(v)))).toEqual([]);

    await editor.getByRole('button', { name: '返回' }).click();
    await expect(editor).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    await bar(page).getByText('免费报名').click();
    await expect(page.getByText('报名提交成功！')).toBeVisible();
    await expect(members(page).getByText('已报名2人')).toBeVisible();
    await expect(bar(page).getByText('退出活动')).toBeVisible();
    // Exactly one join over the whole road: the first press, answered by the prompt, added none.
    expect((await joins(svc)).map((r) => r.body)).toEqual([{ activityId }]);
  });

  test('"去完善" with a new name: "我" shows it, and "编辑资料" then "提交" keeps it; the upload carries no cookie', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2');
    const uid = await newAccount(svc, '13912345679');
    // Every header as sent, cookies included (`headers()` leaves those out).
    const uploads: Array<Promise<Record<string, string>>> = [];
    // `allHeaders()` is asynchronous, so its promise is stored at once and awaited later. The
    // array's length is then right even while the headers are still being read.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/oss' && r.method() === 'POST') uploads.push(r.allHeaders());
    });
    await openSignedIn(page, svc, uid);
    // The main page loaded and stored the profile with the old name before anything else.
    await expect.poll(async () => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_info') ?? '{}').nickname)).toBe('用户5679');
    await openActivity(page, activityId);
    await bar(page).getByText('免费报名').click();
    await page.getByRole('dialog', { name: '提示' }).getByText('去完善').click();
    const editor = page.getByTestId('profile-setting');
    const nickname = editor.getByTestId('row-昵称');
    // The new account's name ends in the last four digits of its number: 13912345679 gives 用户5679.
    await nickname.getByText('用户5679').click();
    await nickname.getByLabel('昵称').fill('新名字');
    await nickname.getByText('确定').click();
    const chooser = page.waitForEvent('filechooser');
    await editor.getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
    await expect(editor.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', /^blob:/);
    await editor.getByText('提交').click();
    await expect(page.getByText('个人资料修改成功')).toBeVisible();
    expect(uploads).toHaveLength(1);
    // Playwright gives header names in lower case, so this one spelling is enough.
    expect(await uploads[0]).not.toHaveProperty('cookie');
    await editor.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0);

    await detailPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('tab-4').click();
    const header = page.getByTestId('me-page').getByTestId('me-header');
    await expect(header.getByText('新名字', { exact: true })).toBeVisible();
    await header.getByText('编辑资料').click();
    const again = page.getByTestId('profile-setting');
    await expect(again.getByTestId('row-昵称').getByText('新名字', { exact: true })).toBeVisible();
    // Opens the name and confirms it unchanged. If the form had been filled from the profile
    // stored before the first edit, this would put the old name back.
    await again.getByTestId('row-昵称').getByText('新名字', { exact: true }).click();
    await again.getByTestId('row-昵称').getByText('确定').click();
    // The first submit also logged a `/user/edit`, and `find` returns the earliest match. Clearing
    // the log makes the check below read the second submit.
    await svc.resetLog();
    await again.getByText('提交').click();
    await expect(page.getByText('个人资料修改成功')).toBeVisible();
    expect((await svc.log()).requests.find((r) => r.path === '/user/edit')?.body).toEqual({ nickname: '新名字' });
    // Asks the service itself, so the name is known to be kept there and not just shown from the
    // device.
    expect((await (await as(svc, uid)).get<{ nickname: string }>('/user/info', {})).data.nickname).toBe('新名字');
    await again.getByRole('button', { name: '返回' }).click();
    await expect(header.getByText('新名字', { exact: true })).toBeVisible();
  });

  test('with approval: the applicant waits, the publisher rejects one and agrees to another; quitting frees the place', async ({ page, svc, browser }) => {
    const activityId = await publish(svc, 'u2', { needAudit: true });
    // Another applicant, who will be turned down.
    expect((await (await as(svc, 'u4')).post('/activity/join', { activityId })).st).toBe(1200);

    await openSignedIn(page, svc, 'u3');
    await openActivity(page, activityId);
    await bar(page).getByText('免费报名').click();
    await expect(page.getByText('报名提交成功！')).toBeVisible();
    await expect(bar(page).getByText('请耐心等待审核结果')).toBeVisible();
    // A waiting applicant is not counted as a member: the count stays at the 1 it has before
    // anyone joins.
    await expect(members(page).getByText('已报名1人')).toBeVisible();

    const publisher = await secondPage(browser, svc, 'u2');
    await openActivity(publisher, activityId);
    const waiting = detailPage(publisher).getByTestId('wait-audit');
    // Two wait: u4, who applied by a direct call, and u3, who applied through the page.
    await expect(waiting.getByText('待审核2人')).toBeVisible();
    // Picks a row by user id, so the answers below do not depend on the order in which the
    // applicants are listed.
    const applicant = (uid: string) => waiting.locator(`[data-testid="applicant"][data-uid="${uid}"]`);
    await applicant('u4').getByText('拒绝').click();
    await expect(waiting.getByText('待审核1人')).toBeVisible();
    // A rejection takes one off the waiting count, 2 to 1, and leaves the member count alone.
    await expect(members(publisher).getByText('已报名1人')).toBeVisible();
    await expect(applicant('u4')).toHaveCount(0);
    await applicant('u3').getByText('同意').click();
    // With the last applicant answered, the whole section goes instead of showing a zero.
    await expect(waiting).toHaveCount(0);
    await expect(members(publisher).getByText('已报名2人')).toBeVisible();
    await expect(members(publisher).getByTestId('member-item').last().locator('[data-uid]')).toHaveAttribute('data-uid', 'u3');
    await publisher.context().close();

    // The applicant sees the answer when the page is opened again.
    await detailPage(page).getByRole('button', { name: '返回' }).first().click();
    await openActivity(page, activityId);
    await expect(members(page).getByText('已报名2人')).toBeVisible();
    await bar(page).getByText('退出活动').click();
    // The bar's button and this dialog carry the same words, so the dialog is found by its role
    // and the confirm button is looked up inside it.
    const quit = page.getByRole('dialog', { name: '退出活动' });
    await expect(quit.getByText('确认退出活动？')).toBeVisible();
    await quit.getByRole('button', { name: '确认', exact: true }).click();
    await expect(quit).toHaveCount(0);
    await expect(bar(page).getByText('免费报名')).toBeVisible();
    await expect(members(page).getByText('已报名1人')).toBeVisible();
  });

  test('paid: the counter pays the fee through the payment sheet and the join follows', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    const lines = consoleLines(page);
    // Keeps the order string the service signs for the payment sheet, to check at the end that it
    // was not logged.
    const orderStrings: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/order/pay') orderStrings.push(((await r.json()) as Envelope<{ orderinfo: string }>).data.orderinfo);
    });
    await openSignedIn(page, svc, 'u3');
    await openActivity(page, activityId);
    await bar(page).getByText('支付¥0.01元并报名').click();

    const counter = page.getByTestId('pay-counter');
    await expect(counter.getByText('支付订单')).toBeVisible();
    await expect(counter.getByText('¥0.01')).toBeVisible();
    const created = async () => (await svc.log()).requests.filter((r) => r.path === '/order/create');
    await expect.poll(async () => (await created()).length).toBe(1);
    // The fee of 1 goes out unchanged as the amount, while the counter shows it as ¥0.01: the
    // requests count in hundredths of a yuan.
    expect((await created())[0].body).toEqual({ uniqId: activityId, orderType: 1, amount: 1 });
    await expect(counter.getByText(/^活动订单-o\d+$/)).toBeVisible();

    await counter.getByText('确认支付').click();
    // No way of paying is chosen yet, so the press must send nothing. A request that never comes
    // cannot be awaited; the pause gives a wrong one time to reach the log.
    await page.waitForTimeout(300);
    expect((await svc.log()).requests.filter((r) => r.path === '/order/pay')).toEqual([]);

    await counter.getByTestId('pay-way').click();
    await counter.getByText('确认支付').click();
    await page.getByText('付款', { exact: true }).click();
    await expect(counter.getByText('支付完成')).toBeVisible({ timeout: 8000 });
    expect((await svc.log()).requests.filter((r) => r.path === '/order/query')).toHaveLength(1);
    await counter.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByText('报名提交成功！')).toBeVisible();
    await expect(members(page).getByText('已报名2人')).toBeVisible();
    await expect(bar(page).getByText('退出活动')).toBeVisible();
    // Must hold before the next line: with an empty array, `orderStrings[0]` would be undefined
    // and the search would look for the word "undefined".
    expect(orderStrings).toHaveLength(1);
    expect(lines.filter((l) => l.includes(orderStrings[0]) || l.includes('sign='))).toEqual([]);
  });

  test('paid: the back key while the payment sheet shows closes the sheet, unpaid, and leaves the counter', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    const counter = await openCounter(page, svc, activityId);
    await counter.getByTestId('pay-way').click();
    await counter.getByText('确认支付').click();
    const sheetPay = page.getByText('付款', { exact: true });
    await expect(sheetPay).toBeVisible();

    // Browser history stands for the back key. This first step is used up by the sheet, and only
    // the second one, further down, leaves the counter.
    await page.goBack();
    await expect(sheetPay).toBeHidden();
    await expect(counter).toBeVisible();
    // The sheet was abandoned as its "取消" would: the service still holds the order unpaid.
    await expect(counter.getByText('刷新支付状态')).toBeVisible({ timeout: 8000 });
    const settles = (await svc.log()).requests.filter((r) => r.path === '/order/settle');
    // Abandoning the sheet is reported to the service as well: one settlement, marked as not
    // successful.
    expect(settles.map((r) => (r.body as { success: boolean }).success)).toEqual([false]);
    expect(await joins(svc)).toEqual([]);

    await page.goBack();
    await expect(page.getByText('请先完成支付')).toBeVisible();
    // Leaving the counter sends the join whether or not the order is paid; the service refuses it,
    // and the order stays unpaid.
    expect((await joins(svc)).map((r) => r.body)).toEqual([{ activityId }]);
    expect(await orderStates(svc, 'u3', activityId)).toEqual([0]);
    await expect(bar(page).getByText('支付¥0.01元并报名')).toBeVisible();
  });

  test('paid: the back key while the payment settles waits for it, and the join follows the paid order', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    // The route has to be in place before the payment, or the settlement would go through before
    // the back key can be pressed.
    const settle = await holdRequests(page, '/order/settle');
    const counter = await openCounter(page, svc, activityId);
    await counter.getByTestId('pay-way').click();
    await counter.getByText('确认支付').click();
    // Starts listening before the click that sends the request. Called afterwards, it could miss
    // the request and wait until it times out.
    const settling = settle.out();
    await page.getByText('付款', { exact: true }).click();
    await settling;
    await expect(page.getByText('处理中…')).toBeVisible();

    await page.goBack();
    await expect(counter).toBeVisible();
    // The back key neither closed the counter nor set off a join while the outcome was open.
    expect(await joins(svc)).toEqual([]);
    settle.release();
    await expect(counter.getByText('支付完成')).toBeVisible({ timeout: 8000 });
    await counter.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByText('报名提交成功！')).toBeVisible();
    await expect(members(page).getByText('已报名2人')).toBeVisible();
  });

  test('paid: a settlement the service never answers is given up after 15 s: the mask goes, the user is told, and the counter shows the order\'s state', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    // Installed before the app loads, so that the app's own timers run on this clock and can be
    // moved forward without waiting in real time.
    await page.clock.install();
    const counter = await openCounter(page, svc, activityId);
    // Set once the order exists, and for the settlement alone, so the counter can still ask for
    // the order's state afterwards.
    await svc.fail({ path: '/order/settle', hang: true });
    await counter.getByTestId('pay-way').click();
    await counter.getByText('确认支付').click();
    const settling = page.waitForRequest((r) => new URL(r.url()).pathname === '/order/settle');
    await page.getByText('付款', { exact: true }).click();
    await settling;
    await expect(page.getByText('处理中…')).toBeVisible();

    await page.clock.fastForward(15_000);
    await expect(page.getByText('支付结果暂未确认，请稍后查看')).toBeVisible();
    await expect(page.getByText('处理中…')).toBeHidden();
    // The counter's look at the order comes later than the message, so the clock is moved on once
    // more; just one query results.
    await page.clock.fastForward(3000);
    await expect(counter.getByText('刷新支付状态')).toBeVisible();
    expect((await svc.log()).requests.filter((r) => r.path === '/order/query')).toHaveLength(1);
    // The back key is the counter's again.
    await page.goBack();
    await expect(page.getByText('请先完成支付')).toBeVisible();
    expect(await orderStates(svc, 'u3', activityId)).toEqual([0]);
  });

  test('paid: the login page replacing the app while the payment sheet shows closes the sheet, unpaid', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    const counter = await openCounter(page, svc, activityId);
    // The service must count a connection for u3 before the chat message is posted, or the message
    // would have no open socket to arrive on.
    await expect.poll(() => svc.sockets('u3')).toBe(1);
    await counter.getByTestId('pay-way').click();
    await counter.getByText('确认支付').click();
    const sheetPay = page.getByText('付款', { exact: true });
    await expect(sheetPay).toBeVisible();

    // A message of a chat the list has not shown yet makes it look up the chat's
    // picture; that read finds the session expired.
    await svc.fail({ path: '/common/pic_urls', st: 1205, msg: '登录已过期' });
    const said = await svc.api.post(`${serviceUrl}/__test/chat/post`, { data: { uid: 'u1', chatId: 'ch2', msg: '在吗' } });
    expect(((await said.json()) as Envelope<unknown>).st).toBe(1200);
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // The sheet must go together with the pages under it. Left on screen, it could still take a
    // payment with no counter behind it.
    await expect(sheetPay).toBeHidden();
    // Polled, because the settlement may reach the log a little after the login page shows.
    await expect.poll(async () => (await svc.log()).requests.filter((r) => r.path === '/order/settle').map((r) => (r.body as { success: boolean }).success)).toEqual([false]);
    expect(await joins(svc)).toEqual([]);
    expect(await orderStates(svc, 'u3', activityId)).toEqual([0]);
  });

  test('paid: a payment whose join never ran (the app reloaded first) is shown paid on the next try, and the join follows without paying again', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    const counter = await openCounter(page, svc, activityId);
    await counter.getByTestId('pay-way').click();
    await counter.getByText('确认支付').click();
    // Waiting for the reply, not just the request, makes sure the service has settled the order
    // before the reload cuts the app off.
    const settled = page.waitForResponse((r) => new URL(r.url()).pathname === '/order/settle');
    await page.getByText('付款', { exact: true }).click();
    expect(((await (await settled).json()) as Envelope<{ resultStatus: string }>).data.resultStatus).toBe('9000');
    // The join is sent when the counter is left, and the reload drops the counter before that. The
    // result is a paid order without a membership.
    await page.reload();
    expect(await joins(svc)).toEqual([]);

    await openActivity(page, activityId);
    await expect(members(page).getByText('已报名1人')).toBeVisible();
    await bar(page).getByText('支付¥0.01元并报名').click();
    const again = page.getByTestId('pay-counter');
    // The counter finds the earlier order paid and offers no pay button; its finish button then
    // sends the join that was lost.
    await expect(again.getByText('支付完成')).toBeVisible();
    await expect(again.getByText('确认支付')).toHaveCount(0);
    await again.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByText('报名提交成功！')).toBeVisible();
    await expect(members(page).getByText('已报名2人')).toBeVisible();
    await expect(bar(page).getByText('退出活动')).toBeVisible();

    // One order, paid once.
    expect((await svc.log()).requests.filter((r) => r.path === '/order/pay')).toHaveLength(1);
    // A single entry, paid: the second visit to the counter left no further order behind.
    expect(await orderStates(svc, 'u3', activityId)).toEqual([1]);
  });

  test('paid: backing out of the counter unpaid still asks to join, which is refused and changes nothing', async ({ page, svc }) => {
    const activityId = await publish(svc, 'u2', { fee: 1 });
    const counter = await openCounter(page, svc, activityId);
    await counter.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('请先完成支付')).toBeVisible();
    // One join was sent and refused. The button still asks for payment and the member count is
    // still 1, so the user can try again.
    expect((await joins(svc)).map((r) => r.body)).toEqual([{ activityId }]);
    await expect(bar(page).getByText('支付¥0.01元并报名')).toBeVisible();
    await expect(members(page).getByText('已报名1人')).toBeVisible();
  });
});
