/*
 * Checks that the feed panel tells a pending, a failed and an empty first page apart, with cards
 * shown only when there are some. The first two tests arrange the service's behaviour through
 * svc.fail before the app opens, so that the opening request is the one affected. The third
 * reaches the empty state by switching region after a normal load.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type Service } from './fixtures';

// Waiting, failing and empty are three different things on the activity feed.

const viewer = 'u9';
const EMPTY = '当前暂无活动，快来发布吧！';
const FAILED = '加载失败，点击重试';

/**
 * The whole panel is searched, so a text counts even when it is drawn outside the card list.
 */
const panel = (page: Page): Locator => page.getByRole('tabpanel', { name: '综合' });

const feedAsked = async (svc: Service): Promise<number> => (await svc.log()).requests.filter((r) => r.path === '/activity/feed_list').length;

test.describe('activity feed before and after its first page', () => {
  test('while the first page is still out the feed shows neither the empty text nor a failure', async ({ page, svc }) => {
    await svc.fail({ path: '/activity/feed_list', hang: true });
    await openSignedIn(page, svc, viewer);
    await expect(panel(page)).toBeVisible();
    // The quiet second below means something only once the request is really out.
    await expect.poll(() => feedAsked(svc)).toBeGreaterThan(0);
    // Long enough for any answer of a local service to have been drawn.
    await page.waitForTimeout(1000);
    await expect(panel(page).getByText(EMPTY)).toHaveCount(0);
    await expect(panel(page).getByText(FAILED)).toHaveCount(0);
    await expect(panel(page).getByTestId('ugc-card')).toHaveCount(0);
    // The hidden tabs wait for the first screen, but not for ever.
    await expect.poll(async () => (await svc.log()).requests.some((r) => r.path === '/user/info')).toBe(true);
  });

  test('a failed first page offers a retry; a tap once the service is back shows the cards', async ({ page, svc }) => {
    // Limited to one failure, so the retry tap gets a normal answer.
    await svc.fail({ path: '/activity/feed_list', status: 500, times: 1 });
    await openSignedIn(page, svc, viewer);
    const retry = panel(page).getByText(FAILED);
    await expect(retry).toBeVisible();
    await expect(panel(page).getByText(EMPTY)).toHaveCount(0);

    await retry.click();
    await expect(panel(page).getByTestId('ugc-card').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
    // The failed ask and the tap make two; an automatic retry in between would raise the number.
    expect(await feedAsked(svc)).toBe(2);
  });

  test('a region without activities still says so', async ({ page, svc }) => {
    await openSignedIn(page, svc, viewer);
    // Cards must be there first, so that the empty text later can be put down to the change of
    // region.
    await expect(panel(page).getByTestId('ugc-card').first()).toBeVisible();
    await page.getByTestId('region-label').click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await picker.getByRole('listbox', { name: '省份' }).getByRole('option', { name: '西藏自治区', exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    // This waits for the new region's answer; the two absence checks after it then look at the
    // settled panel.
    await expect(panel(page).getByText(EMPTY)).toBeVisible();
    await expect(panel(page).getByTestId('ugc-card')).toHaveCount(0);
    await expect(panel(page).getByText(FAILED)).toHaveCount(0);
  });
});
