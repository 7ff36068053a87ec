import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's Chromium from PATH (or CHROMIUM_PATH); never a downloaded browser.
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; install Debian\'s chromium or set CHROMIUM_PATH.');
}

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
      executablePath: chromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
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
      command: `npx vite preview --port ${appPort} --strictPort --outDir ${distDir}`,
      url: `http://127.0.0.1:${appPort}`,
      env: { LUMAREL_SERVICE: serviceUrl, PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
