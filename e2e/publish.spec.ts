/*
 * Drives the publishing forms from the first tap to the stored result: creating and editing an
 * activity, choosing a place on the map, and posting a moment with pictures. The helpers at the
 * top find the open form, sheet or toast and read from the service's log what the app sent. Tests
 * compare the screen with those requests, so a refused check has to show its toast and a
 * successful one has to produce the right body. Stalled uploads, hanging requests and failing
 * lists are arranged on the service before the step that meets them.
 */
import type { Locator, Page } from '@playwright/test';
import { activityOf, openDetail } from './cards';
import { expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

/** A 1×1 PNG, so the picture the store keeps is a real one. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/**
 * The main page keeps a form of its own that is never shown, so the one opened last is the one on
 * screen.
 */
const form = (page: Page) => page.getByTestId('create-activity').last();
const picker = (page: Page) => page.getByTestId('search-location');
/**
 * Limited to the toast's own element, so the same words elsewhere on the page don't count.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
/** The bottom sheet or picker that is open now. */
const openSheet = (page: Page) => page.locator('.adm-popup-body:visible');

/**
 * The log also holds attempts the service refused or left hanging, so counts include those.
 */
async function posted(svc: Service, path: string) {
  return (await svc.log()).requests.filter((r) => r.method === 'POST' && r.path === path);
}
/**
 * Values come from the query string, so page numbers are strings such as '0'.
 */
async function searches(svc: Service) {
  return (await svc.log()).requests.filter((r) => r.path === '/place/search').map((r) => r.query);
}

async function scrollListToEnd(page: Page) {
  // The event is sent by hand as well, because setting `scrollTop` to the value it already has
  // fires none, and a test scrolls again when the list is at its end.
  await page.getByTestId('poi-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** A start next year and an end the year after (a start alone would pull the end along to it). */
async function laterTimes(page: Page) {
  // Years are counted from today, so the start stays in the future whenever the tests run.
  const year = new Date().getFullYear();
  for (const [row, y] of [['start-time', year + 1], ['end-time', year + 2]] as const) {
    await form(page).getByTestId(row).click();
    // The first column of the picker holds the years; the other columns keep what they show.
    await openSheet(page).locator('.adm-picker-view-column').first().getByText(`${y}年`).click();
    await openSheet(page).getByText('确定', { exact: true }).click();
    // The row showing the new year means the choice has been taken over, so the next row can be
    // opened.
    await expect(form(page).getByTestId(row)).toContainText(`${y}年`);
  }
}

/** Opens the picker from the form's place row and searches "咖啡". */
async function searchCafes(page: Page) {
  await form(page).getByTestId('place-row').click();
  await expect(picker(page)).toBeVisible();
  const bar = picker(page).getByPlaceholder('输入地址');
  await bar.fill('咖啡');
  await bar.press('Enter');
  // Ten rows are one full page of results, so callers can rely on a loaded list.
  await expect(picker(page).getByRole('option')).toHaveCount(10);
}

test.describe('publishing an activity', () => {
  test('the people picker: a grey "取消", rows 48 points high in a sheet 250 high; "取消" keeps the limit', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    const row = form(page).getByTestId('people-row');
    // The text is remembered and not written out, so the test holds whatever the default limit is.
    const before = await row.textContent();
    await row.click();
    const sheet = openSheet(page).locator('.adm-picker');
    await expect(sheet.getByText('选择人数')).toBeVisible();
    await expect(sheet.getByText('取消', { exact: true })).toHaveCSS('color', 'rgb(158, 158, 158)');
    // The box must be exactly 250 high; at 48 points a row, that leaves room for only a few rows
    // next to the header.
    expect((await sheet.boundingBox())!.height).toBe(250);
    const heights = await sheet.locator('.adm-picker-view-column-item').evaluateAll((items) => items.slice(0, 3).map((i) => i.getBoundingClientRect().height));
    expect(heights).toEqual([48, 48, 48]);
    await sheet.getByText('取消', { exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(row).toHaveText(before!);
  });

  test('the centre button opens the form; checks, fee sheet, start, place and cover lead to a published activity in the feed', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await expect(form(page).getByText('创建活动', { exact: true })).toBeVisible();
    const publish = form(page).getByRole('button', { name: '发布', exact: true });

    // The checks run in order. With an empty form the title is refused first; once it is filled,
    // the same button gets as far as the start time.
    await publish.click();
    await expect(toast(page, '请输入活动标题！')).toBeVisible();
    await form(page).getByLabel('活动标题').fill('胡同咖啡漫步');
    await form(page).getByLabel('活动描述').fill('一起逛胡同');
    await publish.click();
    await expect(toast(page, '活动开始时间小于当前时间，请调整！')).toBeVisible();

    // The fee sheet.
    await form(page).getByTestId('fee-row').click();
    const fee = page.getByTestId('fee-sheet');
    // In cents: 29, of which 10% is 2.9, cut to 2, so the fee reads 0.02. The income is 29 − 2 =
    // 27, shown as 0.27. Rounding 2.9 up to 3 would give 0.03 and 0.26.
    await fee.getByPlaceholder('请输入活动价格').fill('0.29');
    for (const line of ['活动费用：0.29元/人', '扣除10%平台服务费：0.02元/人', '您预收入：0.27元/人', '最终金额以实际提现金额为准']) {
      await expect(fee.getByText(line, { exact: true })).toBeVisible();
    }
    await fee.getByRole('button', { name: '确定' }).click();
    await expect(form(page).getByTestId('fee-row')).toHaveText('活动费用：0.29元/人');
    await form(page).getByTestId('fee-row').click();
    // A lone point is text the field accepts but not a number. The sheet must stay open so that
    // the price can be corrected.
    await page.getByTestId('fee-sheet').getByPlaceholder('请输入活动价格').fill('.');
    await page.getByTestId('fee-sheet').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '输入无效，请输入有效的数字')).toBeVisible();
    await expect(page.getByTestId('fee-sheet')).toBeVisible();
    // Above the platform's ceiling: refused here, not by the service after the cover upload.
    await page.getByTestId('fee-sheet').getByPlaceholder('请输入活动价格').fill('10000.01');
    await page.getByTestId('fee-sheet').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '活动费用不能超过10000元')).toBeVisible();
    await expect(page.getByTestId('fee-sheet')).toBeVisible();
    // Tapping the mask near its corner closes the sheet without confirming, so the refused
    // 10000.01 is dropped and the row still shows 0.29.
    await page.locator('.adm-mask:visible').last().click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('fee-sheet')).toBeHidden();
    await expect(form(page).getByTestId('fee-row')).toHaveText('活动费用：0.29元/人');

    await laterTimes(page);

    // A place in 北京市 / 北京市 / 东城区: the first café.
    await searchCafes(page);
    // No row is tapped first: the first result is already selected when the list appears, so
    // confirming takes that one.
    await picker(page).getByText('确认', { exact: true }).click();
    await expect(form(page).getByTestId('place-row')).toHaveText('活动地点：隆福寺咖啡');

    // A cover.
    const chooser = page.waitForEvent('filechooser');
    await form(page).getByTestId('cover').click();
    await (await chooser).setFiles(picture('cover.png'));
    await expect(form(page).getByTestId('cover').locator('img')).toBeVisible();

    await publish.click();
    await expect(toast(page, '发布成功！')).toBeVisible();
    await expect(page.getByTestId('create-activity')).toHaveCount(1); // only the never-shown one of the main page
    const [create] = await posted(svc, '/activity/create');
    const body = create.body as Record<string, unknown>;
    // `Object.keys` keeps the order in which the body was written, so this checks the order of the
    // fields as well as their presence.
    expect(Object.keys(body)).toEqual([
      'title', 'detail', 'startTime', 'endTime', 'maximum', 'pics', 'tag', 'needAudit', 'psfRatio', 'psfFactor', 'fee',
      'locName', 'locAddress', 'locId', 'longitude', 'latitude', 'locProvince', 'locProvinceCode', 'locCity', 'locCityCode', 'locArea', 'locAreaCode',
    ]);
    // The fee travels in cents. In floating point 0.29 × 100 is 28.999999999999996, so cutting the
    // product would send 28 and fail here.
    expect(body).toMatchObject({ psfRatio: 10, psfFactor: 100, fee: 29, locProvinceCode: '110000', locCityCode: '110100', locAreaCode: '110101' });
    // `pics` must be the path under which the uploaded cover is stored, not the name of the chosen
    // file: digits, then twelve letters and the extension.
    expect(String(body.pics)).toMatch(/^velto\/ugc\/\d+\/[A-Za-z]{12}\.png$/);

    // After a reload the card can only come from the service, not from anything the form left in
    // the page.
    await page.reload();
    const card = page.getByRole('tabpanel', { name: '综合' }).getByTestId('ugc-card').first();
    await expect(card).toContainText('胡同咖啡漫步');
    // The image address may have more around the stored path, so the path is matched as a part of
    // it. Its dots and slashes are escaped to be taken literally.
    await expect(card.getByTestId('ugc-card-cover').locator('img')).toHaveAttribute('src', new RegExp(String(body.pics).replace(/[./]/g, '\\$&')));
  });

  test('a failed create keeps every value, a second tap while one is out sends nothing, and without a pick no place key is sent', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await form(page).getByLabel('活动标题').fill('夜跑');
    await laterTimes(page);
    await form(page).getByRole('button', { name: '运动', exact: true }).click();

    // Fails once only, so the answer to the next attempt can be arranged separately.
    await svc.fail({ path: '/activity/create', st: 1500, msg: '服务繁忙，请稍后重试', times: 1 });
    const publish = form(page).getByRole('button', { name: '发布', exact: true });
    await publish.click();
    await expect(toast(page, '服务繁忙，请稍后重试')).toBeVisible();
    await expect(form(page).getByLabel('活动标题')).toHaveValue('夜跑');
    await expect(form(page).getByRole('button', { name: '运动', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // The next create gets no answer, which keeps the form in its sending state for the tap that
    // follows.
    await svc.fail({ path: '/activity/create', hang: true, times: 1 });
    await publish.click();
    // Two are expected: the refused one and the one now hanging. Only when the second is in the
    // log is the extra tap certain to come during sending.
    await expect.poll(async () => (await posted(svc, '/activity/create')).length).toBe(2);
    await publish.click();
    // Gives a third request time to show up, since its absence can't be waited for.
    await page.waitForTimeout(500);
    const sent = await posted(svc, '/activity/create');
    expect(sent).toHaveLength(2);
    // No place was chosen in this test, so the place fields must be missing from the body
    // altogether and not sent empty.
    expect(Object.keys(sent[1].body as object)).not.toContain('locName');
  });

  test('a cover upload that stalls is given up after 30 s with the form\'s upload failure; nothing is published until a try goes through', async ({ page, svc }) => {
    // The clock has to be replaced before the app loads, so that the app's timers run on it and 30
    // seconds can pass at once.
    await page.clock.install();
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await form(page).getByLabel('活动标题').fill('夜跑');
    await laterTimes(page);
    const chooser = page.waitForEvent('filechooser');
    await form(page).getByTestId('cover').click();
    await (await chooser).setFiles(picture('cover.png'));
    await expect(form(page).getByTestId('cover').locator('img')).toBeVisible();

    // Only the first upload hangs; the retry further down meets a working service.
    await svc.fail({ path: '/oss', hang: true, times: 1 });
    // Set up before the tap, or a request sent at once could be missed.
    const out = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/oss');
    const publish = form(page).getByRole('button', { name: '发布', exact: true });
    await publish.click();
    // The upload must be on its way before the clock jumps, since its time limit can't run out
    // before it has started.
    await out;
    // 30 s, and the moment a tiny picture takes on a slow link (fetch shows no progress while sending).
    await page.clock.fastForward(31_000);
    await expect(toast(page, '上传图片失败，请稍后重试')).toBeVisible();
    // The cover goes first and the activity after it, so a failed upload must leave no create
    // request behind.
    expect(await posted(svc, '/activity/create')).toEqual([]);
    await expect(form(page).getByLabel('活动标题')).toHaveValue('夜跑');

    await publish.click();
    await expect(toast(page, '发布成功！')).toBeVisible();
    // Exactly one in total: the stalled attempt did not send a late request of its own.
    expect(await posted(svc, '/activity/create')).toHaveLength(1);
  });

  test('with the category list failing, the eleven built-in categories show', async ({ page, svc }) => {
    // Arranged before sign-in, so that the list fails whether the app asks for it at start or when
    // the form opens.
    await svc.fail({ path: '/activity/tags', status: 500 });
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await expect(form(page).getByTestId('category-chips').getByRole('button')).toHaveText(['citywalk', '野餐', '漂亮饭', '运动', '徒步', '二次元', '看展', '骑行', 'ktv', '学习', '旅游']);
  });
});

