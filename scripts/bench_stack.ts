// What the browser benches share: the stand-in in test mode with its seed data
// in memory, the production build on a preview server in front of it, Debian's
// Chromium, and a way to open the app signed in as a seeded user.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { preview } from 'vite';
import { createService } from '../service/app';
import { chromiumPath, quietChromiumArgs } from './chromium';
import { freePort } from './free_port';

export interface Session {
  token: string;
  exp: number;
}

export interface BenchStack {
  serviceBase: string;
  appBase: string;
  browser: Browser;
  /** A session of `uid` made by the stand-in's control API. */
  session(uid: string): Promise<Session>;
  /** A fresh browser context (empty caches) that opens the app signed in. */
  signedInContext(session: Session, options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startStack(distDir: string): Promise<BenchStack> {
  const servicePort = await freePort();
  const appPort = await freePort();
  const service = await createService({ dbPath: ':memory:', test: true, smsLog: () => {} });
  await service.listen({ port: servicePort, host: '127.0.0.1' });
  const serviceBase = `http://127.0.0.1:${servicePort}`;
  process.env.LUMAREL_SERVICE = serviceBase;
  const app = await preview({ logLevel: 'silent', preview: { port: appPort, strictPort: true, open: false }, build: { outDir: distDir } });
  const appBase = `http://127.0.0.1:${appPort}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  return {
    serviceBase,
    appBase,
    browser,
    async session(uid) {
      const res = await fetch(`${serviceBase}/__test/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uid, expSeconds: 3600 }),
      });
      return ((await res.json()) as { data: Session }).data;
    },
    async signedInContext(session, options = {}) {
      const context = await browser.newContext({ baseURL: appBase, locale: 'zh-CN', ...options });
      await context.addCookies([{ name: 'jwt', value: session.token, url: appBase, sameSite: 'Lax' }]);
      await context.addInitScript((s) => {
        localStorage.setItem('CapacitorStorage.firstLogin', 'true');
        localStorage.setItem('CapacitorStorage.appToken', s.token);
        localStorage.setItem('CapacitorStorage.exp', String(s.exp));
      }, session);
      return context;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      await service.close();
    },
  };
}
