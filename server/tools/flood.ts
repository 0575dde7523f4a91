// Floods the member service on loopback, the way an attacker with many source
// addresses would, and checks that it holds. Each scenario runs the service in a
// process of its own with the real password cost; flood clients connect from
// loopback addresses of their own (127.0.0.2 and on, bound through
// `localAddress`), the member from 127.0.0.1. Everything is bounded in time and
// count, and stays on 127.0.0.0/8.
//
//   npx tsx server/tools/flood.ts [--quick] [stores|queue|busy|slow ...]
//
// stores  filling the stores of limits with new keys leaves a locked address locked
// queue   a member signs in quickly while wrong logins come from ever new addresses
// busy    busy answers to a shared address never lock its members out
// slow    connections that withhold their request bodies do not keep a member out
//
// Each flood runs 10 s (3 s with --quick, as `npm test` runs them); the member's
// logins must take under 1 s at the 95th percentile, and the service's memory
// must stay under 300 MB. Exits 1 when any check fails.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../../src/protocol';
import { devPaths } from '../../src/protocol/dev';
import { SERVICE_NODE_OPTIONS, type StartOptions } from '../app';
import { DEMO_MEMBERS } from '../seed';

const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const FLOOD_MS = QUICK ? 3000 : 10_000;
const LOGIN_P95_MS = 1000;
const MEMORY_LIMIT_MB = 300;
/** How often the member signs in during a flood. */
const MEMBER_EVERY_MS = 200;

const [AARAV, MEERA, ROHAN] = DEMO_MEMBERS;

/** A loopback address of its own for client n (n < 15,000,000); 127.0.0.1 stays the member's. */
const clientAddress = (n: number) => `127.${Math.floor(n / 62500) % 250}.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;
let nextClient = 0;
const freshAddress = () => clientAddress(nextClient++);

// ---------------------------------------------------------------- the service

interface Service {
  base: URL;
  child: ChildProcess;
  stop(): void;
}

/** Starts the service in its own process, with the given build options. */
async function startService(options: StartOptions): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-flood-'));
  const child = spawn(
    process.execPath,
    [...SERVICE_NODE_OPTIONS, '--import', 'tsx', __filename, '--serve', JSON.stringify({ ...options, dataDir })],
    {
      env: { ...process.env, SMTP_URL: '' },
      cwd: path.join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = () => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
    });
    return { base: new URL(url), child, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** The child's side: serve with the options given, until killed. */
async function serve(json: string): Promise<void> {
  const { startServer } = await import('../app');
  const server = await startServer({ port: 0, host: '127.0.0.1', ...(JSON.parse(json) as StartOptions) });
  console.log(`listening on ${server.url}`);
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Samples the service's resident memory until stopped; the peak. */
function watchMemory(pid: number): () => number {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssMb(pid));
    } catch {
      // The process is gone; the checks will say so.
    }
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

// ---------------------------------------------------------------- requests

interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own from `localAddress`; status 0 when the connection failed. */
function request(base: URL, method: string, pathName: string, body: unknown, localAddress: string): Promise<Answer> {
  return new Promise((resolve) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: pathName,
        method,
        agent: false,
        localAddress,
        headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(text);
  });
}

const post = (base: URL, pathName: string, body: unknown, from: string) => request(base, 'POST', pathName, body, from);
const loginAs = (base: URL, member: { phone: string; password: string }, from: string) =>
  post(base, paths.login, { phone: member.phone, password: member.password, fcmToken: null }, from);

/** `lanes` loops sending one request after another until the time is up; answers counted by status. */
async function lanes(n: number, ms: number, send: (lane: number) => Promise<number>): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: n }, async (_, lane) => {
      while (Date.now() < until) {
        const status = await send(lane);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // A refused connection comes back at once; a short pause keeps the loop from spinning.
        if (status === 0) await new Promise((r) => setTimeout(r, 5));
      }
    }),
  );
  return statuses;
}

/** The member signs in every MEMBER_EVERY_MS from `from` until the time is up: each login's time (Infinity when refused) and status. */
async function memberLogins(base: URL, ms: number, from: string): Promise<{ ms: number; status: number }[]> {
  const results: { ms: number; status: number }[] = [];
  const until = Date.now() + ms - 200;
  await new Promise((r) => setTimeout(r, 200));
  while (Date.now() < until) {
    const started = performance.now();
    const { status } = await loginAs(base, AARAV, from);
    results.push({ ms: status === 200 ? performance.now() - started : Infinity, status });
    await new Promise((r) => setTimeout(r, MEMBER_EVERY_MS));
  }
  return results;
}

const counts = (m: Map<number, number>) =>
  [...m]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s || 'no answer'}: ${n}`)
    .join(', ');

function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Infinity;
}

