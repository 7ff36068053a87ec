import type { Locator, Page } from '@playwright/test';
import { expect, serviceUrl, type Service } from './fixtures';

export type Detail = { activity: { activityId: string; title: string; fee: number; user: { uid: string } }; members: unknown[] };

/** Asks the stand-in directly, as the holder of `token`, for what a page is expected to show. */
export async function ask<T>(svc: Service, token: string, path: string, params: Record<string, string | number>): Promise<T> {
  const res = await svc.api.get(`${serviceUrl}${path}`, { params, headers: { cookie: `jwt=${token}` } });
  const body = (await res.json()) as { st: number; data: T };
  expect(body.st).toBe(1200);
  return body.data;
}

export const feedCards = (page: Page): Locator => page.getByRole('tabpanel', { name: '综合' }).getByTestId('feed-list').getByTestId('ugc-card');
export const feedCard = (page: Page, activityId: string): Locator => feedCards(page).and(page.locator(`[data-activity-id="${activityId}"]`));

/** The first card of the feed whose activity fits `want`, with its detail as the service has it. */
export async function findCard(page: Page, svc: Service, token: string, want: (d: Detail) => boolean): Promise<Detail> {
  await expect(feedCards(page).first()).toBeVisible();
  const ids = await feedCards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.activityId ?? ''));
  for (const activityId of ids) {
    const d = await ask<Detail>(svc, token, '/activity/detail', { activityId });
    if (want(d)) return d;
  }
  throw new Error('no card of the feed fits');
}
