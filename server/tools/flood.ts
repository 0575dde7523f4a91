// Floods the member service on loopback, the way an attacker with many source
// addresses would, and checks that it holds. Each scenario runs the service in a
// process of its own with the real password cost; flood clients connect from
// loopback addresses of their own (127.0.0.2 and on, bound through
// `localAddress`), the member from 127.0.0.1. Everything is bounded in time and
// count, and stays on 127.0.0.0/8.
//
//   npx tsx server/tools/flood.ts [--quick] [--nginx] [stores|queue|busy|slow|unread|fill|exempt|hog ...]
//
// stores  filling the stores of codes with new addresses leaves a locked address locked, a member able to recover
// queue   a member signs in quickly while wrong logins come from ever new addresses
// busy    busy answers to a shared address never lock its members out
// slow    connections that withhold their request bodies do not keep a member out
// unread  connections that never read their answers neither keep a member out nor fill memory, and are closed
// fill    wrong logins and code requests that fill every store leave a member signing in and recovering
// exempt  one account signing in from ever new addresses leaves another member's exemption from the lock-out
// hog     one account's flood of right logins from its own addresses leaves the member's logins quick
//
// Each flood runs 10 s (3 s with --quick, as `npm test` runs them); the member's
// logins must take under 1 s at the 95th percentile, and the service's memory
// must stay under 300 MB. With --nginx each runs against two service processes
// on one data folder behind nginx (deploy/nginx), started from a temporary
// folder on free loopback ports. Exits 1 when any check fails.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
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
const VIA_NGINX = args.includes('--nginx');
const FLOOD_MS = QUICK ? 3000 : 10_000;
const LOGIN_P95_MS = 1000;
const MEMORY_LIMIT_MB = 300;
/** How often the member signs in during a flood. */
const MEMBER_EVERY_MS = 200;
const ROOT = path.join(__dirname, '..', '..');

const [AARAV, MEERA, ROHAN] = DEMO_MEMBERS;
/**
 * The members whose logins are timed during a flood, taking turns: five logins a
 * second from one account would meet that account's own limit of logins, as no
 * member signs in that often. Added to the demo data by the service's process.
 */
const MEASURED = Array.from({ length: 5 }, (_, i) => ({
  id: 101 + i,
  phone: `95000000${String(i).padStart(2, '0')}`,
  password: 'Flood#Member1',
  email: `measured-${i}@example.com`,
}));