const ms = (t: number) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'refused');

/** Prints one check and answers whether it held. */
function check(what: string, held: boolean): boolean {
  console.log(`  ${held ? 'held' : 'NOT HELD'}: ${what}`);
  return held;
}

function memberChecks(logins: { ms: number; status: number }[], peakMb: number): boolean {
  const statuses = new Map<number, number>();
  for (const l of logins) statuses.set(l.status, (statuses.get(l.status) ?? 0) + 1);
  const p = p95(logins.map((l) => l.ms));
  console.log(
    `  the member's ${logins.length} logins meanwhile: ${counts(statuses)}; p95 ${ms(p)}, slowest ${ms(Math.max(...logins.map((l) => l.ms)))}`,
  );
  return [
    check(`the member's logins take under ${LOGIN_P95_MS} ms at the 95th percentile`, logins.length > 0 && p < LOGIN_P95_MS),
    check(`the service's memory peaked at ${peakMb.toFixed(0)} MB, under ${MEMORY_LIMIT_MB} MB`, peakMb < MEMORY_LIMIT_MB),
  ].every(Boolean);
}

// ---------------------------------------------------------------- scenarios

/**
 * A victim address is locked after ten wrong codes; then ever new clients ask for
 * codes for ever new addresses and guess them, past the stores' capacity. The
 * victim must stay locked, even to the right code.
 */
async function stores(): Promise<boolean> {
  const capacity = QUICK ? 2000 : 20_000;
  const svc = await startService({ dev: true, limitCapacity: capacity });
  try {
    const { base } = svc;
    const victim = AARAV.email;
    const codeFor = async () => {
      await post(base, paths.requestOtp, { email: victim }, '127.0.0.1');
      const outbox = await request(base, 'GET', `${devPaths.outbox}?to=${encodeURIComponent(victim)}`, undefined, '127.0.0.1');
      const mails = JSON.parse(outbox.body) as { text: string }[];
      return /\b(\d{4})\b/.exec(mails[mails.length - 1].text)![1];
    };
    for (let round = 0; round < 2; round++) {
      const code = await codeFor();
      const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
      for (let i = 0; i < 5; i++) await post(base, paths.verifyOtp, { email: victim, otp: wrong }, '127.0.0.1');
    }
    const memory = watchMemory(svc.child.pid!);
    // A new client every six codes asked for and guessed (twelve requests), under every per-client limit.
    let sent = 0;
    const statuses = await lanes(64, FLOOD_MS, async () => {
      const step = sent++;
      const from = clientAddress(100_000 + Math.floor(step / 6));
      const email = `flood-${step}-${Math.random().toString(36).slice(2)}@example.com`;
      const asked = await post(base, paths.requestOtp, { email }, from);
      if (asked.status !== 200) return asked.status;
      return (await post(base, paths.verifyOtp, { email, otp: '0000' }, from)).status;
    });
    const peak = memory();
    const code = await codeFor();
    const res = await post(base, paths.verifyOtp, { email: victim, otp: code }, clientAddress(9_999_999));
    console.log(`stores of ${capacity} keys, flooded ${FLOOD_MS / 1000} s with new addresses and clients: ${counts(statuses)}`);
    console.log(`  the locked address with its right code afterwards: ${res.status} ${res.body}`);
    return [
      check('the stores filled up (new keys refused as busy)', (statuses.get(503) ?? 0) > 0),
      check('the locked address stays locked', res.status === 429),
      check(`the service's memory peaked at ${peak.toFixed(0)} MB, under ${MEMORY_LIMIT_MB} MB`, peak < MEMORY_LIMIT_MB),
    ].every(Boolean);
  } finally {
    svc.stop();
  }
}

/** 64 lanes of wrong logins, each request from a new address, while the member signs in from 127.0.0.1. */
async function queue(): Promise<boolean> {
  const svc = await startService({});
  try {
    const { base } = svc;
    // The member has signed in before, as members of the club have.
    const first = await loginAs(base, AARAV, '127.0.0.1');
    if (first.status !== 200) throw new Error(`the member's first login failed: ${first.status}`);
    const memory = watchMemory(svc.child.pid!);
    let i = 0;
    const [flood, logins] = await Promise.all([
      lanes(
        64,
        FLOOD_MS,
        async () =>
          (
            await post(
              base,
              paths.login,
              { phone: `8${String(i++ % 1e9).padStart(9, '0')}`, password: 'wrong', fcmToken: null },
              freshAddress(),
            )
          ).status,
      ),
      memberLogins(base, FLOOD_MS, '127.0.0.1'),
    ]);
    const peak = memory();
    console.log(`wrong logins in 64 lanes, each from a new address, for ${FLOOD_MS / 1000} s: ${counts(flood)}`);
    return memberChecks(logins, peak) && check('the flood was refused in part as busy', (flood.get(503) ?? 0) > 0);
  } finally {
    svc.stop();
  }
}

