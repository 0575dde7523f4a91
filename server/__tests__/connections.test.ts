import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../../src/protocol';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { defaultMaxConnections } from '../connections';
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
/** Waits for a condition the test caused, looking again every few milliseconds, for at most two seconds. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + 2000;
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
  const { text: answer, ms } = await open(text).answer;
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ message: 'The request took too long', error: 'The request took too long' });
  expect(ms).toBeGreaterThanOrEqual(250);
  expect(ms).toBeLessThan(3000);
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
  const started = performance.now();
  await expect(login()).rejects.toThrow();
  expect(performance.now() - started).toBeLessThan(1000);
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
