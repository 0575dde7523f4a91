// Homepage-data under load beside a bare Fastify handler, in the same run: each
// server in its own process, autocannon here with 200 connections on loopback.
// The bare handler answers the same bytes as the homepage data, so the ratio is
// what the service's own work costs (token check, cache check, CORS).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { paths, type LoginResponse } from '../../src/protocol';
import { SERVICE_NODE_OPTIONS } from '../app';
import { DEMO_MEMBERS } from '../seed';

const CONNECTIONS = 200;
const SECONDS = 4;
/** Rounds of both in turn, so a change in the machine's load falls on both alike. */
const ROUNDS = 3;
const GOAL = { throughput: 0.85, p99: 1.2 };
// Load generated from several threads, so the client is not what the latency measures.
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 1));

/** The bare server: one route answering a fixed body, nothing else. */
async function serveBare(): Promise<void> {
  const body = process.env.BENCH_BODY ?? '{}';
  const app = Fastify({ logger: false });
  app.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  console.log(`listening on http://127.0.0.1:${address.port}`);
}

function start(args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before listening`)));
  });
  return { child, url };
}

interface Figures {
  label: string;
  perSecond: number;
  p99: number;
  p50: number;
  failures: number;
}

type Target = { url: string; headers?: Record<string, string> };

async function measure(label: string, target: Target): Promise<Figures> {
  const r = await autocannon({ ...target, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
  return { label, perSecond: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, failures: r.non2xx + r.errors + r.timeouts };
}

/** Each target measured ROUNDS times, in turn; the figures are the means of the rounds. */
async function compare(targets: [string, Target][]): Promise<Figures[]> {
  for (const [, target] of targets) await autocannon({ ...target, connections: 20, duration: 1 }); // warm-up
  const runs: Figures[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const line: string[] = [];
    for (const [i, [label, target]] of targets.entries()) {
      const f = await measure(label, target);
      runs[i].push(f);
      line.push(`${Math.round(f.perSecond)} req/s, p99 ${f.p99} ms`);
    }
    console.log(`  round ${round + 1}: ${line.join('  |  ')}`);
  }
  const mean = (list: Figures[], pick: (f: Figures) => number) => list.reduce((sum, f) => sum + pick(f), 0) / list.length;
  return runs.map((list) => ({
    label: list[0].label,
    perSecond: mean(list, (f) => f.perSecond),
    p50: mean(list, (f) => f.p50),
    p99: mean(list, (f) => f.p99),
    failures: list.reduce((sum, f) => sum + f.failures, 0),
  }));
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-bench-'));
  const children: ChildProcess[] = [];
  try {
    // The service runs with the Node options it is deployed with.
    const service = start([...SERVICE_NODE_OPTIONS, path.join(__dirname, '..', 'main.ts')], {
      MEMBER_SERVICE_PORT: '0',
      MEMBER_SERVICE_DATA: dataDir,
      MEMBER_SERVICE_DEV: '0',
      MEMBER_SERVICE_LOG: '0',
      MEMBER_SERVICE_WEBHOOK_SECRET: 'bench-webhook-secret-at-least-32-characters',
      // Required outside development mode; the dashboard it loads never asks the gateway.
      MEMBER_SERVICE_GATEWAY_KEY_ID: 'rzp_test_BenchNoGateway',
      MEMBER_SERVICE_GATEWAY_KEY_SECRET: 'bench-no-gateway-key-secret',
    });
    children.push(service.child);
    const url = await service.url;
    const member = DEMO_MEMBERS[0];
    const res = await fetch(url + paths.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: member.phone, password: member.password, fcmToken: null }),
    });
    const { token } = (await res.json()) as LoginResponse;
    const homepage = { url: url + paths.homepageData(member.id), headers: { authorization: `Bearer ${token}` } };
    const body = await (await fetch(homepage.url, { headers: homepage.headers })).text();

    const bare = start([__filename, '--bare'], { BENCH_BODY: body });
    children.push(bare.child);
    const bareUrl = await bare.url;

    const results = await compare([
      ['bare Fastify handler', { url: `${bareUrl}/bare` }],
      [`GET ${paths.homepageData(member.id)}`, homepage],
    ]);
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, loopback, ${WORKERS} load threads, ${Buffer.byteLength(body)} bytes a response`,
    );
    for (const f of results) {
      const ms = (n: number) => `${n.toFixed(1)} ms`;
      console.log(
        `  ${f.label.padEnd(38)} ${Math.round(f.perSecond).toString().padStart(7)} req/s   p50 ${ms(f.p50)}   p99 ${ms(f.p99)}   failures ${f.failures}`,
      );
    }
    const [b, h] = results;
    const throughput = h.perSecond / b.perSecond;
    const p99 = h.p99 / Math.max(1, b.p99);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `  ratio homepage / bare: throughput ${throughput.toFixed(2)}× (goal ≥ ${GOAL.throughput}: ${verdict(throughput >= GOAL.throughput)}), ` +
        `p99 ${p99.toFixed(2)}× (goal ≤ ${GOAL.p99}: ${verdict(p99 <= GOAL.p99)})`,
    );
    if (results.some((f) => f.failures > 0)) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--bare')) {
  serveBare().catch((err: Error) => {
    console.error(`bench: the bare server could not start: ${err.message}`);
    process.exit(1);
  });
} else {
  main().catch((err: Error) => {
    console.error(`bench: ${err.message}`);
    process.exit(1);
  });
}