/**
 * Members behind one shared address (127.0.0.1) sign in all at once, more than
 * the service hashes at a time, so many are told it is busy; a member behind
 * the same address signs in meanwhile and is never locked out.
 */
async function busy(): Promise<boolean> {
  const svc = await startService({});
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    const memory = watchMemory(svc.child.pid!);
    const [rush, logins] = await Promise.all([
      lanes(64, FLOOD_MS, async (lane) => (await loginAs(base, lane % 2 ? MEERA : ROHAN, '127.0.0.1')).status),
      memberLogins(base, FLOOD_MS, '127.0.0.1'),
    ]);
    const peak = memory();
    console.log(`logins of members behind one address in 64 lanes for ${FLOOD_MS / 1000} s: ${counts(rush)}`);
    return (
      memberChecks(logins, peak) &&
      check('more than 50 busy answers went to the address', (rush.get(503) ?? 0) > 50) &&
      check('no login from the address was locked out', !rush.has(429) && logins.every((l) => l.status !== 429))
    );
  } finally {
    svc.stop();
  }
}

/**
 * Connections from 300 addresses send a login's headers and withhold its body,
 * half again as many as the service's cap, while the member signs in; each that
 * times out comes back. The request time-out is shortened so that it falls
 * inside the run.
 */
async function slow(): Promise<boolean> {
  const cap = 2000;
  const timeoutMs = QUICK ? 1500 : 5000;
  const svc = await startService({ maxConnections: cap, requestTimeoutMs: timeoutMs });
  const answers = new Map<string, number>();
  const open = new Set<net.Socket>();
  let stopped = false;
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    const memory = watchMemory(svc.child.pid!);
    const head = `POST ${paths.login} HTTP/1.1\r\nHost: ${base.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`;
    const holdOne = (lane: number) => {
      if (stopped) return;
      const socket = net.connect({ host: base.hostname, port: Number(base.port), localAddress: clientAddress(200_000 + (lane % 300)) });
      open.add(socket);
      let first = '';
      socket.on('data', (chunk) => (first ||= chunk.toString().split('\r\n')[0]));
      socket.on('error', () => {});
      socket.on('close', () => {
        open.delete(socket);
        const outcome = /^HTTP\/1\.1 (\d+)/.exec(first)?.[1] ?? 'closed unanswered';
        answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
        // Timed out, it comes back; pushed out by the cap, it gives up (or the flood would only churn).
        if (outcome === '408') setTimeout(() => holdOne(lane), 100);
      });
      socket.write(head);
    };
    for (let lane = 0; lane < cap * 1.5; lane++) holdOne(lane);
    const logins = await memberLogins(base, FLOOD_MS, '127.0.0.1');
    // A connection held since the start has had its time by now (with --quick, the
    // time-out is shorter than the flood; the full run waits it out).
    if (FLOOD_MS < timeoutMs + 1000) await new Promise((r) => setTimeout(r, timeoutMs + 1000 - FLOOD_MS));
    const peak = memory();
    stopped = true;
    console.log(
      `${cap * 1.5} slow-body connections for ${FLOOD_MS / 1000} s against a cap of ${cap} and a request time-out of ${timeoutMs / 1000} s: ` +
        [...answers].map(([k, n]) => `${k}: ${n}`).join(', '),
    );
    return (
      memberChecks(logins, peak) &&
      check('connections beyond the cap were ended', (answers.get('503') ?? 0) + (answers.get('closed unanswered') ?? 0) > 0) &&
      check('bodies withheld past the time-out were answered 408', (answers.get('408') ?? 0) > 0)
    );
  } finally {
    stopped = true;
    for (const s of open) s.destroy();
    svc.stop();
  }
}

const SCENARIOS: Record<string, () => Promise<boolean>> = { stores, queue, busy, slow };

async function main(): Promise<void> {
  const serveAt = args.indexOf('--serve');
  if (serveAt !== -1) return serve(args[serveAt + 1]);
  const named = args.filter((a) => !a.startsWith('--'));
  const unknown = named.filter((n) => !(n in SCENARIOS));
  if (unknown.length > 0) throw new Error(`unknown scenario ${unknown.join(', ')}; choose from ${Object.keys(SCENARIOS).join(', ')}`);
  let failed = false;
  for (const name of named.length > 0 ? named : Object.keys(SCENARIOS)) {
    console.log(`\n[${name}]`);
    if (!(await SCENARIOS[name]())) failed = true;
  }
  console.log(failed ? '\nflood: a check did not hold' : '\nflood: every check held');
  if (failed) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(`flood: ${err.message}`);
  process.exit(1);
});
