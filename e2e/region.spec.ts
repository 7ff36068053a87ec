/*
 * Drives the activity tab's region choice in a browser and checks it from two sides: the text of
 * the region label and the feed requests the test service has logged. A test signs in, chooses a
 * region through the picker dialog or by moving the device, then reads the log to see which region
 * codes were sent. The log is shared by a whole test, so it is reset just before a step whose own
 * requests matter.
 */
import { expect, openSignedIn, test, type LoggedRequest, type Service } from './fixtures';
import type { Page } from '@playwright/test';

// A seeded demo user; the tab shows the same for everyone.
const UID = 'u2';

const feedRequests = async (svc: Service): Promise<LoggedRequest[]> =>
  (await svc.log()).requests.filter((r) => r.method === 'GET' && r.path === '/activity/feed_list');

/**
 * Levels are chosen from the top down, and leaving out city or area confirms the wider region. The
 * final wait for the dialog to disappear lets callers use the page straight away.
 */
async function pick(page: Page, province: string, city?: string, area?: string) {
  await page.getByTestId('region-label').click();
  const picker = page.getByRole('dialog', { name: '选择地区' });
  const choose = (level: string, name: string) => picker.getByRole('listbox', { name: level }).getByRole('option', { name, exact: true }).click();
  await choose('省份', province);
  if (city) await choose('城市', city);
  if (area) await choose('区县', area);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

test.describe('region choice of the activity tab', () => {
  test('picking 广东省 / 深圳市 / 南山区 narrows the feed to that district', async ({ page, svc }) => {
    await openSignedIn(page, svc, UID);
    const label = page.getByTestId('region-label');
    await expect(label).toHaveText('北京');
    // The label can show before the request is logged, so this waits until entry 0 exists.
    await expect.poll(async () => (await feedRequests(svc)).length).toBeGreaterThan(0);
    const first = (await feedRequests(svc))[0].query;
    expect(first).toMatchObject({ size: '10', page: '1', provinceCode: '110000' });
    expect(first).not.toHaveProperty('cityCode');

    // Without this reset, entry 0 below would still be the Beijing request.
    await svc.resetLog();
    await pick(page, '广东省', '深圳市', '南山区');
    await expect(label).toHaveText('深圳南山');
    await expect.poll(async () => (await feedRequests(svc)).length).toBeGreaterThan(0);
    // The codes nest: 440305 lies in 440300, which lies in 440000. Page 1 shows that the new
    // region starts its list afresh.
    expect((await feedRequests(svc))[0].query).toMatchObject({ page: '1', provinceCode: '440000', cityCode: '440300', areaCode: '440305' });

    // The next opening starts on the district just picked; dismissing it changes nothing.
    await svc.resetLog();
    await label.click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await expect(picker.getByRole('listbox', { name: '区县' }).getByRole('option', { selected: true })).toHaveText(/南山区/);
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(label).toHaveText('深圳南山');
    expect(await feedRequests(svc)).toEqual([]);
  });

  test.describe('with the device in Shenzhen', () => {
    // Permission is granted up front, so the first fix arrives without a prompt.
    test.use({ geolocation: { latitude: 22.537, longitude: 113.973 }, permissions: ['geolocation'] });

    test('the province is preselected, and a region picked by hand outlasts later fixes', async ({ page, svc, context }) => {
      await openSignedIn(page, svc, UID);
      const label = page.getByTestId('region-label');
      await expect(label).toHaveText('广东');
      // Looks for a matching request anywhere in the log, since one for another province may have
      // gone out before the fix was known.
      await expect.poll(async () => (await feedRequests(svc)).some((r) => r.query.provinceCode === '440000' && !('cityCode' in r.query))).toBe(true);

      await pick(page, '浙江省', '杭州市');
      await expect(label).toHaveText('杭州');

      // The device moves to Beijing: the fix is looked up, and the hand pick stays.
      await svc.resetLog();
      await context.setGeolocation({ latitude: 39.9163, longitude: 116.3972 });
      await expect.poll(async () => (await svc.log()).requests.some((r) => r.path === '/place/reverse' && String(r.query.lat).startsWith('39.91'))).toBe(true);
      // The checks below hold before the lookup is answered too, so the pause gives a late answer
      // time to do harm.
      await page.waitForTimeout(300);
      await expect(label).toHaveText('杭州');
      // An empty log passes as well; only a feed request outside 330000 fails.
      expect((await feedRequests(svc)).filter((r) => r.query.provinceCode !== '330000')).toEqual([]);
    });

    test('a region picked by hand also outlasts an expired session and the next sign-in', async ({ page, svc, context }) => {
      await openSignedIn(page, svc, UID);
      const label = page.getByTestId('region-label');
      await expect(label).toHaveText('广东');
      // The pick reloads the feed; that reload must be answered before the
      // expired-session reply is armed, or it would take it.
      const reloaded = page.waitForResponse((r) => r.url().includes('/activity/feed_list') && r.url().includes('cityCode=330100'));
      await pick(page, '浙江省', '杭州市');
      await expect(label).toHaveText('杭州');
      await reloaded;

      // The next feed request finds the session expired: the login page replaces the app.
      await svc.fail({ path: '/activity/feed_list', st: 1205, msg: '登录已过期', times: 1 });
      await page.getByRole('tab').nth(1).click();
      await expect(page.getByTestId('send-code')).toBeVisible();
      // With the old label gone, the label found after signing in must belong to the new tab.
      await expect(label).toHaveCount(0);

      const tel = '13900000002';
      await page.getByTestId('tel-field').fill(tel);
      await page.getByTestId('agree-box').click();
      await page.getByTestId('send-code').click();
      const code = await svc.smsCode(tel);
      await page.getByTestId('verification-code-tap').click();
      // Reset before the code is typed, so the log covers the new tab from its first feed request.
      await svc.resetLog();
      await page.keyboard.type(code);

      // A new activity tab, which starts a location of its own; the device then moves to Beijing.
      await expect(label).toHaveText('杭州');
      // Makes sure the final filter has at least one request to judge.
      await expect.poll(async () => (await feedRequests(svc)).length).toBeGreaterThan(0);
      await context.setGeolocation({ latitude: 39.9163, longitude: 116.3972 });
      await expect.poll(async () => (await svc.log()).requests.some((r) => r.path === '/place/reverse' && String(r.query.lat).startsWith('39.91'))).toBe(true);
      await page.waitForTimeout(300);
      await expect(label).toHaveText('杭州');
      const feeds = await feedRequests(svc);
      // Province and city must both match, so even a single early request for 440000 without a
      // city would fail here.
      expect(feeds.filter((r) => r.query.provinceCode !== '330000' || r.query.cityCode !== '330100')).toEqual([]);
    });
  });
});
