/*
 * Drives the detail page's share sheet in a browser from two sides, as a reader of someone else's
 * activity and as the publisher. Both tests sign in, pick a fitting activity from the feed, open
 * it by its card and act in the sheet. They then check the page, the requests the service logged
 * and, after going back, the feed, so a button that only looks right still fails.
 */
import type { Page } from '@playwright/test';
import { feedCard as card, feedCards, findCard } from './cards';
import { expect, openSignedIn, test } from './fixtures';

/** The demo user of Beijing, whose province the feeds show first. */
const me = 'u1';

const detailPage = (page: Page) => page.getByTestId('ugc-detail');

test.describe('the detail page\'s sheet', () => {
  test('"不喜欢" on another user\'s activity thanks the user, keeps the page, and the feed drops the card', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    const d = await findCard(page, svc, token, (x) => x.activity.user.uid !== me);
    await card(page, d.activity.activityId).getByTestId('ugc-card-cover').click();
    await detailPage(page).getByRole('button', { name: '分享' }).click();
    const sheet = page.getByTestId('share-sheet');
    // getByText matches substrings by default; exact keeps longer texts containing 分享 from
    // matching too, which would break the strict single-element assertion.
    await expect(sheet.getByText('分享', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: '不喜欢' }).click();
    await expect(page.getByText('已收到反馈，将进一步优化！')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(detailPage(page).getByText(d.activity.title, { exact: true })).toBeVisible();
    const posted = (await svc.log()).requests.filter((r) => r.path === '/ugc/interact');
    // Comparing the whole list demands one request with just these fields; a repeated send or an
    // extra field fails.
    expect(posted.map((r) => r.body)).toEqual([{ ugcID: d.activity.activityId, ugcType: 3, interact: 3 }]);
    await detailPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(card(page, d.activity.activityId)).toHaveCount(0);
  });

  test('the publisher cannot delete a paid activity others joined, and deletes a free one while the page stays', async ({ page, svc }) => {
    const { token } = await openSignedIn(page, svc, me);
    await expect(feedCards(page).first()).toBeVisible();
    const own = await findCard(page, svc, token, (x) => x.activity.user.uid === me && x.activity.fee === 0);
    // More than one member means somebody besides the publisher has joined, the case in which
    // deletion is refused.
    const paid = await findCard(page, svc, token, (x) => x.activity.user.uid === me && x.activity.fee > 0 && x.members.length > 1);

    await card(page, paid.activity.activityId).getByTestId('ugc-card-cover').click();
    await detailPage(page).getByRole('button', { name: '更多' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('活动已有支付的用户，无法删除')).toBeVisible();
    // An absence check passes at once, so it follows the wait for the refusal; earlier it could
    // pass before a dialog had time to open.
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
    // The log covers the whole test, so a list holding just the free activity also proves the
    // refused attempt above sent no delete request.
    expect(deleted.map((r) => r.body)).toEqual([{ activityId: own.activity.activityId }]);
    await detailPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(card(page, own.activity.activityId)).toHaveCount(0);
  });
});