/** A loopback address of its own for client n (n < 15,000,000); 127.0.0.1 stays the member's. */
const clientAddress = (n: number) => `127.${Math.floor(n / 62500) % 250}.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;
let nextClient = 0;
const freshAddress = () => clientAddress(nextClient++);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- the service

interface Service {
  /** Where the clients connect: the service, or nginx in front of it. */
  base: URL;
  /** The service's processes, whose memory is watched. */
  pids: number[];
  stop(): void;
}

/** Starts one service process on `dataDir`; its address once it listens. */
async function startProcess(options: StartOptions, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [...SERVICE_NODE_OPTIONS, '--import', 'tsx', __filename, '--serve', JSON.stringify({ ...options, dataDir })],
    { env: { ...process.env, SMTP_URL: '' }, cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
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
    return { child, url };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

/**
 * Starts the service in its own process with the given build options; with
 * --nginx, two processes on one data folder behind nginx, which the clients
 * reach instead.
 */
async function startService(options: StartOptions): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-flood-'));
  const children: ChildProcess[] = [];
  let proxy: Proxy | null = null;
  const stop = () => {
    proxy?.stop();
    for (const child of children) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (!VIA_NGINX) {
      const { child, url } = await startProcess(options, dataDir);
      children.push(child);
      return { base: new URL(url), pids: [child.pid!], stop };
    }
    // The first seeds the data folder; the second opens it as it is.
    const ports: number[] = [];
    for (let i = 0; i < 2; i++) {
      const { child, url } = await startProcess({ ...options, trustedProxies: ['127.0.0.1'] }, dataDir);
      children.push(child);
      ports.push(Number(new URL(url).port));
    }
    proxy = await startNginx(ports, options);
    return { base: proxy.base, pids: children.map((c) => c.pid!), stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** The child's side: serve with the options given, until killed. */
async function serve(json: string): Promise<void> {
  const { startServer } = await import('../app');
  const { hashPassword } = await import('../security');
  const server = await startServer({ port: 0, host: '127.0.0.1', ...(JSON.parse(json) as StartOptions) });
  // The timed members beside the demo ones (a second process on the same folder finds them there).
  const insert = server.app.service.db.prepare(
    `INSERT OR IGNORE INTO members (id, phone, email, email_norm, name, address, gender, member_type, membership_number, status, balance_paise, password_hash)
     VALUES (?, ?, ?, ?, ?, '', 'Other', 'Regular', ?, 'Active', 0, ?)`,
  );
  for (const m of MEASURED) insert.run(m.id, m.phone, m.email, m.email, `Member ${m.id}`, `DC-F${m.id}`, await hashPassword(m.password));
  console.log(`listening on ${server.url}`);
}

// ---------------------------------------------------------------- nginx

interface Proxy {
  base: URL;
  stop(): void;
}

function nginxBinary(): string {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx'])
    if (candidate && fs.existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error('nginx is not installed (apt-get install nginx, or set NGINX_PATH); the --nginx floods need it');
}

/** A free loopback port, from the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * nginx in front of the service processes, run from a temporary folder with a
 * config generated around deploy/nginx's own settings: no system folder is
 * touched, and it runs the same as a user or as root.
 */
async function startNginx(servicePorts: number[], { requestTimeoutMs, writeStallMs }: StartOptions): Promise<Proxy> {
  const binary = nginxBinary();
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-nginx-'));
  const port = await freePort();
  const deploy = path.join(ROOT, 'deploy', 'nginx');
  // A time-out shortened for the run, as the service's own is.
  const timeouts = requestTimeoutMs ? `client_header_timeout ${requestTimeoutMs}ms;\n    client_body_timeout ${requestTimeoutMs}ms;\n` : '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const dir of temp) fs.mkdirSync(path.join(prefix, dir));
  const config = `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
worker_rlimit_nofile 16384;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
${temp.map((dir) => `  ${dir}_temp_path ${prefix}/${dir};`).join('\n')}
  include ${deploy}/http.conf;
  proxy_cache_path ${prefix}/cache keys_zone=member_static:1m max_size=64m inactive=1d;
  upstream member_service {
    hash $binary_remote_addr consistent;
${servicePorts.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    ${timeouts}include ${deploy}/service.conf;
  }
}
`;
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), config);
  const child = spawn(binary, ['-p', prefix, '-e', `${prefix}/error.log`, '-c', `${prefix}/nginx.conf`, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGKILL');
    // The workers end with their master; the folder goes once they let go of it.
    fs.rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(path.join(prefix, 'error.log')) ? fs.readFileSync(path.join(prefix, 'error.log'), 'utf8') : '';
      stop();
      throw new Error(`nginx exited (${child.exitCode}) before listening: ${log.trim()}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1', () => (probe.destroy(), resolve(true)));
      probe.on('error', () => resolve(false));
    });
    if (up) return { base: new URL(`http://127.0.0.1:${port}`), stop };
    if (Date.now() > deadline) {
      stop();
      throw new Error('nginx did not listen within 10 s');
    }
    await pause(50);
  }
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Samples the resident memory of each service process until stopped; the highest peak of any. */
function watchMemory(pids: number[]): () => number {
  let peak = 0;
  const sample = () => {
    for (const pid of pids) {
      try {
        peak = Math.max(peak, rssMb(pid));
      } catch {
        // The process is gone; the checks will say so.
      }
    }
  };
  sample();
  const timer = setInterval(sample, 100);
  return () => {
    clearInterval(timer);
    sample();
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

/** What a lane's sender answers when it has nothing more to send. */
const DONE = 'done';

/** `lanes` loops sending one request after another until the time is up; answers counted by status (or a label of the caller's). */
async function lanes(n: number, ms: number, send: (lane: number) => Promise<number | string>): Promise<Map<number | string, number>> {
  const statuses = new Map<number | string, number>();
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: n }, async (_, lane) => {
      while (Date.now() < until) {
        const status = await send(lane);
        if (status === DONE) break;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // A refused connection comes back at once; a short pause keeps the loop from spinning.
        if (status === 0) await pause(5);
      }
    }),
  );
  return statuses;
}

