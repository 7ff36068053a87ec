import type { LoggedFrame, LoggedRequest } from '../service/context';
import { test as base, expect, type APIRequestContext, type CDPSession, type Locator, type Page } from '@playwright/test';

/**
 * Shared steps of the end-to-end roads. The stand-in runs in test mode on its
 * own port; the app reaches it through the preview server's proxy.
 */
export const serviceUrl = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 8788}`;
export const appUrl = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 4273}`;

export interface Service {
  api: APIRequestContext;
  reset(): Promise<void>;
  smsCode(tel: string): Promise<string>;
  log(): Promise<{ requests: LoggedRequest[]; frames: LoggedFrame[] }>;
  resetLog(): Promise<void>;
  fail(spec: { path: string; status?: number; st?: number; msg?: string; hang?: boolean; times?: number }): Promise<void>;
  push(uid: string, frame: unknown): Promise<void>;
  close(uid: string): Promise<void>;
  sockets(uid: string): Promise<number>;
  token(uid: string, expSeconds?: number): Promise<{ token: string; exp: number }>;
}

// The stand-in's own log records, as its control API hands them out.
export type { LoggedFrame, LoggedRequest };

async function ok<T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!res.ok()) throw new Error(`${res.url()} answered ${res.status()}: ${await res.text()}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : {}) as T;
}

/** Unwraps the service's envelope where a test route uses one. */
const data = <T>(body: unknown): T => ((body && typeof body === 'object' && 'data' in body && 'st' in body ? (body as { data: T }).data : body) as T);

export function service(api: APIRequestContext): Service {
  return {
    api,
    async reset() {
      await ok(await api.post(`${serviceUrl}/__test/reset`, { data: {} }));
      await ok(await api.post(`${serviceUrl}/__test/fail/reset`, { data: {} }));
      await ok(await api.post(`${serviceUrl}/__test/log/reset`, { data: {} }));
    },
    async smsCode(tel) {
      const body = data<{ code: string }>(await ok(await api.get(`${serviceUrl}/__test/sms`, { params: { tel } })));
      return String(body.code);
    },
    async log() {
      return data(await ok(await api.get(`${serviceUrl}/__test/log`)));
    },
    async resetLog() {
      await ok(await api.post(`${serviceUrl}/__test/log/reset`, { data: {} }));
    },
    async fail(spec) {
      await ok(await api.post(`${serviceUrl}/__test/fail`, { data: spec }));
    },
    async push(uid, frame) {
      await ok(await api.post(`${serviceUrl}/__test/push`, { data: { uid, frame } }));
    },
    async close(uid) {
      await ok(await api.post(`${serviceUrl}/__test/close`, { data: { uid } }));
    },
    async sockets(uid) {
      const body = data<{ count: number }>(await ok(await api.get(`${serviceUrl}/__test/sockets`, { params: { uid } })));
      return body.count;
    },
    async token(uid, expSeconds = 30 * 24 * 3600) {
      return data(await ok(await api.post(`${serviceUrl}/__test/token`, { data: { uid, expSeconds } })));
    },
  };
}

/**
 * Opens the app already signed in as `uid`: the session cookie in the browser
 * and the session keys in the settings store, as a finished sign-in leaves them.
 */
export async function openSignedIn(page: Page, svc: Service, uid: string): Promise<{ token: string; exp: number }> {
  const session = await svc.token(uid);
  await page.context().addCookies([{ name: 'jwt', value: session.token, url: appUrl, sameSite: 'Lax' }]);
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('lumarel-e2e-seeded')) return;
    sessionStorage.setItem('lumarel-e2e-seeded', '1');
    localStorage.setItem('CapacitorStorage.firstLogin', 'true');
    localStorage.setItem('CapacitorStorage.appToken', s.token);
    localStorage.setItem('CapacitorStorage.exp', String(s.exp));
  }, session);
  await page.goto('/');
  return session;
}

/**
 * A phone with no session: agrees in the consent dialog, types `tel`, ticks
 * the agreement and asks for a code. Yields the code the stand-in sent.
 */
export async function askCodeThroughPages(page: Page, svc: Service, tel: string): Promise<string> {
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByTestId('tel-field').fill(tel);
  await page.getByTestId('agree-box').click();
  await page.getByTestId('send-code').click();
  await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
  return svc.smsCode(tel);
}

export const test = base.extend<{ svc: Service }>({
  svc: async ({ request }, use) => {
    const svc = service(request);
    await svc.reset();
    await use(svc);
  },
});

/**
 * Holds the app's requests to `path` on their way to the stand-in; they go on
 * when the returned function is called. Waits with it for the first to be out.
 */
export async function holdRequests(page: Page, path: string): Promise<{ out: () => Promise<unknown>; release: () => void }> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route((url) => url.pathname === path, async (route) => {
    await held;
    await route.continue();
  });
  return { out: () => page.waitForRequest((r) => new URL(r.url()).pathname === path), release };
}

/** A finger drawn 300 px down from the top of a list, as a pull-down refresh. */
export async function pullDown(list: Locator, cdp: CDPSession): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 15; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
    await list.page().waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export { expect };
