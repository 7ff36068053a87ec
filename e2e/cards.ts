/*
 * Finds, creates and opens activity cards of the feed for the browser tests. Expected values come
 * straight from the service through `ask`, so a test can compare the page with the source of its
 * data. `findCard` joins the two sides: it reads activity ids off the page and looks up each one's
 * detail.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, serviceUrl, type Service } from './fixtures';

export type Detail = { activity: { activityId: string; title: string; fee: number; user: { uid: string } }; members: unknown[] };

/** Asks the stand-in directly, as the holder of `token`, for what a page is expected to show. */
export async function ask<T>(svc: Service, token: string, path: string, params: Record<string, string | number>): Promise<T> {
  // The result is judged by `st` in the body, where 1200 means success; any other code fails the
  // test here.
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
  // A snapshot of the cards rendered now, in feed order; nothing is scrolled to load more.
  const ids = await feedCards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.activityId ?? ''));
  for (const activityId of ids) {
    // One request at a time, stopping at the first fit, so later cards cost no lookups.
    const d = await ask<Detail>(svc, token, '/activity/detail', { activityId });
    if (want(d)) return d;
  }
  throw new Error('no card of the feed fits');
}

/** An activity of `uid` made through the stand-in, so it leads the Beijing feed. */
export async function activityOf(svc: Service, uid: string, over: Record<string, unknown> = {}): Promise<string> {
  const { token } = await svc.token(uid);
  // Times are in whole seconds. The activity starts in 86400 s, a day from now, and ends 3600 s
  // after that; `over` comes last and can replace any field.
  const now = Math.floor(Date.now() / 1000);
  const res = await svc.api.post(`${serviceUrl}/activity/create`, {
    headers: { cookie: `jwt=${token}` },
    data: {
      title: '故宫看展', detail: '一起看展', startTime: now + 86400, endTime: now + 90000, maximum: 6, pics: '', tag: '看展', needAudit: false,
      psfRatio: 10, psfFactor: 100, fee: 0, locName: '故宫博物院', locAddress: '北京市东城区景山前街4号', locId: 'poi008', longitude: 116.3972, latitude: 39.9163,
      locProvince: '北京市', locProvinceCode: '110000', locCity: '北京市', locCityCode: '110100', locArea: '东城区', locAreaCode: '110101', ...over,
    },
  });
  const body = (await res.json()) as { st: number; data: { activityId: string } };
  expect(body.st).toBe(1200);
  return body.data.activityId;
}

export async function openDetail(page: Page, activityId: string) {
  // Scoped to this tab, as the same activity may have a card elsewhere.
  const card = page.getByRole('tabpanel', { name: '综合' }).locator(`[data-testid="ugc-card"][data-activity-id="${activityId}"]`);
  await card.getByTestId('ugc-card-info').click();
  await expect(page.getByTestId('ugc-detail')).toBeVisible();
}
