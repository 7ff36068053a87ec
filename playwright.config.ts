import { defineConfig } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from './scripts/chromium';

const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8788);
const appPort = Number(process.env.E2E_APP_PORT ?? 4273);
export const serviceUrl = `http://127.0.0.1:${servicePort}`;
// The build to serve; `npm run test:e2e` builds dist/ first.
const distDir = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  // One stand-in serves every spec, and specs reset its data: run them in turn.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: quietChromiumArgs,
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx service/main.ts',
      url: `${serviceUrl}/__test/log`,
      env: { LUMAREL_TEST: '1', SERVICE_PORT: String(servicePort), SERVICE_DB: ':memory:' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Its own port and build folder: another preview of this project (a bench, a second run) is no conflict.
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock --outDir ${distDir}`,
      url: `http://127.0.0.1:${appPort}`,
      env: { LUMAREL_SERVICE: serviceUrl, PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
