#!/usr/bin/env node
// Start-up time of the web build with a stored session: from the page load to the
// home screen's greeting. The navigation guard holds a fixed 1000 ms pause, so the
// target is that pause plus at most 300 ms (token read, homepage request, render)
// against a member service on loopback.
//
//   node scripts/bench-startup.mjs [--runs 10]
//
// Exit code 1 when the median is over the target or a run never shows the greeting.
import { DEMO, closePromos, signInThroughApp, startWebDemo } from './lib/web-demo.mjs';

const PAUSE_MS = 1000;
const BUDGET_MS = 300;

const args = process.argv.slice(2);
let runs = 10;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs' && args[i + 1]) runs = Math.max(1, Number.parseInt(args[++i], 10) || 10);
  else {
    console.error(`bench-startup: unknown option ${args[i]} (use --runs N)`);
    process.exit(2);
  }
}

const log = (line) => console.log(`bench-startup: ${line}`);
const greetingText = `Welcome, ${DEMO.firstName}`;

/** Runs in the page before any of the app's code: notes the moment the greeting first appears. */
function watchForGreeting(text) {
  const mark = () => {
    if (window.__greetingAt === undefined && document.body?.textContent?.includes(text)) {
      window.__greetingAt = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${Math.round(value)} ms`.padStart(8);

const demo = await startWebDemo({ servicePort: 4032, webPort: 8094, log });
let code = 0;
try {
  const context = await demo.browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
  const page = await context.newPage();

  // Store a session the way a member does (sign in once), and see the promotions,
  // so that later starts go straight to the dashboard.
  await page.goto(demo.webUrl);
  await signInThroughApp(page);
  await page.getByText(greetingText, { exact: true }).waitFor();
  await closePromos(page);
  await context.addInitScript(watchForGreeting, greetingText);

  const samples = [];
  // One warm-up start fills the browser's cache as a phone's installed app would have it.
  for (let run = 0; run <= runs; run++) {
    await page.goto(demo.webUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__greetingAt !== undefined, undefined, { timeout: 10_000 });
    const sample = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const home = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/api/member/get-homepage-data/'));
      return {
        load: nav.loadEventEnd || nav.loadEventStart,
        greeting: window.__greetingAt,
        homeRequest: home ? home.responseEnd - home.startTime : Number.NaN,
      };
    });
    if (run > 0) samples.push(sample);
  }

  const loadToGreeting = samples.map((s) => s.greeting - s.load);
  console.log('');
  console.log(' run   page load   greeting   load→greeting   over the pause   homepage request');
  samples.forEach((s, i) => {
    console.log(
      `${String(i + 1).padStart(4)}  ${ms(s.load)}   ${ms(s.greeting)}   ${ms(s.greeting - s.load).padStart(13)}   ${ms(s.greeting - s.load - PAUSE_MS).padStart(14)}   ${ms(s.homeRequest).padStart(16)}`,
    );
  });
  const mid = median(loadToGreeting);
  console.log('');
  console.log(
    `load→greeting: median ${Math.round(mid)} ms, min ${Math.round(Math.min(...loadToGreeting))} ms, max ${Math.round(Math.max(...loadToGreeting))} ms` +
      ` (navigation start→greeting median ${Math.round(median(samples.map((s) => s.greeting)))} ms)`,
  );
  const over = mid - PAUSE_MS;
  const verdict = over <= BUDGET_MS ? 'within' : 'OVER';
  console.log(`target: ${PAUSE_MS} ms pause + at most ${BUDGET_MS} ms; median is the pause + ${Math.round(over)} ms: ${verdict} the target`);
  if (over > BUDGET_MS) code = 1;
  await context.close();
} catch (error) {
  console.error(`bench-startup: FAIL: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  await demo.close();
}
process.exit(code);
