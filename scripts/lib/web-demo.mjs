// Runs the web build against a fresh member service with the demo data, on ports
// of its own (so it can run beside the browser tests), and opens Chromium on it.
// Used by scripts/screenshots.mjs and scripts/bench-startup.mjs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { repoRoot, startMemberService } from './member-service.mjs';
import { serveWeb } from '../serve-web.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { WEB_EXPORT_ENV } from './web-export.mjs';

/** The demo member shown in the club's pictures (server/seed.ts). */
export const DEMO = { phone: '9876543210', password: 'Durvelle@123', firstName: 'Aarav' };

/**
 * Exports the web build for these ports into a scratch folder, starts the
 * service and the static server, and launches Chromium.
 * @returns {Promise<{ webUrl: string, serviceUrl: string, browser: import('@playwright/test').Browser, close: () => Promise<void> }>}
 */
export async function startWebDemo({ servicePort, webPort, log = console.log }) {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'durvelle-demo-'));
  const distDir = path.join(scratch, 'dist');
  const dataDir = path.join(scratch, 'data');
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  let service;
  let web;
  let browser;
  const close = async () => {
    await Promise.allSettled([browser?.close(), web?.close(), service?.stop()]);
    rmSync(scratch, { recursive: true, force: true });
  };

  try {
    log(`exporting the web build for ${serviceUrl}`);
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl, EXPO_PUBLIC_SENTRY_DSN: '' },
    });
    if (exported.status !== 0) throw new Error('the web export failed (see above)');

    [service, web] = await Promise.all([
      startMemberService({
        port: servicePort,
        dataDir,
        reset: true,
        env: { MEMBER_SERVICE_CORS_ORIGINS: `http://127.0.0.1:${webPort}` },
      }),
      serveWeb({ dir: distDir, port: webPort }),
    ]);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    return { webUrl: web.url, serviceUrl, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Signs in through the app's own login page, starting from the welcome page. */
export async function signInThroughApp(page, { phone, password } = DEMO) {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Phone Number', { exact: true }).fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Phone Number', { exact: true }).waitFor({ state: 'detached' });
}

/** Closes every promotional image on show. */
export async function closePromos(page) {
  const close = page.getByRole('button', { name: 'Close', exact: true });
  for (let i = 0; i < 20 && (await close.count()) > 0; i++) {
    await close.click();
    await page.waitForTimeout(150);
  }
}
