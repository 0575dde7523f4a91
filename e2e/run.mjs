#!/usr/bin/env node
// Runs the browser tests: the member service on 4010 (development mode, a fresh
// data folder), the local payment gateway on 4011 (its own fresh data folder)
// and the web export on 8091, then Playwright against them.
// Extra arguments go to Playwright (node e2e/run.mjs startup.spec.ts --headed).
//
// dist/ must have been exported for these tests (EXPO_PUBLIC_MEMBER_SERVICE_URL
// = http://127.0.0.1:4010) from the sources as they are now (e2e/buildInputs.mjs);
// otherwise it is exported again.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalGateway } from '../scripts/lib/local-gateway.mjs';
import { startMemberService } from '../scripts/lib/member-service.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { WEB_EXPORT_ENV } from '../scripts/lib/web-export.mjs';
import { buildInputsHash, builtFrom, markBuiltFrom } from './buildInputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// Same values as e2e/fixtures.ts and e2e/playwright.config.ts. E2E_SERVICE_PORT and
// E2E_WEB_PORT move them, so that two work trees on one machine can run at once
// (each with its own build, since the build has the service's address inside).
const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT || 4010);
const WEB_PORT = Number(process.env.E2E_WEB_PORT || 8091);
// The gateway's port follows the service's unless set, so runs that move the service move it too.
const GATEWAY_PORT = Number(process.env.E2E_GATEWAY_PORT || SERVICE_PORT + 1);
const E2E_ENV = {
  EXPO_PUBLIC_MEMBER_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
  EXPO_PUBLIC_SENTRY_DSN: `http://public@127.0.0.1:${SERVICE_PORT}/1`,
  // The page that throws while it is drawn (e2e/renderCrash.spec.ts); no other build has it.
  EXPO_PUBLIC_RENDER_CRASH_PATH: 'render-crash-check',
};

function log(text) {
  console.log(`e2e: ${text}`);
}

// The ports are fixed (the test build has the service's address inside), so two
// runs on one machine would take each other's ports and reset each other's data.
// A lock folder makes a second run wait for the first instead. It sits in /tmp
// itself, not in TMPDIR, which each shell may set its own way: every run on the
// machine must find the same lock. It is named by the ports, since runs on other
// ports take none of these (each work tree has its own dist/).
const LOCK = path.join('/tmp', `durvelle-e2e-${SERVICE_PORT}-${WEB_PORT}.lock`);
const LOCK_WAIT_MS = Number(process.env.E2E_LOCK_WAIT_SECONDS || 900) * 1000;

function holderAlive() {
  try {
    const pid = Number(readFileSync(path.join(LOCK, 'pid'), 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return error?.code === 'EPERM';
  }
}

async function acquireLock() {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
    }
    // A folder without a live owner is left over from a run that was killed;
    // give a just-started owner a moment to write its pid first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (!holderAlive() && !existsSync(path.join(LOCK, 'pid'))) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    if (!holderAlive()) {
      rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      log(`another browser-test run holds ${LOCK}; waiting for it to finish`);
      told = true;
    }
    if (Date.now() > deadline) {
      throw new Error(`gave up waiting for ${LOCK} after ${LOCK_WAIT_MS / 1000} s`);
    }
  }
}

function releaseLock() {
  try {
    if (readFileSync(path.join(LOCK, 'pid'), 'utf8') === String(process.pid)) rmSync(LOCK, { recursive: true, force: true });
  } catch {
    // not ours, or already gone
  }
}

try {
  await acquireLock();
} catch (error) {
  console.error(`e2e: ${error.message}`);
  process.exit(1);
}
process.once('exit', releaseLock);

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Something outside the lock (an older runner, a test server left running) may
// still hold a port; wait for it rather than fail halfway through the start.
{
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    const busy = [];
    for (const port of [SERVICE_PORT, WEB_PORT, GATEWAY_PORT]) if (!(await portFree(port))) busy.push(port);
    if (busy.length === 0) break;
    if (Date.now() > deadline) {
      console.error(`e2e: port ${busy.join(' and ')} on 127.0.0.1 still in use after ${LOCK_WAIT_MS / 1000} s; stop what holds it`);
      process.exit(1);
    }
    if (!told) {
      log(`port ${busy.join(' and ')} on 127.0.0.1 in use; waiting for it to be free`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

{
  const exportEnv = { ...process.env, ...WEB_EXPORT_ENV, ...E2E_ENV };
  const inputs = buildInputsHash(root, exportEnv);
  if (!builtFrom('dist', inputs)) {
    log('dist/ is not a build of these sources with the browser tests’ settings; exporting it');
    rmSync('dist', { recursive: true, force: true });
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { stdio: 'inherit', env: exportEnv });
    if (result.status !== 0) {
      console.error('e2e: the web export failed; see above');
      process.exit(1);
    }
    markBuiltFrom('dist', inputs);
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'durvelle-e2e-'));
const gatewayDataDir = mkdtempSync(path.join(os.tmpdir(), 'durvelle-e2e-gateway-'));
let service;
let gateway;
let web;
let playwright;
let finished = false;

async function finish(code) {
  if (finished) return;
  finished = true;
  if (playwright && playwright.exitCode === null) playwright.kill('SIGTERM');
  await Promise.allSettled([web?.close(), service?.stop(), gateway?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(gatewayDataDir, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void finish(130));
process.on('SIGTERM', () => void finish(143));

try {
  const serviceLog = [];
  [service, web, gateway] = await Promise.all([
    startMemberService({
      port: SERVICE_PORT,
      dataDir,
      reset: true,
      gatewayUrl: `http://127.0.0.1:${GATEWAY_PORT}`,
      env: { MEMBER_SERVICE_CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}` },
      log: (line) => {
        serviceLog.push(line);
        if (process.env.E2E_SERVICE_LOG) console.log(`[member-service] ${line}`);
      },
    }),
    serveWeb({ dir: 'dist', port: WEB_PORT }),
    startLocalGateway({
      port: GATEWAY_PORT,
      dataDir: gatewayDataDir,
      serviceUrl: `http://127.0.0.1:${SERVICE_PORT}`,
      log: (line) => {
        if (process.env.E2E_SERVICE_LOG) console.log(`[local-gateway] ${line}`);
      },
    }),
  ]);
  log(`member service ${service.url}, local gateway ${gateway.url}, web app ${web.url}`);
  gateway.exited.then((code) => {
    if (!finished) {
      console.error(`e2e: the local gateway stopped during the tests (exit code ${code})`);
      void finish(1);
    }
  });
  service.exited.then((code) => {
    if (!finished) {
      console.error(`e2e: the member service stopped during the tests (exit code ${code}):\n${serviceLog.slice(-20).join('\n')}`);
      void finish(1);
    }
  });
} catch (error) {
  console.error(`e2e: could not start the test servers: ${error instanceof Error ? error.message : String(error)}`);
  await finish(1);
}

playwright = spawn('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});
playwright.once('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
