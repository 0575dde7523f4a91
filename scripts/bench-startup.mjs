#!/usr/bin/env node
// Start-up time of the web build with a stored session: from the page load to the
// home screen's greeting. The navigation guard holds a fixed 1000 ms pause, so
// what it prints is that pause plus the rest (token read, the home screen's code,
// the homepage request, render) against a member service on loopback:
//
//   warm  the browser's cache holds the app, as an installed app would have it;
//   cold  an empty cache and the CPU slowed 4x (Chromium's CPU throttling), the
//         way a mid-range phone opens the app the first time.
//
// The same run builds a bare app (scripts/bare-app: the same Expo SDK,
// react-native-web and stack navigator, a greeting after the same pause, none of
// the app's code) and starts it cold the same way. The ratio of the two times
// over the pause says what the app's own work costs relative to the platform's,
// and reads the same on a fast machine and a slow one.
//
//   node scripts/bench-startup.mjs [--runs 10] [--trace start-trace.json]
//
// Ports: BENCH_SERVICE_PORT (default 4032) for the member service, BENCH_WEB_PORT
// (default 8094) for the app and BENCH_BARE_PORT (default 8095) for the bare app,
// so that two work trees on one machine can each run it.
//
// --trace records one more cold start as a Chromium performance trace (open it
// in Chrome's DevTools, Performance panel) and prints where the time before the
// pause and after it went: the main thread's tasks by what ran them (script by
// chunk, timers, the network's answers, layout, paint), and the requests in
// each span (the homepage data, chunks, fonts, images).
//
// Times depend on the machine, so none of them is a pass or a fail: the figure to
// read is the ratio to the bare app. Exit code 1 only when a run never shows the
// greeting (or the benchmark cannot run).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO, closePromos, signInThroughApp, startWebDemo } from './lib/web-demo.mjs';
import { WEB_EXPORT_ENV } from './lib/web-export.mjs';
import { serveWeb } from './serve-web.mjs';

const PAUSE_MS = 1000;
const COLD_CPU_SLOWDOWN = 4;
const portSetting = (name, fallback) => Number.parseInt(process.env[name] ?? '', 10) || fallback;
const SERVICE_PORT = portSetting('BENCH_SERVICE_PORT', 4032);
const WEB_PORT = portSetting('BENCH_WEB_PORT', 8094);
const BARE_WEB_PORT = portSetting('BENCH_BARE_PORT', 8095);