test.describe('place picker', () => {
  test('without a location it searches 北京 from page 0 and pages to the end; confirm, cancel and back', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await form(page).getByTestId('place-row').click();
    const map = picker(page).getByTestId('map-view');
    // With no location granted the map starts at this fixed spot; the search below accordingly
    // names 北京.
    await expect(map).toHaveAttribute('data-lat', '39.965');
    await expect(map).toHaveAttribute('data-lng', '116.404');
    await expect(map).toHaveAttribute('data-zoom', '18');

    // A search without matches changes nothing.
    const bar = picker(page).getByPlaceholder('输入地址');
    await bar.fill('没有这个地方');
    await bar.press('Enter');
    // The search has to be in the log first. Without that wait, the missing sheet would only show
    // that nothing had happened yet.
    await expect.poll(async () => (await searches(svc)).length).toBe(1);
    await expect(picker(page).getByTestId('poi-sheet')).toHaveCount(0);

    // Drops the search without matches, so the page numbers checked below belong to 咖啡 alone.
    await svc.resetLog();
    await bar.fill('咖啡');
    await bar.press('Enter');
    const rows = picker(page).getByRole('option');
    await expect(rows).toHaveCount(10);
    expect(await searches(svc)).toEqual([expect.objectContaining({ query: '咖啡', city: '北京', page: '0', size: '10' })]);
    await expect(rows.first()).toHaveAttribute('aria-selected', 'true');
    await expect(rows.first()).toHaveCSS('background-color', 'rgb(220, 196, 238)');
    // The map has left its starting latitude of 39.965 for the first result, which is selected
    // without a tap.
    await expect(map).toHaveAttribute('data-lat', '39.9296');

    await scrollListToEnd(page);
    await expect(rows).toHaveCount(20);
    await scrollListToEnd(page);
    // There are 25 matches: 10, 10 and then 5. The short third page marks the end, so one more
    // scroll must not ask for page 3.
    await expect(rows).toHaveCount(25);
    await scrollListToEnd(page);
    // Leaves time for a needless fourth request before the pages are compared.
    await page.waitForTimeout(300);
    expect((await searches(svc)).map((q) => q.page)).toEqual(['0', '1', '2']);

    await rows.nth(2).click();
    await expect(rows.nth(2)).toHaveAttribute('aria-selected', 'true');
    // The row holds more than the name, so the name is read from its first inner element and
    // compared with the form's row.
    const third = (await rows.nth(2).locator('div').first().textContent()) ?? '';
    await picker(page).getByText('确认', { exact: true }).click();
    await expect(form(page).getByTestId('place-row')).toHaveText(`活动地点：${third}`);

    // The bar's "取消" and the back key yield nothing, also with a row selected.
    for (const leave of [() => picker(page).getByText('取消', { exact: true }).first().click(), () => page.goBack()]) {
      // Each round searches again, which selects the first result. The form must still name the
      // third one, so a selection that leaked out on leaving would show.
      await searchCafes(page);
      await leave();
      await expect(picker(page)).toHaveCount(0);
      await expect(form(page).getByTestId('place-row')).toHaveText(`活动地点：${third}`);
    }
  });

  test('a tapped place label puts its name into the bar and lists its matches', async ({ page, svc }) => {
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await searchCafes(page);
    // Taps the label drawn on the map, not the row in the list that carries the same name.
    await picker(page).getByTestId('map-poi').getByText('东四咖啡', { exact: true }).click();
    await expect(picker(page).getByPlaceholder('输入地址')).toHaveValue('东四咖啡');
    await expect(picker(page).getByRole('option')).toHaveCount(1);
    await expect(picker(page).getByRole('option')).toContainText('东四咖啡');
  });
});