interface Login {
  ms: number;
  status: number;
}

/** The timed members sign in once from `from`, as members have before a flood; throws when one cannot. */
async function signInMeasured(base: URL, from: string): Promise<void> {
  for (const member of MEASURED) {
    const res = await loginAs(base, member, from);
    if (res.status !== 200) throw new Error(`a timed member's first login failed: ${res.status} ${res.body}`);
  }
}

/** The member signs in every MEMBER_EVERY_MS from `from` until the time is up: each login's time (Infinity when refused) and status. */
async function memberLogins(base: URL, ms: number, from: string): Promise<Login[]> {
  const results: Login[] = [];
  const until = Date.now() + ms - 200;
  await pause(200);
  while (Date.now() < until) {
    const started = performance.now();
    const { status } = await loginAs(base, MEASURED[results.length % MEASURED.length], from);
    results.push({ ms: status === 200 ? performance.now() - started : Infinity, status });
    await pause(MEMBER_EVERY_MS);
  }
  return results;
}

const counts = (m: Map<number | string, number>) =>
  [...m]
    .sort(([a], [b]) => String(a).localeCompare(String(b), undefined, { numeric: true }))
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

function memberChecks(logins: Login[], peakMb: number): boolean {
  const statuses = new Map<number | string, number>();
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

/** The newest code mailed to `email`, asked for from `from` (the development outbox). */
async function codeFor(base: URL, email: string, from: string): Promise<{ status: number; code: string | null }> {
  const asked = await post(base, paths.requestOtp, { email }, from);
  const outbox = await request(base, 'GET', `${devPaths.outbox}?to=${encodeURIComponent(email)}`, undefined, from);
  const mails = outbox.status === 200 ? (JSON.parse(outbox.body) as { text: string }[]) : [];
  return { status: asked.status, code: /\b(\d{4})\b/.exec(mails[mails.length - 1]?.text ?? '')?.[1] ?? null };
}

/**
 * A victim address is locked after ten wrong codes; then ever new clients ask for
 * codes for ever new addresses and guess them, past the stores' capacity. The
 * victim must stay locked, even to the right code, and another member, with no
 * code pending, must still get a code and have it checked.
 */
async function stores(): Promise<boolean> {
  // Small enough for the flood to pass in its time on a busy machine.
  const capacity = QUICK ? 2000 : 5000;
  const svc = await startService({ dev: true, limitCapacity: capacity });
  try {
    const { base } = svc;
    const victim = AARAV.email;
    for (let round = 0; round < 2; round++) {
      const { code } = await codeFor(base, victim, '127.0.0.1');
      const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
      for (let i = 0; i < 5; i++) await post(base, paths.verifyOtp, { email: victim, otp: wrong }, '127.0.0.1');
    }
    const memory = watchMemory(svc.pids);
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
    const { code } = await codeFor(base, victim, '127.0.0.1');
    const res = await post(base, paths.verifyOtp, { email: victim, otp: code }, '127.0.0.1');
    const other = await codeFor(base, MEERA.email, '127.0.0.1');
    const checked = other.code ? await post(base, paths.verifyOtp, { email: MEERA.email, otp: other.code }, '127.0.0.1') : null;
    console.log(`stores of ${capacity} keys, flooded ${FLOOD_MS / 1000} s with new addresses and clients: ${counts(statuses)}`);
    console.log(`  the locked address with its right code afterwards: ${res.status} ${res.body}`);
    console.log(`  another member asking for a code afterwards: ${other.status}, its check ${checked?.status ?? 'no code came'}`);
    return [
      check(`more keys were asked for than the stores hold (${sent} requests)`, sent > capacity),
      check('the locked address stays locked', res.status === 429),
      check('another member gets a code and has it checked', other.status === 200 && checked?.status === 200),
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
    await signInMeasured(base, '127.0.0.1');
    const memory = watchMemory(svc.pids);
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
 * the same address signs in meanwhile and is never locked out. (The two
 * accounts of the rush also meet their own limit of logins; that is no lock-out.)
 */
async function busy(): Promise<boolean> {
  const svc = await startService({});
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    await signInMeasured(base, '127.0.0.1');
    const memory = watchMemory(svc.pids);
    const [rush, logins] = await Promise.all([
      lanes(64, FLOOD_MS, async (lane) => {
        const res = await loginAs(base, lane % 2 ? MEERA : ROHAN, '127.0.0.1');
        return res.status === 429 ? (/failed login/.test(res.body) ? 'locked out' : 'account limit') : res.status;
      }),
      memberLogins(base, FLOOD_MS, '127.0.0.1'),
    ]);
    const peak = memory();
    console.log(`logins of members behind one address in 64 lanes for ${FLOOD_MS / 1000} s: ${counts(rush)}`);
    return (
      memberChecks(logins, peak) &&
      check('more than 50 busy answers went to the address', (rush.get(503) ?? 0) > 50) &&
      check('no login from the address was locked out', !rush.has('locked out') && logins.every((l) => l.status !== 429))
    );
  } finally {
    svc.stop();
  }
}

/** Opens a raw connection from `from` that sends `text`; `first` is the status line of the first answer, if one came. */
function rawConnection(base: URL, from: string, text: string, onClose: (first: string) => void, read = true): net.Socket {
  const socket = net.connect({ host: base.hostname, port: Number(base.port), localAddress: from });
  let first = '';
  if (read) socket.on('data', (chunk) => (first ||= chunk.toString().split('\r\n')[0]));
  else socket.pause();
  socket.on('error', () => {});
  socket.on('close', () => onClose(first));
  socket.write(text);
  return socket;
}

const loginHead = (base: URL) =>
  `POST ${paths.login} HTTP/1.1\r\nHost: ${base.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`;

/**
 * Connections from 300 addresses send a login's headers and withhold its body,
 * half again as many as the service's cap, while the member signs in; each that
 * times out comes back. The request time-out is shortened so that it falls
 * inside the run. Through nginx, the proxy holds them (and times them out)
 * and the service never sees them.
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
    await signInMeasured(base, '127.0.0.1');
    const memory = watchMemory(svc.pids);
    const holdOne = (lane: number) => {
      if (stopped) return;
      const socket = rawConnection(base, clientAddress(200_000 + (lane % 300)), loginHead(base), (first) => {
        open.delete(socket);
        const outcome = /^HTTP\/1\.1 (\d+)/.exec(first)?.[1] ?? 'closed unanswered';
        answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
        // Timed out, it comes back; pushed out by the cap, it gives up (or the flood would only churn).
        if (outcome === '408' || (VIA_NGINX && outcome === 'closed unanswered')) setTimeout(() => holdOne(lane), 100);
      });
      open.add(socket);
    };
    for (let lane = 0; lane < cap * 1.5; lane++) holdOne(lane);
    const logins = await memberLogins(base, FLOOD_MS, '127.0.0.1');
    // A connection held since the start has had its time by now (with --quick, the
    // time-out is shorter than the flood; the full run waits it out).
    if (FLOOD_MS < timeoutMs + 1000) await pause(timeoutMs + 1000 - FLOOD_MS);
    const peak = memory();
    stopped = true;
    console.log(
      `${cap * 1.5} slow-body connections for ${FLOOD_MS / 1000} s against a cap of ${cap} and a request time-out of ${timeoutMs / 1000} s: ` +
        [...answers].map(([k, n]) => `${k}: ${n}`).join(', '),
    );
    const timedOut = (answers.get('408') ?? 0) + (VIA_NGINX ? (answers.get('closed unanswered') ?? 0) : 0);
    return (
      memberChecks(logins, peak) &&
      (VIA_NGINX ||
        check('connections beyond the cap were ended', (answers.get('503') ?? 0) + (answers.get('closed unanswered') ?? 0) > 0)) &&
      check('bodies withheld past the time-out were ended', timedOut > 0)
    );
  } finally {
    stopped = true;
    for (const s of open) s.destroy();
    svc.stop();
  }
}

/**
 * Connections that never read their answers, while others withhold login bodies
 * up to the cap: some send 2,000 requests for a picture in one go, others eight
 * at a time every 20 ms. The member signs in meanwhile. Each connection that
 * does not read must be closed by the service (a short stall time is set so
 * that it falls inside the run), and the answers held for them must not fill
 * the service's memory.
 */
async function unread(): Promise<boolean> {
  const cap = 1000;
  const [bursts, drips] = QUICK ? [200, 60] : [300, 100];
  const svc = await startService({ maxConnections: cap, writeStallMs: 1000 });
  const readers = new Set<net.Socket>();
  const holders = new Set<net.Socket>();
  let stopped = false;
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    await signInMeasured(base, '127.0.0.1');
    const picture = `GET /static/promo/new-year-gala.png HTTP/1.1\r\nHost: ${base.host}\r\n\r\n`;
    const memory = watchMemory(svc.pids);
    const timers: NodeJS.Timeout[] = [];
    for (let i = 0; i < bursts; i++) readers.add(rawConnection(base, clientAddress(300_000 + i), picture.repeat(2000), () => {}, false));
    for (let i = 0; i < drips; i++) {
      const socket = rawConnection(base, clientAddress(301_000 + i), '', () => {}, false);
      readers.add(socket);
      timers.push(setInterval(() => socket.writable && !stopped && socket.write(picture.repeat(8)), 20));
    }
    // The rest of the cap and more: connections withholding a login body, each back when ended.
    const holdOne = (lane: number) => {
      if (stopped) return;
      const socket = rawConnection(base, clientAddress(302_000 + (lane % 200)), loginHead(base), () => {
        holders.delete(socket);
        setTimeout(() => holdOne(lane), 50);
      });
      holders.add(socket);
    };
    for (let lane = 0; lane < cap; lane++) holdOne(lane);
    const logins = await memberLogins(base, FLOOD_MS, '127.0.0.1');
    const peak = memory();
    stopped = true;
    for (const t of timers) clearInterval(t);
    // A connection the service closed shows its end once read; one still open keeps sending answers.
    const ended = await Promise.all(
      [...readers].map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            if (socket.destroyed) return resolve(true);
            const timer = setTimeout(() => resolve(false), 1000);
            socket.on('close', () => (clearTimeout(timer), resolve(true)));
            socket.on('data', () => {});
            socket.resume();
          }),
      ),
    );
    const closed = ended.filter(Boolean).length;
    console.log(
      `${bursts} connections sending 2,000 requests at once and ${drips} sending 8 every 20 ms, none reading, beside ${cap} withholding bodies, for ${FLOOD_MS / 1000} s: ` +
        `${closed} of ${readers.size} closed by the ${VIA_NGINX ? 'proxy' : 'service'}`,
    );
    return memberChecks(logins, peak) && check('every connection that did not read was closed', closed === readers.size);
  } finally {
    stopped = true;
    for (const s of [...readers, ...holders]) s.destroy();
    svc.stop();
  }
}

