#!/usr/bin/env node
// Measures the web export's JavaScript the way a member's browser fetches it,
// and makes sure native-only SDKs stay out of every chunk: Firebase and Razorpay
// have no browser side, and once they are in the web bundle they fail at
// start-up (or at the first call) and add weight.
//
//   node scripts/bench-bundle.mjs [--dir dist] [--static]
//
// For each way into the app (a fresh start signed out; a start with a stored
// session) it opens the export in Chromium with an empty cache and prints the
// JS fetched before the first screen (the welcome page's Login button; the
// home screen's greeting), what followed while that screen was up, and the
// total JS of the export. The app talks to a member service with the demo data
// that this script starts itself, whatever service address the export was built
// for. `--static` skips the browser and only checks the files.
//
// When the export has its source maps (WEB_SOURCE_MAPS=1 npm run export:web),
// it also prints what the entry chunk is made of (its largest packages and
// modules, gzipped, and any package that is in it twice) and writes a treemap
// of every chunk beside the export folder (dist-bundle-map.html for dist/).
//
// Exit code 1 when a native-only SDK is found, the export is missing, a way in
// fails, or the JS before the first screen is above its budget either way in.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { byPackage, bundleModules, secondCopies, treemapHtml } from './lib/bundle-map.mjs';

/** Gzipped JS before the first screen, either way in. */
const FIRST_LOAD_BUDGET = 300 * 1024;
/** How many of the entry chunk's largest packages and modules the map prints. */
const MAP_TOP = 15;

// Strings that survive minification because they are literals in the SDKs
// themselves (module names, event names, endpoints). Words such as "razorpay"
// alone are not used: the app's own payment code and protocol field names
// (razorpay_payment_id) legitimately contain them on the web side.
const FORBIDDEN = [
  { sdk: 'Firebase (@react-native-firebase)', markers: ['RNFBAppModule', 'NativeRNFBTurbo', 'No Firebase App'] },
  { sdk: 'Firebase JS SDK', markers: ['firebaseinstallations.googleapis.com', 'fcmregistrations.googleapis.com'] },
  { sdk: 'Razorpay (react-native-razorpay)', markers: ['RNRazorpayCheckout', 'Razorpay::PAYMENT_', 'RazorpayEventEmitter'] },
];

const DEMO = { phone: '9876543210', password: 'Durvelle@123', firstName: 'Aarav' };
// Ports of their own, so the bench can run beside the browser tests and bench-startup.
const SERVICE_PORT = 4036;
const WEB_PORT = 8096;
/** How long to keep listening after the first screen for what it fetches next. */
const SETTLE_MS = 1500;

const args = process.argv.slice(2);
let dir = 'dist';
let staticOnly = false;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--dir' && args[i + 1]) dir = args[++i];
  else if (args[i] === '--static') staticOnly = true;
  else {
    console.error(`bench-bundle: unknown option ${args[i]} (use --dir DIR, --static)`);
    process.exit(2);
  }
}

