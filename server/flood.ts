// Floods the service on loopback and checks that it holds: a real login stays
// quick while 200 other clients send wrong logins for 10 s, and the process's
// memory stays flat under code requests for ever new addresses. The service
// runs in its own process with the real password cost; the flood clients each
// connect from a loopback address of their own (127.0.0.2 and on), the real
// member from 127.0.0.1. Run with `npx tsx server/flood.ts`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../src/protocol';
import { DEMO_MEMBERS } from './seed';

const CLIENTS = 200;
const LOGIN_FLOOD_MS = 10_000;
const CODE_FLOOD_MS = 10_000;
const LOGIN_LIMIT_MS = 1000;
const MEMORY_LIMIT_MB = 10;

function post(base: URL, pathName: string, body: unknown, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: pathName,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A loopback address of its own for client n; 127.0.0.1 stays the member's. */
const clientAddress = (n: number) => `127.${Math.floor(n / 62500)}.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;
let nextClient = 0;

/**
 * CLIENTS connections send requests one after another until the time is up,
 * each from a client address of its own, which moves on to a new one after
 * `perClient` requests when given; answers are counted by status.
 */
async function flood(
  base: URL,
  ms: number,
  request: (agent: http.Agent, i: number) => Promise<number>,
  perClient = Infinity,
): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const until = Date.now() + ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      let agent: http.Agent | null = null;
      for (let i = 0; Date.now() < until; i++) {
        if (!agent || i % perClient === 0) {
          agent?.destroy();
          agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: clientAddress(nextClient++) });
        }
        const status = await request(agent, sent++).catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      agent?.destroy();
    }),
  );
  return statuses;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const counts = (m: Map<number, number>) =>
  [...m]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s || 'error'}: ${n}`)
    .join(', ');

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-flood-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, MEMBER_SERVICE_PORT: '0', MEMBER_SERVICE_DATA: dataDir, MEMBER_SERVICE_DEV: '0', SMTP_URL: '',
      MEMBER_SERVICE_WEBHOOK_SECRET: 'flood-webhook-secret' },
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let failed = false;
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
    });
    const base = new URL(url);
    const member = DEMO_MEMBERS[0];

    // Wrong logins from 200 clients, while the member signs in once a second from another.
    const timings: number[] = [];
    const real = new http.Agent({ keepAlive: false, localAddress: '127.0.0.1' });
    const member$ = (async () => {
      const until = Date.now() + LOGIN_FLOOD_MS - 500;
      while (Date.now() < until) {
        await new Promise((r) => setTimeout(r, 1000));
        const started = performance.now();
        const status = await post(base, paths.login, { phone: member.phone, password: member.password, fcmToken: null }, real);
        timings.push(status === 200 ? performance.now() - started : Infinity);
      }
    })();
    const wrong = await flood(base, LOGIN_FLOOD_MS, (agent, i) =>
      post(base, paths.login, { phone: `8${String(i % 1e9).padStart(9, '0')}`, password: 'wrong', fcmToken: null }, agent),
    );
    await member$;
    const slowest = Math.max(...timings);
    console.log(`wrong logins from ${CLIENTS} clients for ${LOGIN_FLOOD_MS / 1000} s: ${counts(wrong)}`);
    console.log(
      `  the member's logins meanwhile: ${timings.map((t) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'refused')).join(', ')}`,
    );
    console.log(
      `  slowest ${Number.isFinite(slowest) ? Math.round(slowest) + ' ms' : 'refused'} (limit ${LOGIN_LIMIT_MS} ms): ${slowest < LOGIN_LIMIT_MS ? 'held' : 'NOT held'}`,
    );
    failed ||= !(slowest < LOGIN_LIMIT_MS);

    // Code requests for ever new addresses, from ever new clients, each staying under its
    // own limit: a first flood fills the service's stores up to their caps, and the
    // second shows what more distinct keys add.
    const codeFlood = (ms: number) =>
      flood(
        base,
        ms,
        (agent, i) => post(base, paths.requestOtp, { email: `flood-${i}-${Math.random().toString(36).slice(2)}@example.com` }, agent),
        25,
      );
    await codeFlood(CODE_FLOOD_MS);
    const before = rssMb(child.pid!);
    const requests = await codeFlood(CODE_FLOOD_MS);
    const after = rssMb(child.pid!);
    const grown = after - before;
    console.log(
      `code requests for new addresses from ${CLIENTS} connections, a new client every 25, for ${CODE_FLOOD_MS / 1000} s after as long a flood before: ${counts(requests)}`,
    );
    console.log(
      `  service memory ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after: ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB (limit ${MEMORY_LIMIT_MB} MB): ${grown < MEMORY_LIMIT_MB ? 'held' : 'NOT held'}`,
    );
    failed ||= !(grown < MEMORY_LIMIT_MB);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(`flood: ${err.message}`);
  process.exit(1);
});