test.describe('place picker with the device in Shanghai', () => {
  test.use({ geolocation: { latitude: 31.2235, longitude: 121.456 }, permissions: ['geolocation'] });

  test('centres on the device and follows its fixes, searches its city, and draws labels that can be read and tapped', async ({ page, svc, context }) => {
    // Naming the device's first spot stalls: that look-up is never answered.
    const stalled: string[] = [];
    // The handler neither answers nor passes the request on, so it stays pending. The prefix 31.22
    // fits the first fix, 31.2235, but not the second, 31.239, whose look-up goes through to the
    // service.
    await page.route(
      (url) => url.pathname === '/place/reverse' && (url.searchParams.get('lat') ?? '').startsWith('31.22'),
      (route) => void stalled.push(route.request().url()),
    );
    await openSignedIn(page, svc, 'u1');
    await page.getByTestId('tab-2').click();
    await form(page).getByTestId('place-row').click();
    const map = picker(page).getByTestId('map-view');
    // The fix reaches the map without its names, once it has waited for them a while.
    await expect(map).toHaveAttribute('data-lat', '31.2235', { timeout: 20_000 });
    // Proves that a look-up was really held back, so the fix above did arrive without names.
    expect(stalled.length).toBeGreaterThan(0);
    await expect(map).toHaveAttribute('data-lng', '121.456');
    await expect(map).toHaveAttribute('data-zoom', '18');
    const labels = map.getByTestId('map-poi');
    await expect(labels.getByText('静安寺', { exact: true })).toBeVisible();

    // Every fix moves the map.
    await context.setGeolocation({ latitude: 31.239, longitude: 121.501 });
    await expect(map).toHaveAttribute('data-lat', '31.239');
    await expect(map).toHaveAttribute('data-lng', '121.501');

    // The search runs in the device's city.
    await svc.resetLog();
    // The city expected below is 上海市, where the test without a location gets 北京.
    const bar = picker(page).getByPlaceholder('输入地址');
    await bar.fill('公园');
    await bar.press('Enter');
    const rows = picker(page).getByRole('option');
    await expect(rows.first()).toContainText('上海市');
    expect(await searches(svc)).toEqual([expect.objectContaining({ query: '公园', city: '上海市', page: '0' })]);
    // The result sheet is closed so that it can't cover the labels measured next.
    await picker(page).getByTestId('poi-sheet').getByText('取消', { exact: true }).click();
    await expect(picker(page).getByTestId('poi-sheet')).toHaveCount(0);

    // Zoomed out, the labels of the whole city stay apart, and each is hit where it is drawn.
    for (let i = 0; i < 3; i++) await map.getByLabel('缩小').click();
    // Three taps bring the zoom from 18 to 15.
    await expect(map).toHaveAttribute('data-zoom', '15');
    // At least three labels are needed for the comparison of pairs to mean something.
    await expect.poll(() => labels.count()).toBeGreaterThanOrEqual(3);
    const boxes = await labels.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // `elementFromPoint` returns the topmost element at the label's centre. `contains` also
        // accepts an element inside the label, and gives false when something else lies on top.
        return { name: el.textContent, left: r.left, top: r.top, right: r.right, bottom: r.bottom, hit: el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) };
      }),
    );
    for (const [i, a] of boxes.entries()) {
      expect(a.hit, `${a.name} is covered`).toBe(true);
      expect(a.bottom - a.top).toBeGreaterThanOrEqual(24);
      // Starting after `i` compares each pair once and no label with itself.
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when one lies wholly to the left, right, above or below the other;
        // touching edges are allowed. For example, one ending at 100 and one starting at 100 pass.
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top, `${a.name} and ${b.name} overlap`).toBe(true);
      }
    }
    const name = boxes[boxes.length - 1].name ?? '';
    await labels.getByText(name, { exact: true }).click();
    await expect(bar).toHaveValue(name);
    await expect(rows.first()).toContainText(name);
  });
});