function fail(message) {
  console.error(`bench-bundle: FAIL: ${message}`);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sizes = (raw, gz) => `${kb(raw).padStart(10)} raw ${kb(gz).padStart(10)} gzipped`;

let html;
try {
  html = readFileSync(path.join(dir, 'index.html'), 'utf8');
} catch {
  fail(`${dir}/index.html not found: export the web build first (npm run export:web)`);
}
if (![...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].length) fail(`${dir}/index.html names no script`);

function allJs(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...allJs(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

/** Every JS file of the export by its URL path, with its raw and gzipped size. */
const files = new Map(
  allJs(dir).map((file) => {
    const code = readFileSync(file);
    const urlPath = '/' + path.relative(dir, file).split(path.sep).join('/');
    return [urlPath, { urlPath, code, raw: code.length, gz: gzipSync(code).length }];
  }),
);
const sum = (list) => list.reduce((acc, f) => ({ raw: acc.raw + f.raw, gz: acc.gz + f.gz }), { raw: 0, gz: 0 });
/** A chunk's name without its content hash: index, __common, memberScreens, … */
const chunkName = (urlPath) => path.posix.basename(urlPath, '.js').replace(/-[0-9a-f]{16,}$/, '');

const problems = [];
for (const file of files.values()) {
  const code = file.code.toString('utf8');
  for (const { sdk, markers } of FORBIDDEN) {
    const hit = markers.find((marker) => code.includes(marker));
    if (hit) problems.push(`${sdk} in ${file.urlPath} (found "${hit}")`);
  }
}
if (problems.length > 0) {
  fail(`native-only code in the web bundle; keep it in .native.ts files:\n  ${problems.join('\n  ')}`);
}

const total = sum([...files.values()]);
console.log(`Web bundle (${dir}/)`);
console.log(`  all JS         ${sizes(total.raw, total.gz)}  in ${files.size} file(s)`);
for (const file of [...files.values()].sort((a, b) => b.gz - a.gz)) {
  console.log(`    ${chunkName(file.urlPath).padEnd(24)} ${sizes(file.raw, file.gz)}`);
}
console.log(`  no Firebase or Razorpay code in any of the ${files.size} file(s)`);
printBundleMap();
if (staticOnly) process.exit(0);

/** The entry chunk's contents from its source map, and the treemap of every chunk; nothing without the maps. */
function printBundleMap() {
  const mapped = [...files.values()].filter((file) => existsSync(path.join(dir, `${file.urlPath}.map`)));
  const entry = mapped.find((file) => chunkName(file.urlPath) === 'index');
  console.log('');
  if (!entry) {
    console.log('Bundle map: no source maps beside the bundles; export with WEB_SOURCE_MAPS=1 npm run export:web to see it');
    return;
  }
  const chunks = mapped
    .sort((a, b) => b.gz - a.gz)
    .map((file) => ({ name: chunkName(file.urlPath), modules: bundleModules(path.join(dir, file.urlPath)) }));
  const entryModules = chunks.find((chunk) => chunk.name === 'index').modules;
  console.log(
    `Bundle map of the entry chunk (${entryModules.length} modules; each compressed alone, so the parts add up to more than the chunk)`,
  );
  console.log('  largest packages');
  for (const p of byPackage(entryModules).slice(0, MAP_TOP)) {
    console.log(
      `    ${kb(p.gz).padStart(9)} gzipped ${kb(p.raw).padStart(9)} raw  ${String(p.modules.length).padStart(4)} modules  ${p.pkg}`,
    );
  }
  console.log('  largest modules');
  for (const m of entryModules.slice(0, MAP_TOP)) {
    console.log(`    ${kb(m.gz).padStart(9)} gzipped ${kb(m.raw).padStart(9)} raw  ${m.name}`);
  }
  const twice = secondCopies(chunks.flatMap((chunk) => chunk.modules));
  console.log(
    twice.length
      ? `  in the export more than once: ${twice.map((c) => `${c.pkg} (${c.copies.join(', ')})`).join('; ')}`
      : '  no package in the export more than once',
  );
  const page = path.join(path.dirname(path.resolve(dir)), `${path.basename(path.resolve(dir))}-bundle-map.html`);
  writeFileSync(page, treemapHtml(chunks, { title: `Web bundle map (${dir}/)` }));
  console.log(`  treemap of every chunk: ${path.relative(process.cwd(), page)}`);
}

// ---- In the browser ----------------------------------------------------------

// The same Chromium and settings as the browser tests.
const { CHROMIUM_ARGS, findChromium } = await import('./lib/chromium.mjs');
const { chromium } = await import('playwright-core');
const { startMemberService } = await import('./lib/member-service.mjs');
const { serveWeb } = await import('./serve-web.mjs');

/** Runs in the page before the app: notes when the first screen's marker is in the page. */
function watchForFirstScreen(marker) {
  const seen = () => (marker.text ? document.body?.textContent?.includes(marker.text) : document.querySelector(marker.selector) !== null);
  const mark = () => {
    if (window.__firstScreenAt === undefined && seen()) window.__firstScreenAt = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * The app's requests to its member service go to the one this script runs,
 * whatever address the export has built in; the push stream is refused (it
 * never ends, and a start does not wait for it).
 */
async function routeToService(context, webUrl, serviceUrl) {
  const webOrigin = new URL(webUrl).origin;
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === webOrigin || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    if (url.pathname.startsWith('/dev/push/stream')) return route.abort('failed');
    try {
      const response = await route.fetch({ url: serviceUrl + url.pathname + url.search });
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': webOrigin },
      });
    } catch {
      await route.abort('failed').catch(() => {});
    }
  });
}

async function clearCache(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Opens the app once and sorts the JS it fetched into before and after the first screen. */
async function measureStart(page, webUrl, marker) {
  await page.addInitScript(watchForFirstScreen, marker);
  await page.goto(webUrl);
  await page.waitForFunction(() => window.__firstScreenAt !== undefined, undefined, { timeout: 20_000 });
  await page.waitForTimeout(SETTLE_MS);
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime, firstScreenAt: window.__firstScreenAt })),
  );
  const known = (list) => list.map((entry) => files.get(entry.path)).filter(Boolean);
  return {
    before: known(fetched.filter((entry) => entry.startTime < entry.firstScreenAt)),
    after: known(fetched.filter((entry) => entry.startTime >= entry.firstScreenAt)),
  };
}

