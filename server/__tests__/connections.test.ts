import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../../src/protocol';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { defaultMaxConnections, openFileLimit } from '../connections';
import { AARAV } from './helpers';

let server: RunningServer;
let dataDir: string;
const sockets: net.Socket[] = [];

async function start(options: StartOptions): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-conn-'));
  server = await startServer({ port: 0, dataDir, dev: true, passwordCost: 1024, ...options });
}
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A raw connection that sends `text` and collects what comes back until the server closes it. */
function open(text: string): { socket: net.Socket; answer: Promise<{ text: string; ms: number }> } {
  const started = performance.now();
  const socket = net.connect(server.port, '127.0.0.1');
  sockets.push(socket);
  socket.write(text);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const answer = new Promise<{ text: string; ms: number }>((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text: received, ms: performance.now() - started }));
  });
  return { socket, answer };
}
/** What the server answered before it closed the connection, once it has; fails past the deadline. */
async function closedWith(connection: { answer: Promise<{ text: string; ms: number }> }) {
  let closed: { text: string; ms: number } | undefined;
  void connection.answer.then((answer) => (closed = answer));
  await until(() => closed !== undefined);
  return closed!;
}
/**
 * The longest a test waits for what it caused: far beyond what it takes on a machine busy
 * with other work, so that only a fault runs into it.
 */
const DEADLINE_MS = 10_000;
/** Waits for a condition the test caused, looking again every few milliseconds, up to the deadline. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + DEADLINE_MS;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error('the condition did not come about in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
const openOnServer = () =>
  new Promise<number>((resolve, reject) => server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
const connected = (socket: net.Socket) =>
  new Promise((resolve) => (socket.readyState === 'open' ? resolve(null) : socket.once('connect', resolve)));

const loginBody = JSON.stringify({ phone: AARAV.phone, password: AARAV.password, fcmToken: null });
const headersOnly = `POST ${paths.login} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${loginBody.length}\r\n\r\n`;
const login = () =>
  fetch(`${server.url}${paths.login}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: loginBody });

test.each([
  ['its body withheld', headersOnly + loginBody.slice(0, 10)],
  ['its headers unfinished', `POST ${paths.login} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
])('a request with %s is answered 408 and closed once its time is up', async (_name, text) => {
  await start({ requestTimeoutMs: 300 });
  const { text: answer, ms } = await closedWith(open(text));
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ message: 'The request took too long', error: 'The request took too long' });
  // Not before its time (timers fire late on a busy machine, never early; a little under for the clocks' rounding).
  expect(ms).toBeGreaterThanOrEqual(250);
});

test('a request has 30 s to arrive in full, an idle connection is kept 10 s between requests, and one with nothing sent either way 60 s', async () => {
  await start({});
  const http = server.app.server;
  expect({ headers: http.headersTimeout, request: http.requestTimeout, keepAlive: http.keepAliveTimeout, idle: http.timeout }).toEqual({
    headers: 30_000,
    request: 30_000,
    keepAlive: 10_000,
    idle: 60_000,
  });
});

test('at the cap, a new connection takes the place of the oldest one still waiting for its request', async () => {
  await start({ maxConnections: 4 });
  const slow = Array.from({ length: 4 }, () => open(headersOnly));
  await Promise.all(slow.map((s) => connected(s.socket)));
  await until(async () => (await openOnServer()) === 4);
  const res = await login();
  expect(res.status).toBe(200);
  const oldest = await slow[0].answer;
  expect(oldest.text).toMatch(/^HTTP\/1\.1 503 /);
  expect(JSON.parse(oldest.text.split('\r\n\r\n')[1]).message).toMatch(/busy/);
  expect(slow.slice(1).every((s) => !s.socket.destroyed)).toBe(true);
});

test('at the cap with every connection busy answering, a new one is closed at once', async () => {
  await start({ maxConnections: 2 });
  const streams = Array.from({ length: 2 }, () => open(`GET /dev/push/stream?token=t HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
  await Promise.all(streams.map((s) => new Promise((resolve) => s.socket.once('data', resolve))));
  // Closed by the service, not given up on by the client at the deadline.
  const refused = await fetch(`${server.url}${paths.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: loginBody,
    signal: AbortSignal.timeout(DEADLINE_MS),
  }).catch((err: Error) => err);
  // The close comes as a plain end or, when the request had arrived unread, as a reset.
  expect([(refused as Error).name, (refused as Error).message]).toEqual(['TypeError', 'fetch failed']);
  expect(['UND_ERR_SOCKET', 'ECONNRESET']).toContain(((refused as Error).cause as { code?: string }).code);
  expect(streams.every((s) => !s.socket.destroyed)).toBe(true);
});

// The default cap is the file limit less 512, at most 10,000 (README), and never so low that nothing is served.
test.each<[number | null, number]>([
  [1024, 512],
  [4096, 3584],
  [10_512, 10_000],
  [20_000, 10_000],
  [1_048_576, 10_000],
  [600, 88],
  [256, 64],
  [null, 4096],
])('with a file limit of %p the cap is %p', (limit, cap) => {
  expect(defaultMaxConnections(limit)).toBe(cap);
});

test('the file limit is the process’s own soft limit, as its shell tells it', () => {
  const soft = execFileSync('sh', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).trim();
  expect(openFileLimit()).toBe(soft === 'unlimited' ? null : Number(soft));
});