/**
 * Wrong logins, each for a new phone, from a few hundred addresses, and code
 * requests for new addresses, until every store is full; the member signs in
 * meanwhile from their usual address. Afterwards, with nothing more sent, the
 * member signs in there again, another member asks for a code and has it
 * checked, and a member on an address never seen is told to wait (until the
 * window of the flood's keys passes: 15 minutes at most).
 */
async function fill(): Promise<boolean> {
  // Small enough for the flood to fill in the time: every wrong login costs a hash.
  const capacity = QUICK ? 150 : 600;
  const svc = await startService({ dev: true, limitCapacity: capacity });
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    await signInMeasured(base, '127.0.0.1');
    await loginAs(base, ROHAN, '127.0.0.2');
    const memory = watchMemory(svc.pids);
    // Fifty wrong logins per address fill the per-client count of each, a new phone every time;
    // thirty code requests an hour per client, a new e-mail address every time.
    const addresses = Math.ceil(capacity / 48);
    const codeAddresses = Math.ceil(capacity / 20);
    let sent = 0;
    const [flood, logins] = await Promise.all([
      lanes(64, FLOOD_MS, async (lane) => {
        const step = sent++;
        if (lane % 4 === 0) {
          const email = `fill-${step}@example.com`;
          return `code ${(await post(base, paths.requestOtp, { email }, clientAddress(400_000 + (step % codeAddresses)))).status}`;
        }
        const phone = `7${String(step).padStart(9, '0')}`;
        return (await post(base, paths.login, { phone, password: 'wrong', fcmToken: null }, clientAddress(410_000 + (step % addresses))))
          .status;
      }),
      memberLogins(base, FLOOD_MS, '127.0.0.1'),
    ]);
    // On a busy machine the hashing may not have filled the stores in the time: go on until a
    // member on a new address is refused (the stores are full), for at most 20 s more.
    let newcomer = await loginAs(base, MEERA, clientAddress(490_000));
    for (let more = 0; newcomer.status !== 503 && more < 20 && !VIA_NGINX; more++) {
      await lanes(64, 1000, async () => {
        const phone = `7${String(sent++).padStart(9, '0')}`;
        return (await post(base, paths.login, { phone, password: 'wrong', fcmToken: null }, clientAddress(410_000 + (sent % addresses))))
          .status;
      });
      newcomer = await loginAs(base, MEERA, clientAddress(490_001 + more));
    }
    const peak = memory();
    const usual = await loginAs(base, AARAV, '127.0.0.1');
    const usualToo = await loginAs(base, ROHAN, '127.0.0.2');
    const recovery = await codeFor(base, MEERA.email, '127.0.0.1');
    const checked = recovery.code ? await post(base, paths.verifyOtp, { email: MEERA.email, otp: recovery.code }, '127.0.0.1') : null;
    console.log(
      `wrong logins from ${addresses} addresses and code requests from ${codeAddresses}, for ${FLOOD_MS / 1000} s: ${counts(flood)}`,
    );
    console.log(
      `  afterwards: the members at their usual addresses ${usual.status} and ${usualToo.status}; ` +
        `a member's recovery ${recovery.status}, its check ${checked?.status ?? 'no code came'}; ` +
        `a member on a new address ${newcomer.status} (${newcomer.status === 200 ? 'in at once' : 'in once the window of the flood’s keys, 15 minutes, has passed'})`,
    );
    return [
      memberChecks(logins, peak),
      check('the flood filled the stores (a member on a new address is refused as busy)', VIA_NGINX || newcomer.status === 503),
      check('members at their usual addresses sign in afterwards', usual.status === 200 && usualToo.status === 200),
      check('a member with no code pending gets one and has it checked', recovery.status === 200 && checked?.status === 200),
    ].every(Boolean);
  } finally {
    svc.stop();
  }
}

