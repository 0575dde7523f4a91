import http from 'node:http';
import net from 'node:net';
import { capConnections } from '../connections';

// A bare HTTP server with the service's connection bounds, answering as a handler of the test's choosing.
interface Rig {
  server: http.Server;
  port: number;
  cap: ReturnType<typeof capConnections>;
  clock: { now: number };
  handled: () => number;
}
const rigs: http.Server[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(rigs.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function rig(max: number, handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Rig> {
  let handled = 0;
  const server = http.createServer((req, res) => {
    handled++;
    handler(req, res);
  });
  rigs.push(server);
  const clock = { now: 0 };
  const cap = capConnections(server, { max, stallMs: 60_000, now: () => clock.now });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as net.AddressInfo).port, cap, clock, handled: () => handled };
}

/** A raw connection that sends `text`, and never reads unless told; `closed` settles when the server ends it. */
function connect(port: number, text: string, read = false) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => {});
  if (!read) socket.pause();
  // The first bytes only: an endless answer is taken and let go.
  let received = '';
  if (read) socket.on('data', (chunk) => (received = received.length < 4096 ? received + chunk.toString() : received));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.write(text);
  return { socket, closed };
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 4000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('the condition did not come about in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const small = (_req: http.IncomingMessage, res: http.ServerResponse) => res.end('x'.repeat(4000));
/** An answer without end, written as fast as the socket takes it: a client that never reads is stuck once the system's buffers are full. */
const endless = (_req: http.IncomingMessage, res: http.ServerResponse) => {
  const piece = Buffer.alloc(64 * 1024, 120);
  const more = () => {
    while (!res.destroyed && res.write(piece));
  };
  res.on('drain', more);
  more();
};

test.each([
  ['eight', 8, false],
  ['nine', 9, true],
  ['two thousand', 2000, true],
])('a connection with %s requests sent at once and unanswered is closed only past eight', async (_name, count, closes) => {
  const r = await rig(100, small);
  const { socket, closed } = connect(r.port, get('/a').repeat(count), true);
  if (closes) {
    await closed;
    expect(r.handled()).toBeLessThanOrEqual(8);
  } else {
    await until(() => r.handled() === count);
    expect(socket.destroyed).toBe(false);
  }
});

test('a connection whose client stops reading is closed once the answers it holds pass the bound', async () => {
  const r = await rig(100, small);
  const { socket, closed } = connect(r.port, '');
  // Requests a few at a time, as a client that reads nothing would send them after each other.
  const timer = setInterval(() => socket.writable && socket.write(get('/a').repeat(4)), 2);
  try {
    await closed;
  } finally {
    clearInterval(timer);
  }
  expect(r.cap.open()).toBe(0);
});

test('an answer that makes no progress for the idle time closes its connection; one that is read stays', async () => {
  const r = await rig(100, endless);
  const stuck = connect(r.port, get('/endless'));
  await until(() => r.cap.stuck() === 1);
  const reading = connect(r.port, get('/endless'), true);
  await until(() => r.handled() === 2);
  r.clock.now += 59_000;
  r.cap.sweep();
  expect(r.cap.open()).toBe(2);
  r.clock.now += 1_000;
  r.cap.sweep();
  expect(r.cap.open()).toBe(1);
  // The client sees the end once it looks.
  stuck.socket.resume();
  await stuck.closed;
  expect(reading.socket.destroyed).toBe(false);
});

test('at the cap, a connection whose client reads nothing is the first to make room', async () => {
  const r = await rig(3, (req, res) => (req.url === '/endless' ? endless(req, res) : small(req, res)));
  const stuck = [connect(r.port, get('/endless')), connect(r.port, get('/endless'))];
  await until(() => r.cap.stuck() === 2);
  // The oldest connection is an idle one, yet the stuck ones go first.
  const idle = connect(r.port, '', true);
  await until(() => r.cap.open() === 3);
  const member = connect(r.port, get('/login'), true);
  await until(() => r.handled() === 3);
  expect(r.cap.open()).toBe(3);
  expect(idle.socket.destroyed).toBe(false);
  expect(member.socket.destroyed).toBe(false);
  for (const s of stuck) s.socket.resume();
  const ended = await Promise.race(stuck.map((s, i) => s.closed.then(() => i)));
  expect([0, 1]).toContain(ended);
});
