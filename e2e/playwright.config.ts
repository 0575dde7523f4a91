import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs';

/** Where e2e/run.mjs serves the web export (E2E_WEB_PORT); the member service runs beside it (E2E_SERVICE_PORT). */
export const WEB_URL = `http://127.0.0.1:${process.env.E2E_WEB_PORT || 8091}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: './artifacts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  // The list for people; the JSON only when `npm test` asks for it, to add up the counts.
  reporter: process.env.E2E_JSON_REPORT ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]] : 'list',
  use: {
    baseURL: WEB_URL,
    // A member who allowed notifications: without it every start would begin
    // with the "Permission Denied" toast, queued in front of what a test looks for.
    permissions: ['notifications'],
    browserName: 'chromium',
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