/**
 * The victim signs in from 127.0.0.1; strangers spend the fifty wrong logins of
 * the victim's phone from all clients; then an attacker signs in to their own
 * account from ever new addresses, more than the stores hold; then the
 * strangers try again. The victim, at 127.0.0.1, must still sign in. Another
 * member signs in meanwhile (the victim's own logins would renew the record).
 */
async function exempt(): Promise<boolean> {
  // Small enough for the attacker's sign-ins in the time to pass it (they cost a hash each).
  const capacity = QUICK ? 60 : 200;
  const svc = await startService({ limitCapacity: capacity });
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    await signInMeasured(base, '127.0.0.1');
    await loginAs(base, ROHAN, '127.0.0.1');
    // Ten strangers, five wrong logins each, at once: the fifty the phone takes from all clients.
    const spendPhone = (offset: number) =>
      Promise.all(
        Array.from({ length: 10 }, async (_, stranger) => {
          for (let i = 0; i < 5; i++)
            await post(base, paths.login, { phone: AARAV.phone, password: 'wrong', fcmToken: null }, clientAddress(offset + stranger));
        }),
      );
    await spendPhone(500_000);
    const memory = watchMemory(svc.pids);
    let n = 0;
    const [signIns, logins] = await Promise.all([
      lanes(16, FLOOD_MS, async () => {
        const i = n++;
        return i < capacity ? (await loginAs(base, MEERA, clientAddress(510_000 + i))).status : DONE;
      }),
      memberLogins(base, FLOOD_MS, '127.0.0.1'),
    ]);
    const peak = memory();
    await spendPhone(520_000);
    const victim = await loginAs(base, AARAV, '127.0.0.1');
    console.log(`one account signing in from ${Math.min(n, capacity)} addresses for ${FLOOD_MS / 1000} s: ${counts(signIns)}`);
    console.log(`  the victim at its usual address afterwards: ${victim.status} ${victim.status === 200 ? '' : victim.body}`);
    return memberChecks(logins, peak) && check('the victim at its usual address signs in', victim.status === 200);
  } finally {
    svc.stop();
  }
}