const args = process.argv.slice(2);
let runs = 10;
let traceFile;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs' && args[i + 1]) runs = Math.max(1, Number.parseInt(args[++i], 10) || 10);
  else if (args[i] === '--trace' && args[i + 1]) traceFile = path.resolve(args[++i]);
  else {
    console.error(`bench-startup: unknown option ${args[i]} (use --runs N, --trace FILE)`);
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
      performance.mark('greeting');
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

/** Exports the bare app, serves it and starts it cold `runs` times; the same samples as the app's, without a homepage request. */
async function measureBareApp(browser) {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'durvelle-bare-'));
  const bareRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-app');
  let web;
  try {
    log('exporting the bare app');
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', scratch], {
      cwd: bareRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...WEB_EXPORT_ENV },
    });
    if (exported.status !== 0) throw new Error('the bare app export failed (see above)');
    web = await serveWeb({ dir: scratch, port: BARE_WEB_PORT });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(watchForGreeting, greetingText);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: COLD_CPU_SLOWDOWN });
    const samples = [];
    for (let run = 0; run < runs; run++) {
      await cdp.send('Network.clearBrowserCache');
      await page.goto(web.url, { waitUntil: 'load' });
      await page.waitForFunction(() => window.__greetingAt !== undefined, undefined, { timeout: 20_000 });
      samples.push(
        await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0];
          return { load: nav.loadEventEnd || nav.loadEventStart, greeting: window.__greetingAt, homeRequest: Number.NaN };
        }),
      );
    }
    await cdp.detach();
    await context.close();
    return samples;
  } finally {
    await web?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const demo = await startWebDemo({ servicePort: SERVICE_PORT, webPort: WEB_PORT, log });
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

  /** One start of the app: page load, greeting and the homepage request, in ms from navigation start. */
  async function start() {
    await page.goto(demo.webUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__greetingAt !== undefined, undefined, { timeout: 20_000 });
    return page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const home = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/member/get-homepage-data/'));
      return {
        load: nav.loadEventEnd || nav.loadEventStart,
        greeting: window.__greetingAt,
        homeRequest: home ? home.responseEnd - home.startTime : Number.NaN,
      };
    });
  }

  const cdp = await context.newCDPSession(page);
  const warm = [];
  // One warm-up start fills the browser's cache as a phone's installed app would have it.
  for (let run = 0; run <= runs; run++) {
    const sample = await start();
    if (run > 0) warm.push(sample);
  }
  const cold = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: COLD_CPU_SLOWDOWN });
  try {
    for (let run = 0; run < runs; run++) {
      await cdp.send('Network.clearBrowserCache');
      cold.push(await start());
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }

  /** Prints one series, and its median over the pause. */
  function report(title, samples) {
    const loadToGreeting = samples.map((s) => s.greeting - s.load);
    console.log('');
    console.log(title);
    console.log(' run   page load   greeting   load→greeting   over the pause   homepage request');
    samples.forEach((s, i) => {
      console.log(
        `${String(i + 1).padStart(4)}  ${ms(s.load)}   ${ms(s.greeting)}   ${ms(s.greeting - s.load).padStart(13)}   ${ms(s.greeting - s.load - PAUSE_MS).padStart(14)}   ${ms(s.homeRequest).padStart(16)}`,
      );
    });
    const mid = median(loadToGreeting);
    console.log(
      `load→greeting: median ${Math.round(mid)} ms, min ${Math.round(Math.min(...loadToGreeting))} ms, max ${Math.round(Math.max(...loadToGreeting))} ms` +
        ` (navigation start→greeting median ${Math.round(median(samples.map((s) => s.greeting)))} ms); the pause + ${Math.round(mid - PAUSE_MS)} ms`,
    );
  }

  if (traceFile) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: COLD_CPU_SLOWDOWN });
    await cdp.send('Network.clearBrowserCache');
    await demo.browser.startTracing(page, {
      path: traceFile,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'v8.execute',
        'loading',
      ],
    });
    try {
      await start();
    } finally {
      await demo.browser.stopTracing();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }

  report('warm start (the app in the browser cache)', warm);
  report(`cold start (empty cache, CPU ${COLD_CPU_SLOWDOWN}x slower)`, cold);
  await cdp.detach();
  await context.close();

  const bare = await measureBareApp(demo.browser);
  report(`bare app: cold start (empty cache, CPU ${COLD_CPU_SLOWDOWN}x slower)`, bare);
  const appOver = median(cold.map((s) => s.greeting - s.load)) - PAUSE_MS;
  const bareOver = median(bare.map((s) => s.greeting - s.load)) - PAUSE_MS;
  console.log('');
  console.log(
    `cold start over the pause: the app ${Math.round(appOver)} ms, the bare app ${Math.round(bareOver)} ms; ` +
      `ratio ${(appOver / bareOver).toFixed(2)} (the app's start-up work relative to the platform's on this machine)`,
  );
  if (traceFile) printTrace(traceFile);
} catch (error) {
  console.error(`bench-startup: FAIL: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  await demo.close();
}
process.exit(code);

/**
 * Where the time of a recorded cold start went, in spans (from the app's
 * marks): from the page's load to the start of the pause (what the app does
 * before its pause starts), the pause itself (what is prepared while nothing is
 * drawn), from the end of the pause to the first screen (the stack and the home
 * screen's first render), and from there to the greeting (a dashboard whose data
 * was not there in time: the homepage request and the dashboard drawn). For each: the
 * renderer's main-thread tasks, each named by the first thing it ran, and the
 * requests of that span. What the main thread did not spend is waiting (mostly
 * on the network).
 */
function printTrace(file) {
  const { traceEvents } = JSON.parse(readFileSync(file, 'utf8'));
  const mainThread = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const at = (name) => traceEvents.find((e) => e.name === name && e.pid === mainThread?.pid && e.cat?.includes('blink.user_timing'))?.ts;
  const loaded = traceEvents.find((e) => e.name === 'loadEventEnd' && e.pid === mainThread?.pid)?.ts;
  const pauseEnd = at('pause-start') === undefined ? undefined : at('pause-start') + PAUSE_MS * 1000;
  const spans = [
    ['from the page load to the start of the pause', loaded, at('pause-start')],
    ["the pause (nothing drawn: the first screen's code and data fetched, style sheets made)", at('pause-start'), pauseEnd],
    ['from the end of the pause to the first screen (the stack and its first screen drawn)', pauseEnd, at('first-screen-up')],
    ['from the first screen to the greeting (what was not drawn with it: data that came late)', at('first-screen-up'), at('greeting')],
  ];
  console.log('');
  console.log(`trace: ${file}`);
  if (!mainThread || spans.some(([, from, to]) => from === undefined || to === undefined)) {
    console.log("  the page load, the app's marks or the greeting are not in it, so no summary");
    return;
  }
  const onMain = traceEvents
    .filter((e) => e.ph === 'X' && e.pid === mainThread.pid && e.tid === mainThread.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const chunk = (url) => (url ? path.posix.basename(new URL(url, 'http://x').pathname).replace(/-[0-9a-f]{16,}\.js$/, '') : '');
  const labelOf = (task) => {
    const inside = onMain.find((e) => e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur && e.name !== 'RunTask');
    if (!inside) return 'other';
    const url = inside.args?.data?.url ?? inside.args?.data?.stackTrace?.[0]?.url;
    return url ? `${inside.name} (${chunk(url) || 'page'})` : inside.name;
  };
  const sent = traceEvents.filter((e) => e.name === 'ResourceSendRequest');
  const done = new Map(traceEvents.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e.ts]));
  for (const [title, from, to] of spans) {
    if (to <= from) {
      console.log(`  ${title}: none (already there by the span's start)`);
      continue;
    }
    const spent = new Map();
    let busy = 0;
    for (const task of onMain.filter((e) => e.name === 'RunTask' && e.ts + e.dur > from && e.ts < to)) {
      const dur = (Math.min(task.ts + task.dur, to) - Math.max(task.ts, from)) / 1000;
      busy += dur;
      const label = labelOf(task);
      spent.set(label, (spent.get(label) ?? 0) + dur);
    }
    const span = (to - from) / 1000;
    console.log(`  ${title}: ${Math.round(span)} ms; main thread busy ${Math.round(busy)} ms, waiting ${Math.round(span - busy)} ms`);
    for (const [label, ms] of [...spent].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`    ${String(Math.round(ms)).padStart(5)} ms  ${label}`);
    }
    const inSpan = sent.filter((e) => e.ts < to && (done.get(e.args?.data?.requestId) ?? to) > from);
    if (inSpan.length) console.log('    requests in that span (ms from its start):');
    for (const e of inSpan) {
      const end = done.get(e.args?.data?.requestId);
      const url = new URL(e.args?.data?.url ?? '', 'http://x');
      const name = url.pathname.startsWith('/_expo/') ? chunk(url.href) : url.pathname;
      const ms = (t) => String(Math.round((t - from) / 1000)).padStart(6);
      console.log(`      ${ms(e.ts)} → ${end === undefined ? '     …' : ms(end)}  ${name}`);
    }
  }
}
