/*
 * Exercises the activity and moment searches, above all the history chips each one keeps. A test
 * opens the main page, enters a search page, submits texts and compares the chips, the results and
 * the logged requests. Reopening the search page or reloading the browser then shows whether the
 * history was really stored. The log is reset before steps whose requests are compared.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type LoggedRequest, type Service } from './fixtures';

/** The demo user of Beijing. */
const me = 'u1';

/**
 * Takes one snapshot of the log, so callers poll it unless something on the page already proves
 * that the reply has come.
 */
async function asked(svc: Service, path: string): Promise<LoggedRequest[]> {
  return (await svc.log()).requests.filter((r) => r.path === path);
}

/** The search history is kept per account: it waits for the profile the main page stores. */
async function openMain(page: Page, svc: Service): Promise<void> {
  await openSignedIn(page, svc, me);
  // Reads null until the profile is written, which can happen after sign-in has returned.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'))).not.toBeNull();
}

/**
 * The visibility filter matters because an action on a locator that matches two elements throws,
 * and a page left underneath may hold the same field.
 */
const field = (page: Page) => page.getByPlaceholder('关键词').locator('visible=true');
const chips = (page: Page) => page.getByTestId('search-chips').locator('visible=true').getByTestId('search-chip');

async function openActivitySearch(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('activity-search-box').click();
  await expect(field(page)).toBeVisible();
}

async function submit(page: Page, text: string): Promise<void> {
  // Filling replaces what the field held, so repeated calls do not join their texts.
  await field(page).fill(text);
  await field(page).press('Enter');
}

test.describe('activity search', () => {
  test('a submitted text searches the country, is kept as a chip, and a chip opens its region and users', async ({ page, svc }) => {
    await openMain(page, svc);
    await openActivitySearch(page);
    await expect(chips(page)).toHaveCount(0);
    await svc.resetLog();

    await submit(page, '野餐');
    await expect(page.getByTestId('search-results').getByTestId('ugc-card').first()).toBeVisible();
    // A visible card means the reply has arrived, so the log can be read once without polling.
    const [first] = await asked(svc, '/activity/feed_list');
    expect(first.query).toEqual({ size: '10', page: '1', query: '野餐' });
    // The comparison above ignores key order; this one also fixes the order in which the
    // parameters are sent.
    expect(Object.keys(first.query)).toEqual(['size', 'page', 'query']);

    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect(chips(page).first()).toHaveText('野餐');

    // A reload drops everything held in memory, so the chip seen afterwards comes from storage.
    await page.reload();
    await openActivitySearch(page);
    await expect(chips(page)).toHaveText(['野餐']);

    await svc.resetLog();
    await chips(page).first().click();
    // Unlike the typed search, the chip adds the province, here 110000. Other feed requests may be
    // logged beside it.
    await expect.poll(async () => (await asked(svc, '/activity/feed_list')).map((r) => r.query)).toContainEqual({ size: '10', page: '1', query: '野餐', provinceCode: '110000' });
    // Opening the tabbed page stores nothing new.
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();
    await expect(chips(page)).toHaveText(['野餐']);
    await chips(page).first().click();

    await svc.resetLog();
    await page.getByRole('tab', { name: '用户' }).click();
    // Compares the whole list, so a second user request present at that moment would not match.
    await expect.poll(async () => (await asked(svc, '/user/infos')).map((r) => r.query)).toEqual([{ page: '1', size: '50', query: '野餐' }]);
    await expect(page.getByRole('tabpanel', { name: '用户' }).getByText('暂无用户')).toBeVisible();
  });

  test('every card of a search shows the title, time and place the service sends, also those published without a description', async ({ page, svc }) => {
    await openMain(page, svc);
    await openActivitySearch(page);
    // The wait is set up before the submit; started later, it could miss the reply.
    const replied = page.waitForResponse((r) => new URL(r.url()).pathname === '/activity/feed_list');
    await submit(page, '野餐');
    // The reply itself supplies the expected values, so the test does not depend on particular
    // seeded titles.
    const sent = ((await (await replied).json()) as { data: { activities: Array<{ activityId: string; title: string; detail: string; locName: string | null }> } }).data.activities;
    // The seeded data holds such activities: the search finds two of them.
    expect(sent.filter((a) => a.detail === '').length).toBeGreaterThan(0);
    const cards = page.getByTestId('search-results').getByTestId('ugc-card');
    await expect(cards).toHaveCount(sent.length);
    for (const a of sent) {
      // Cards are matched by id, so the order on the page does not matter.
      const card = cards.and(page.locator(`[data-activity-id="${a.activityId}"]`));
      await expect(card).toContainText(a.title);
      // The year is optional and minutes need two digits: both 时间：5月3日 9:05 and 时间：2030年12月31日
      // 18:30 match.
      await expect(card.getByTestId('ugc-card-info')).toContainText(/时间：(\d{4}年)?\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}/);
      if (a.locName) await expect(card.getByTestId('ugc-card-info')).toContainText(`地点：${a.locName}`);
    }
  });

  test('a text searched ten times keeps the older ones: four chips on the page and after reopening', async ({ page, svc }) => {
    await openMain(page, svc);
    await openActivitySearch(page);
    const texts = ['骑行', '看展', '野餐', ...Array<string>(10).fill('徒步')];
    for (const text of texts) {
      await submit(page, text);
      // Some of these texts may find nothing, so either the results or the empty notice ends the
      // wait.
      await expect(page.getByTestId('search-results').or(page.getByText('暂无活动')).locator('visible=true')).toBeVisible();
      await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
      await expect(chips(page).first()).toHaveText(text);
    }
    // Thirteen submits leave four chips, newest first, because the ten repeats share one. If each
    // repeat took a place among the ten kept, the three older texts would be pushed out.
    const shown = ['徒步', '野餐', '看展', '骑行'];
    await expect(chips(page)).toHaveText(shown);
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();
    await openActivitySearch(page);
    await expect(chips(page)).toHaveText(shown);
    await page.reload();
    await openActivitySearch(page);
    await expect(chips(page)).toHaveText(shown);
  });

  test('twelve texts searched in one visit show the ten newest, also after reopening; "删除所有记录" clears them for good', async ({ page, svc }) => {
    await openMain(page, svc);
    await openActivitySearch(page);
    const texts = Array.from({ length: 12 }, (_, i) => `找搭子${i + 1}`);
    for (const text of texts) {
      await submit(page, text);
      await expect(page.getByText('暂无活动')).toBeVisible();
      await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
      // A plain string must match the whole text, so 找搭子1 is not satisfied by 找搭子12.
      await expect(chips(page).first()).toHaveText(text);
    }
    // Dropping the first two leaves 找搭子3 to 找搭子12, shown from 12 down to 3. The slice is a copy,
    // so reversing it leaves the original list intact for the same check below.
    await expect(chips(page)).toHaveText(texts.slice(2).reverse());
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();
    await openActivitySearch(page);
    await expect(chips(page)).toHaveText(texts.slice(2).reverse());

    await page.getByRole('button', { name: '删除所有记录' }).click();
    await expect(chips(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '删除所有记录' })).toHaveCount(0);
    // Shows that the stored rows went too, not just the chips on the page.
    await page.reload();
    await openActivitySearch(page);
    await expect(chips(page)).toHaveCount(0);
  });
});

