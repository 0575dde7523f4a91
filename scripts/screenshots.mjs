#!/usr/bin/env node
// Pictures of the web build against the demo data for the README:
// docs/screenshots/welcome.png, promo.png and dashboard.png, at a phone's size.
//
//   node scripts/screenshots.mjs [--out docs/screenshots]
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
const demo = await startWebDemo({ servicePort: 4031, webPort: 8093, log });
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
} catch (error) {
  console.error(`screenshots: FAIL: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  await demo.close();
}
process.exit(code);