/** Distinct pictures: one PNG with a different byte behind its end. */
const numbered = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([n])]) });

async function pickInto(page: Page, open: () => Promise<void>, files: Array<ReturnType<typeof numbered>>) {
  // Waiting starts before `open` runs, because the chooser event would be lost if it fired first.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

async function drag(page: Page, from: Locator, to: Locator) {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Ten steps give the drag handling a path to follow instead of one jump. The way is measured
  // between the corners of the boxes, so the pointer ends at the target's centre when both are the
  // same size, as the tiles are.
  for (let i = 1; i <= 10; i++) await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * i) / 10, a.y + a.height / 2 + ((b.y - a.y) * i) / 10);
  await page.mouse.up();
}

test.describe('editing an activity and publishing a moment', () => {
  test('"编辑活动" opens the form with a fixed fee; publishing closes the form and the detail page and sends the id last', async ({ page, svc }) => {
    // The fee is given in cents: 500 is shown as 5.00元.
    const activityId = await activityOf(svc, 'u1', { fee: 500 });
    await openSignedIn(page, svc, 'u1');
    await openDetail(page, activityId);
    await page.getByTestId('ugc-detail').getByText('编辑活动', { exact: true }).click();
    await expect(form(page).getByText('编辑活动', { exact: true })).toBeVisible();
    await expect(form(page).getByLabel('活动标题')).toHaveValue('故宫看展');
    await expect(form(page).getByTestId('fee-row')).toHaveText('活动费用：5.00元/人（不支持修改）');
    await expect(form(page).getByTestId('place-row')).toHaveText('活动地点：故宫博物院');
    // The fee can't be changed when editing, so a tap on its row must open no sheet.
    await form(page).getByTestId('fee-row').click();
    await expect(page.getByTestId('fee-sheet')).toHaveCount(0);
    await form(page).getByLabel('活动标题').fill('故宫看展（改）');
    await form(page).getByRole('button', { name: '发布', exact: true }).click();
    await expect(toast(page, '发布成功！')).toBeVisible();
    await expect(page.getByTestId('ugc-detail')).toHaveCount(0);
    const [edit] = await posted(svc, '/activity/edit');
    const keys = Object.keys(edit.body as object);
    // The id comes after all other fields of the body; `at(-1)` reads the last key.
    expect(keys.at(-1)).toBe('activityId');
    expect(edit.body).toMatchObject({ activityId, fee: 500, title: '故宫看展（改）', pics: '' });
    // The row shows the place of the activity, but nothing was picked in this session, so no place
    // fields are sent.
    expect(keys).not.toContain('locName');
  });

  test('three pictures dragged into a new order are posted in screen order; the detail and its moments load again', async ({ page, svc }) => {
    const activityId = await activityOf(svc, 'u1');
    await openSignedIn(page, svc, 'u1');
    await openDetail(page, activityId);
    const detailLoads = async () => (await svc.log()).requests.filter((r) => r.path === '/activity/detail').length;
    // Counted before publishing, so that the reload afterwards shows up as an increase.
    const loadsBefore = await detailLoads();
    await page.getByTestId('ugc-detail').getByText('发布动态', { exact: true }).click();
    const moment = page.getByTestId('create-moment');
    await expect(moment.getByTestId('moment-activity-row')).toHaveText('活动：故宫看展');
    await moment.getByLabel('动态内容').fill('看展真开心');
    await pickInto(page, () => moment.getByTestId('moment-add').click(), [numbered(1), numbered(2), numbered(3)]);
    const tiles = moment.getByTestId('moment-tile');
    await expect(tiles).toHaveCount(3);
    // The first tile is moved, not swapped: 1, 2, 3 becomes 2, 3, 1, where a swap would give 3, 2,
    // 1.
    await drag(page, tiles.nth(0), tiles.nth(2));
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['p2.png', 'p3.png', 'p1.png']);
    // The drag must not also count as a tap, which would open the layer of chosen pictures.
    await expect(page.getByTestId('gallery-held-layer')).toHaveCount(0);

    await moment.getByRole('button', { name: '发布', exact: true }).click();
    await expect(toast(page, '发布成功！')).toBeVisible();
    await expect(page.getByTestId('create-moment')).toHaveCount(0);
    const [create] = await posted(svc, '/moment/create');
    const body = create.body as { detail: string; activityId: string; resources: Array<{ type: number; uri: string }> };
    expect(body).toMatchObject({ detail: '看展真开心', activityId });
    expect(body.resources.map((r) => r.type)).toEqual([1, 1, 1]);
    // Each stored file is fetched back and known by its last byte, the one `numbered` put behind
    // the PNG. So 2, 3, 1 shows that the contents, not just the labels, follow the screen order.
    const lastBytes = await Promise.all(body.resources.map(async (r) => (await (await svc.api.get(`${serviceUrl}/oss/${r.uri}`)).body()).at(-1)));
    expect(lastBytes).toEqual([2, 3, 1]);
    // Closing the form must make the activity page behind it load again, or the new moment would
    // not appear there.
    await expect.poll(detailLoads).toBeGreaterThan(loadsBefore);
    await expect(page.getByTestId('ugc-detail').getByText('看展真开心')).toBeVisible();
  });

  test('ten pictures hide the add tile; dropping six in the picker leaves four and the add tile', async ({ page, svc }) => {
    const activityId = await activityOf(svc, 'u1');
    await openSignedIn(page, svc, 'u1');
    await openDetail(page, activityId);
    await page.getByTestId('ugc-detail').getByText('发布动态', { exact: true }).click();
    const moment = page.getByTestId('create-moment');
    await pickInto(page, () => moment.getByTestId('moment-add').click(), Array.from({ length: 10 }, (_, i) => numbered(i + 1)));
    await expect(moment.getByTestId('moment-tile')).toHaveCount(10);
    await expect(moment.getByTestId('moment-add')).toHaveCount(0);

    // Tapping a tile without dragging opens the layer with all ten pictures.
    await moment.getByTestId('moment-tile').first().click();
    const layer = page.getByTestId('gallery-held-layer');
    await expect(layer.getByTestId('gallery-held')).toHaveCount(10);
    // Taps the pictures at index 4 to 9, six in all, leaving 4. The rising index works because a
    // dropped picture keeps its place in the layer until 完成 is tapped.
    for (let i = 4; i < 10; i++) await layer.getByTestId('gallery-held').nth(i).click();
    await layer.getByRole('button', { name: '完成' }).click();
    await expect(moment.getByTestId('moment-tile')).toHaveCount(4);
    await expect(moment.getByTestId('moment-add')).toBeVisible();
  });
});