/**
 * An attacker signs in to their own account from eight addresses, then floods
 * right logins from them in 64 lanes; the member signs in from their own address
 * meanwhile, and must get in quickly nearly every time.
 */
async function hog(): Promise<boolean> {
  const svc = await startService({});
  try {
    const { base } = svc;
    await loginAs(base, AARAV, '127.0.0.1');
    await signInMeasured(base, '127.0.0.1');
    for (let i = 0; i < 8; i++) await loginAs(base, MEERA, clientAddress(600_000 + i));
    const memory = watchMemory(svc.pids);
    const [flood, logins] = await Promise.all([
      lanes(64, FLOOD_MS, async (lane) => (await loginAs(base, MEERA, clientAddress(600_000 + (lane % 8)))).status),
      memberLogins(base, FLOOD_MS, '127.0.0.1'),
    ]);
    const peak = memory();
    console.log(`right logins of one account from its 8 addresses in 64 lanes for ${FLOOD_MS / 1000} s: ${counts(flood)}`);
    return memberChecks(logins, peak);
  } finally {
    svc.stop();
  }
}

const SCENARIOS: Record<string, () => Promise<boolean>> = { stores, queue, busy, slow, unread, fill, exempt, hog };
/**
 * Through nginx, a rush of 64 lanes from one address meets the proxy's
 * per-address limit by design, which then answers the member behind it too;
 * what `busy` checks of the service is checked by the direct run.
 */
const DIRECT_ONLY = new Set(['busy']);

async function main(): Promise<void> {
  const serveAt = args.indexOf('--serve');
  if (serveAt !== -1) return serve(args[serveAt + 1]);
  const named = args.filter((a) => !a.startsWith('--'));
  const unknown = named.filter((n) => !(n in SCENARIOS));
  if (unknown.length > 0) throw new Error(`unknown scenario ${unknown.join(', ')}; choose from ${Object.keys(SCENARIOS).join(', ')}`);
  let failed = false;
  const all = Object.keys(SCENARIOS).filter((name) => !VIA_NGINX || !DIRECT_ONLY.has(name));
  if (VIA_NGINX) console.log('flood: through nginx, in front of two service processes on one data folder');
  for (const name of named.length > 0 ? named : all) {
    console.log(`\n[${name}]`);
    const started = performance.now();
    if (!(await SCENARIOS[name]())) failed = true;
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  console.log(failed ? '\nflood: a check did not hold' : '\nflood: every check held');
  if (failed) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(`flood: ${err.message}`);
  process.exit(1);
});
