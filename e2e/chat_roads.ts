import type { Browser, BrowserContext, Page } from '@playwright/test';
import { feedCards } from './cards';
import { appUrl, expect, openSignedIn, type Service } from './fixtures';

// Two users' phones on the seeded private chat: the roads of messages between them.

/** u1 and u2 share the seeded private chat ch1. */
export const A = 'u1';
export const B = 'u2';
export const CHAT = 'ch1';

/** Another phone: its own browser context, the same screen as the first. */
export const phone = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });

export const tab = (page: Page, label: string) => page.getByText(label, { exact: true }).last();
export const room = (page: Page) => page.getByTestId('chat-room');
export const messages = (page: Page) => room(page).getByTestId('chat-messages');
export const chatRow = (page: Page) => page.locator(`[data-testid="chat-row"][data-chat-id="${CHAT}"]`);

/** Signed in as `uid`, on the first tab with its feed drawn. */
export async function start(page: Page, svc: Service, uid: string) {
  await openSignedIn(page, svc, uid);
  await expect(feedCards(page).first()).toBeVisible();
}

export async function openChat(page: Page) {
  await tab(page, '消息').click();
  // The row is there only when a message of the chat reached this phone.
  const row = chatRow(page);
  await expect(row).toBeVisible();
  await row.click();
  await expect(room(page)).toBeVisible();
}
