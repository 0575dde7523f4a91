#!/usr/bin/env node
// `npm start`: one command from a fresh clone to the app running in a browser.
// Installs dependencies when needed, starts the local member service with demo
// data and the local payment gateway beside it, exports the web build and
// serves it. Ctrl-C stops everything.
//
//   npm start               keep the member data from the last run
//   npm start -- --reset    restore the demo data first
//
// Settings: EXPO_PUBLIC_* (see README.md) are passed to the web build as they
// are; WEB_PORT (8081) and MEMBER_SERVICE_DATA_DIR (.member-service) move the
// web server and the service's data; GATEWAY_PORT (4001) and GATEWAY_DATA_DIR
// (.local-gateway) the local gateway and its own data.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runUnderProjectNode } from './lib/project-node.mjs';
import { WEB_EXPORT_ENV } from './lib/web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// Before installing anything: native modules are built for the Node that installs them.
await runUnderProjectNode('start');

const args = process.argv.slice(2);
for (const arg of args) {
  if (arg !== '--reset') {
    console.error(`start: unknown option ${arg} (only --reset is understood)`);
    process.exit(2);
  }
}
const reset = args.includes('--reset');

function step(text) {
  console.log(`\n▸ ${text}`);
}

function die(text) {
  console.error(`\nstart: ${text}`);
  process.exit(1);
}

function needsInstall() {
  if (!existsSync('node_modules')) return 'node_modules is missing';
  // npm rewrites node_modules/.package-lock.json on every install; it being older
  // than package-lock.json means the lock file changed since (a pull, a branch switch).
  const marker = existsSync('node_modules/.package-lock.json') ? 'node_modules/.package-lock.json' : 'node_modules';
  if (statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs) return 'package-lock.json is newer than node_modules';
  return null;
}

/**
 * npm ci prints nothing until it is done, and on a fresh clone that takes a few
 * minutes: say what it does and how long it may take, and show that it is still
 * at work, so the first start does not look stuck.
 */
async function install() {
  console.log(
    '  Downloads the ~1,600 packages of package-lock.json and builds the SQLite binding of better-sqlite3;\n' +
      '  about 3 to 5 minutes on a fresh clone (less with a warm npm cache). npm prints its summary when done.',
  );
  const started = Date.now();
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  … npm ci still running (${Math.floor(seconds / 60)} min ${seconds % 60} s)`);
  }, 30_000);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--foreground-scripts'], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  clearInterval(ticker);
  if (code !== 0) die('npm ci failed; see its output above');
}

const installReason = needsInstall();
if (installReason) {
  step(`Installing dependencies (${installReason}): npm ci`);
  await install();
}

// Imported only now: the helpers need node_modules (tsx) to be present.
const { startMemberService } = await import('./lib/member-service.mjs');
const { startLocalGateway } = await import('./lib/local-gateway.mjs');
const { serveWeb } = await import('./serve-web.mjs');

const DEFAULT_SERVICE_URL = 'http://127.0.0.1:4000';
const serviceUrl = (process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
let parsedServiceUrl;
try {
  parsedServiceUrl = new URL(serviceUrl);
} catch {
  die(`EXPO_PUBLIC_MEMBER_SERVICE_URL is not a URL: ${serviceUrl}`);
}
const serviceIsLocal = ['127.0.0.1', 'localhost'].includes(parsedServiceUrl.hostname);
const servicePort = Number(parsedServiceUrl.port || (parsedServiceUrl.protocol === 'https:' ? 443 : 80));
const webPort = Number(process.env.WEB_PORT || 8081);
const dataDir = process.env.MEMBER_SERVICE_DATA_DIR || '.member-service';
const gatewayPort = Number(process.env.GATEWAY_PORT || 4001);
const gatewayDataDir = process.env.GATEWAY_DATA_DIR || '.local-gateway';

let service = null;
let gateway = null;
let web = null;
let exporter = null;
let stopping = false;

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (exporter && exporter.exitCode === null) exporter.kill('SIGTERM');
  await Promise.allSettled([web?.close(), service?.stop(), gateway?.stop()]);
  process.exit(code);
}
process.on('SIGINT', () => {
  console.log('\nStopping…');
  void shutdown(0);
});
process.on('SIGTERM', () => void shutdown(0));

function exportWeb() {
  return new Promise((resolve, reject) => {
    exporter = spawn('npx', ['expo', 'export', '--platform', 'web'], {
      stdio: 'inherit',
      env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl },
    });
    exporter.once('error', reject);
    exporter.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

try {
  const serviceStart = serviceIsLocal
    ? (step(
        `Starting the member service on port ${servicePort} (data in ${dataDir}${reset ? ', demo data restored' : ''}) ` +
          `and the local payment gateway on port ${gatewayPort} (data in ${gatewayDataDir})`,
      ),
      Promise.all([
        startMemberService({
          port: servicePort,
          dataDir,
          reset,
          gatewayUrl: `http://127.0.0.1:${gatewayPort}`,
          env: {
            MEMBER_SERVICE_CORS_ORIGINS:
              process.env.MEMBER_SERVICE_CORS_ORIGINS || `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
          },
          log: (line) => console.log(`[member-service] ${line}`),
        }),
        // The gateway's own process, port and data: the service reaches it only through its gateway client.
        startLocalGateway({
          port: gatewayPort,
          dataDir: gatewayDataDir,
          serviceUrl,
          log: (line) => console.log(`[local-gateway] ${line}`),
        }),
      ]))
    : (step(`Using the member service at ${serviceUrl} (not local, so none is started)`), Promise.resolve(null));

  step('Exporting the web build to dist/');
  const [started] = await Promise.all([serviceStart, exportWeb()]);
  [service, gateway] = started ?? [null, null];
  for (const [name, child] of [
    ['member service', service],
    ['local gateway', gateway],
  ]) {
    child?.exited.then((code) => {
      if (!stopping) {
        console.error(`\nstart: the ${name} stopped unexpectedly (exit code ${code})`);
        void shutdown(1);
      }
    });
  }

  step(`Serving dist/ on port ${webPort}`);
  web = await serveWeb({ dir: 'dist', port: webPort });
} catch (error) {
  console.error(`\nstart: ${error instanceof Error ? error.message : String(error)}`);
  await shutdown(1);
}

console.log(`
  Durvelle Club is running.

    App (web):       ${web.url}
    Member service:  ${service ? service.url : serviceUrl}${service ? ' (development mode, demo data)' : ''}${gateway ? `\n    Local gateway:   ${gateway.url} (test payments; notices a few seconds after each)` : ''}

  Sign in with one of the demo members listed under "Demo members" in README.md
  (phone number and password). \`npm start -- --reset\` restores the demo data.
  Press Ctrl-C to stop.
`);
