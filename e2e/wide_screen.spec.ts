import type { Locator, Page } from '@playwright/test';
import { ask, feedCards, type Detail } from './cards';
import { expect, openSignedIn, test } from './fixtures';

/** The widest column the app is drawn in. */
const COLUMN = 480;

/** The column's left edge on a screen of this width. */
const columnLeft = (page: Page) => (page.viewportSize()!.width - COLUMN) / 2;

/** The element lies on the screen, inside the app's column. */
async function inColumn(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const left = columnLeft(page);
  expect(box.x).toBeGreaterThanOrEqual(left - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(left + COLUMN + 0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
}

/** A tap at the element's centre reaches it: nothing lies over it. */
const reachable = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });

// An iPad running the phone app, upright and on its side.
for (const [width, height] of [[820, 1180], [1180, 820]] as const) {
  test.describe(`on a ${width}×${height} screen`, () => {
    test.use({ viewport: { width, height } });

    test('the app is a centred phone-wide column, and "我" reaches its counters, "编辑资料" and settings', async ({ page, svc }) => {
      await openSignedIn(page, svc, 'u1');
      await expect(page.getByTestId('tab-4')).toBeVisible();
      expect(await page.locator('body').boundingBox()).toEqual({ x: (width - COLUMN) / 2, y: 0, width: COLUMN, height });
      await inColumn(page, page.getByTestId('tab-4'));

      await page.getByTestId('tab-4').click();
      const me = page.getByTestId('me-page');
      await expect(me.getByTestId('me-counter-关注')).toBeVisible();
      for (const label of ['互动', '关注', '粉丝']) await inColumn(page, me.getByTestId(`me-counter-${label}`));
      await inColumn(page, me.getByText('编辑资料', { exact: true }));
      const settings = me.getByRole('button', { name: '设置' });
      await inColumn(page, settings);
      expect(await reachable(settings)).toBe(true);
      await settings.click();
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    });

    test('the detail page shows its title, a long press opens its menu by the card, and the moments share the column', async ({ page, svc }) => {
      const { token } = await openSignedIn(page, svc, 'u1');
      await expect(feedCards(page).first()).toBeVisible();
      await inColumn(page, feedCards(page).first());

      // The long-press menu opens where the card is, inside the column.
      const card = feedCards(page).first();
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();
      await page.mouse.up();
      await inColumn(page, menu);
      const menuBox = (await menu.boundingBox())!;
      // The first card has room to its right: the menu starts at its left edge.
      expect(Math.abs(menuBox.x - box.x)).toBeLessThan(1);
      expect(menuBox.y).toBeGreaterThanOrEqual(box.y);
      expect(menuBox.y).toBeLessThanOrEqual(box.y + box.height);
      await page.getByTestId('press-menu-barrier').click({ position: { x: 5, y: 5 } });
      await expect(menu).toHaveCount(0);

      const activityId = (await card.getAttribute('data-activity-id'))!;
      const { activity } = await ask<Detail>(svc, token, '/activity/detail', { activityId });
      await card.getByTestId('ugc-card-info').click();
      const title = page.getByTestId('detail-header').getByText(activity.title, { exact: true });
      await expect(title).toBeVisible();
      await inColumn(page, title);
      await page.goBack();

      await page.getByTestId('tab-3').click();
      const cards = page.getByTestId('moment-card');
      await expect(cards.nth(1)).toBeVisible();
      const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
      // Two columns side by side that together take most of the app's width.
      expect(Math.abs(a.y - b.y)).toBeLessThan(1);
      expect(a.width + b.width).toBeGreaterThan(0.9 * COLUMN);
      await inColumn(page, cards.nth(0));
      await inColumn(page, cards.nth(1));
    });
  });
}
