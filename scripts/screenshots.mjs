#!/usr/bin/env node
// Pictures of the web build against the demo data for the README:
// docs/screenshots/welcome.png, promo.png and dashboard.png, at a phone's size,
// and the welcome page, dashboard and settings of the dark scheme (*-dark.png).
//
//   node scripts/screenshots.mjs [--out docs/screenshots]
//
// SCREENSHOTS_SERVICE_PORT and SCREENSHOTS_WEB_PORT move the demo's ports (4031, 8093).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './lib/member-service.mjs';
import { DEMO, closePromos, signInThroughApp, startWebDemo } from './lib/web-demo.mjs';

const args = process.argv.slice(2);
let outDir = path.join(repoRoot, 'docs/screenshots');
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--out' && args[i + 1]) outDir = path.resolve(args[++i]);
  else {
    console.error(`screenshots: unknown option ${args[i]} (use --out DIR)`);
    process.exit(2);
  }
}
mkdirSync(outDir, { recursive: true });

const log = (line) => console.log(`screenshots: ${line}`);
const demo = await startWebDemo({
  servicePort: Number(process.env.SCREENSHOTS_SERVICE_PORT || 4031),
  webPort: Number(process.env.SCREENSHOTS_WEB_PORT || 8093),
  log,
});
let code = 0;
try {
  // A mid-size Android phone.
  const context = await demo.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    // As on a phone where the member allowed notifications: no permission toast.
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const shoot = async (name) => {
    // The pictures are of the screens: toasts of the moment (sign-in) are left out.
    await page.addStyleTag({ content: '[data-testid="toastAnimatedContainer"] { visibility: hidden !important; }' });
    // Let transitions and images settle before the picture.
    await page.waitForTimeout(700);
    const file = path.join(outDir, `${name}.png`);
    await page.screenshot({ path: file });
    log(`wrote ${path.relative(repoRoot, file)}`);
  };

  await page.goto(demo.webUrl);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await shoot('welcome');

  await signInThroughApp(page);
  await page.getByRole('img', { name: /^Promotion 1 of / }).waitFor();
  await shoot('promo');

  await closePromos(page);
  await page.getByText(`Welcome, ${DEMO.firstName}`, { exact: true }).waitFor();
  await shoot('dashboard');

  await page.goto(`${demo.webUrl}/TransactionHistory`);
  await page
    .getByRole('button', { name: /^Receipt, rupees / })
    .first()
    .click();
  await page.getByRole('button', { name: 'Share', exact: true }).waitFor();
  await shoot('receipt');

  await page.goto(`${demo.webUrl}/TransactionHistory`);
  await page.getByRole('button', { name: 'Statement', exact: true }).click();
  await page.getByRole('button', { name: 'Download statement', exact: true }).waitFor();
  await shoot('statement');
  await context.close();

  // The dark scheme, as a phone in dark mode asks for it.
  const dark = await demo.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    permissions: ['notifications'],
    colorScheme: 'dark',
  });
  const night = await dark.newPage();
  const shootDark = async (name) => {
    await night.addStyleTag({ content: '[data-testid="toastAnimatedContainer"] { visibility: hidden !important; }' });
    await night.waitForTimeout(700);
    const file = path.join(outDir, `${name}-dark.png`);
    await night.screenshot({ path: file });
    log(`wrote ${path.relative(repoRoot, file)}`);
  };
  await night.goto(demo.webUrl);
  await night.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await shootDark('welcome');
  await signInThroughApp(night);
  await night.getByRole('img', { name: /^Promotion 1 of / }).waitFor();
  await closePromos(night);
  await night.getByText(`Welcome, ${DEMO.firstName}`, { exact: true }).waitFor();
  await shootDark('dashboard');
  await night.goto(`${demo.webUrl}/Settings`);
  await night.getByRole('radiogroup', { name: 'Appearance' }).waitFor();
  await shootDark('settings');
  await dark.close();
} catch (error) {
  console.error(`screenshots: FAIL: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  await demo.close();
}
process.exit(code);
