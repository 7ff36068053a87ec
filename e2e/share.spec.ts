import type { Page } from '@playwright/test';
import { expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

/** The demo user of Beijing, whose province the feeds show first. */
const me = 'u1';

type Detail = { activity: { activityId: string; title: string; fee: number; user: { uid: string } }; members: unknown[] };

async function ask<T>(svc: Service, token: string, path: string, params: Record<string, string | number>): Promise<T> {
  const res = await svc.api.get(`${serviceUrl}${path}`, { params, headers: { cookie: `jwt=${token}` } });
  const body = (await res.json()) as { st: number; data: T };
  expect(body.st).toBe(1200);
  return body.data;
}

const detailPage = (page: Page) => page.getByTestId('ugc-detail');
const feedCards = (page: Page) => page.getByRole('tabpanel', { name: '综合' }).getByTestId('feed-list').getByTestId('ugc-card');
const card = (page: Page, activityId: string) => feedCards(page).and(page.locator(`[data-activity-id="${activityId}"]`));

/** The first card of the feed whose activity fits `want`. */
async function findCard(page: Page, svc: Service, token: string, want: (d: Detail) => boolean): Promise<Detail> {
  await expect(feedCards(page).first()).toBeVisible();
  const ids = await feedCards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.activityId ?? ''));
  for (const activityId of ids) {
    const d = await ask<Detail>(svc, token, '/activity/detail', { activityId });
    if (want(d)) return d;
  }
  throw new Error('no card of the feed fits');
}

test.describe('the detail page\'s sheet', () => {
  test('"不喜欢" on another user\'s activity thanks the user, keeps the page, and the feed drops the card', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const d = await findCard(page, svc, token, (x) => x.activity.user.uid !== me);
    await card(page, d.activity.activityId).getByTestId('ugc-card-cover').click();
    await detailPage(page).getByRole('button', { name: '分享' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet.getByText('分享', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: '不喜欢' }).click();
    await expect(page.getByText('已收到反馈，将进一步优化！')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(detailPage(page).getByText(d.activity.title, { exact: true })).toBeVisible();
    const posted = (await svc.log()).requests.filter((r) => r.path === '/ugc/interact');
    expect(posted.map((r) => r.body)).toEqual([{ ugcID: d.activity.activityId, ugcType: 3, interact: 3 }]);
    await detailPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(card(page, d.activity.activityId)).toHaveCount(0);
  });

  test('the publisher cannot delete a paid activity others joined, and deletes a free one while the page stays', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    await expect(feedCards(page).first()).toBeVisible();
    const own = await findCard(page, svc, token, (x) => x.activity.user.uid === me && x.activity.fee === 0);
    const paid = await findCard(page, svc, token, (x) => x.activity.user.uid === me && x.activity.fee > 0 && x.members.length > 1);

    await card(page, paid.activity.activityId).getByTestId('ugc-card-cover').click();
    await detailPage(page).getByRole('button', { name: '更多' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('活动已有支付的用户，无法删除')).toBeVisible();
    await expect(page.getByText('确认删除活动？')).toHaveCount(0);
    await page.getByTestId('share-sheet').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('share-sheet')).toHaveCount(0);
    await detailPage(page).getByRole('button', { name: '返回' }).first().click();

    await card(page, own.activity.activityId).getByTestId('ugc-card-cover').click();
    await detailPage(page).getByRole('button', { name: '更多' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确认删除活动？')).toBeVisible();
    await expect(page.getByText('删除后活动将无法恢复')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('活动删除成功！')).toBeVisible();
    await expect(page.getByTestId('share-sheet')).toHaveCount(0);
    await expect(detailPage(page).getByText(own.activity.title, { exact: true })).toBeVisible();
    const deleted = (await svc.log()).requests.filter((r) => r.path === '/activity/delete');
    expect(deleted.map((r) => r.body)).toEqual([{ activityId: own.activity.activityId }]);
    await detailPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(card(page, own.activity.activityId)).toHaveCount(0);
  });
});