test.describe('moment search', () => {
  test('keeps its own texts apart from activity search; a chip opens the results without a new chip', async ({ page, svc }) => {
    await openMain(page, svc);
    await openActivitySearch(page);
    await submit(page, '野餐');
    await expect(page.getByTestId('search-results')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();

    await page.getByTestId('tab-3').click();
    await page.getByRole('button', { name: '搜索动态' }).click();
    await expect(field(page)).toBeVisible();
    // The activity search has already stored 野餐, so an empty list here shows that the two
    // histories are separate.
    await expect(chips(page)).toHaveCount(0);
    await svc.resetLog();
    await submit(page, '没有这样的动态');
    // Needs the exact match, since a plain text search would also accept longer texts containing
    // 无, such as 暂无活动.
    await expect(page.getByText('无', { exact: true })).toBeVisible();
    expect((await asked(svc, '/moment/feed_list')).map((r) => r.query)).toEqual([{ size: '10', page: '1', query: '没有这样的动态' }]);
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();
    await expect(chips(page)).toHaveText(['没有这样的动态']);

    await chips(page).first().click();
    await expect(page.getByText('无', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();
    // Read again from the store: the chip's search stored no row.
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();
    await page.getByRole('button', { name: '搜索动态' }).click();
    await expect(chips(page)).toHaveText(['没有这样的动态']);
    await page.getByRole('button', { name: '取消' }).locator('visible=true').click();

    await page.getByTestId('tab-1').click();
    await openActivitySearch(page);
    // The separation holds the other way too: the moment text has not reached this list.
    await expect(chips(page)).toHaveText(['野餐']);
  });
});