function printWay(title, { before, after }) {
  const first = sum(before);
  const later = sum(after);
  console.log('');
  console.log(`  ${title}`);
  console.log(`    before the first screen ${sizes(first.raw, first.gz)}  ${before.map((f) => chunkName(f.urlPath)).join(', ')}`);
  console.log(
    `    then, on that screen    ${sizes(later.raw, later.gz)}  ${after.map((f) => chunkName(f.urlPath)).join(', ') || 'nothing'}`,
  );
  if (first.gz > FIRST_LOAD_BUDGET) {
    console.error(`    OVER BUDGET: ${kb(first.gz)} gzipped before the first screen, above the ${kb(FIRST_LOAD_BUDGET)} budget`);
  }
  return first.gz;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'durvelle-bench-bundle-'));
let service;
let web;
let browser;
let code = 0;
try {
  [service, web] = await Promise.all([
    startMemberService({
      port: SERVICE_PORT,
      dataDir: scratch,
      reset: true,
      env: { MEMBER_SERVICE_CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}` },
      log: () => {},
    }),
    serveWeb({ dir, port: WEB_PORT }),
  ]);
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const newContext = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    await routeToService(context, web.url, service.url);
    return context;
  };

  // A fresh start: a new browser profile, nothing stored, nothing cached.
  const fresh = await newContext();
  const signedOut = await measureStart(await fresh.newPage(), web.url, { selector: '[role="button"][aria-label="Login"]' });
  await fresh.close();

  // A stored session: sign in once through the app, then start again with the cache emptied.
  const member = await newContext();
  const signIn = await member.newPage();
  await signIn.goto(web.url);
  await signIn.getByRole('button', { name: 'Login', exact: true }).click();
  await signIn.getByLabel('Phone Number', { exact: true }).fill(DEMO.phone);
  await signIn.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await signIn.getByRole('button', { name: 'Login', exact: true }).click();
  await signIn.getByText(`Welcome, ${DEMO.firstName}`, { exact: true }).waitFor({ timeout: 20_000 });
  await signIn.close();
  const start = await member.newPage();
  await clearCache(start);
  const stored = await measureStart(start, web.url, { text: `Welcome, ${DEMO.firstName}` });
  await member.close();

  console.log('');
  console.log('JS fetched per way in (empty cache)');
  const worst = Math.max(
    printWay('fresh start, signed out (first screen: the welcome page)', signedOut),
    printWay('start with a stored session (first screen: the home screen greeting)', stored),
  );
  console.log('');
  console.log(
    `  before the first screen, either way in: at most ${kb(worst)} gzipped (budget ${kb(FIRST_LOAD_BUDGET)}); all JS ${kb(total.gz)} gzipped`,
  );
  if (worst > FIRST_LOAD_BUDGET) {
    console.error(
      `bench-bundle: FAIL: the JS before the first screen is above its budget; see what the entry chunk holds with WEB_SOURCE_MAPS=1 npm run export:web && npm run bench:bundle`,
    );
    code = 1;
  }
} catch (error) {
  console.error(`bench-bundle: FAIL: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  await Promise.allSettled([browser?.close(), web?.close(), service?.stop()]);
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(code);
