import http from 'node:http';
import net from 'node:net';
import { capConnections, type ConnectionLimits } from '../connections';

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

async function rig(
  max: number,
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  limits: Partial<ConnectionLimits> = {},
): Promise<Rig> {
  let handled = 0;
  const server = http.createServer((req, res) => {
    handled++;
    handler(req, res);
  });
  rigs.push(server);
  const clock = { now: 0 };
  const cap = capConnections(server, { max, stallMs: 60_000, now: () => clock.now, ...limits });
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
  // Far beyond what it takes on a machine busy with other work: only a fault runs into it.
  const deadline = performance.now() + 10_000;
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

/**
 * Answers that wait behind one the handler never ends (`/hold`): `/big?kb=N` queues N KB behind it,
 * held by the service and not by the system's buffers, so a test knows what a connection holds.
 */
const queued = (req: http.IncomingMessage, res: http.ServerResponse) => {
  const kb = /kb=(\d+)/.exec(req.url ?? '');
  if (kb) res.end(Buffer.alloc(Number(kb[1]) * 1024, 120));
  // Anything else once its body is in.
  else if (req.url !== '/hold') req.resume().on('end', () => small(req, res));
};
const holdThen = (...kbs: number[]) => get('/hold') + kbs.map((kb) => get(`/big?kb=${kb}`)).join('');

test.each([
  ['one answer of 250 KB', [250], false],
  ['two of 130 KB', [130, 130], true],
])('answers queued behind one still being sent count as unread: %s is closed: %p', async (_name, kbs, closes) => {
  const r = await rig(100, queued);
  const c = connect(r.port, holdThen(...kbs), true);
  await until(() => r.handled() === 1 + kbs.length);
  r.cap.sweep();
  if (closes) await c.closed;
  else expect([c.socket.destroyed, r.cap.open()]).toEqual([false, 1]);
});

test('a request that arrives while its connection holds answers past the bound is not handled', async () => {
  const r = await rig(100, queued);
  const c = connect(r.port, holdThen(300) + get('/a'), true);
  await c.closed;
  expect(r.handled()).toBe(2);
});

test('requests one after another on a kept-alive connection are all answered, however many', async () => {
  const r = await rig(100, small);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < 12; i++) {
      const status = await new Promise<number>((resolve, reject) => {
        http
          .get({ port: r.port, host: '127.0.0.1', path: '/a', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
      expect(status).toBe(200);
    }
    expect([r.handled(), r.cap.open()]).toEqual([12, 1]);
  } finally {
    agent.destroy();
  }
});

test('idle connections are not stuck, and the stall time does not close them', async () => {
  const r = await rig(100, small);
  const silent = connect(r.port, '', true);
  const answered = connect(r.port, get('/a'), true);
  await until(() => r.handled() === 1 && r.cap.open() === 2);
  for (const at of [0, 60_000, 120_000]) {
    r.clock.now = at;
    r.cap.sweep();
  }
  expect([r.cap.open(), r.cap.stuck(), silent.socket.destroyed, answered.socket.destroyed]).toEqual([2, 0, false, false]);
});

/** An endless answer whose server side the test holds, to write to it or look at its socket. */
function endlessHeld() {
  const held: http.ServerResponse[] = [];
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    held.push(res);
    endless(req, res);
  };
  return { held, handler };
}

test('what is written to a client that reads nothing is no progress: its connection closes at the stall time', async () => {
  const { held, handler } = endlessHeld();
  const r = await rig(100, handler);
  connect(r.port, get('/stream'));
  await until(() => r.cap.stuck() === 1);
  r.cap.sweep();
  // As a stream's pings would: a few bytes more, none of them taken.
  const server = held[0].socket!;
  for (const at of [30_000, 60_000]) {
    const before = server.writableLength;
    held[0].write(': ping\n\n');
    // The response hands its bytes to the socket a moment later.
    await until(() => server.writableLength > before);
    r.clock.now = at;
    r.cap.sweep();
  }
  expect(r.cap.open()).toBe(0);
});

test('an answer its client takes, however slowly, keeps its connection: the stall time counts from the last progress', async () => {
  const { held, handler } = endlessHeld();
  const r = await rig(100, handler);
  const c = connect(r.port, get('/stream'));
  await until(() => r.cap.stuck() === 1);
  r.cap.sweep();
  const server = held[0].socket!;
  const taken = () => server.bytesWritten - server.writableLength;
  const before = taken();
  r.clock.now = 59_000;
  // The client takes a little, then stops again.
  c.socket.resume();
  await until(() => taken() > before);
  c.socket.pause();
  r.cap.sweep();
  expect(r.cap.stuck()).toBe(0);
  r.clock.now = 60_000;
  r.cap.sweep();
  expect(r.cap.open()).toBe(1);
});

test('past the bound of unread answers over all connections, the stuck ones holding most are closed until it is kept', async () => {
  // The sweep runs when the test says only, so that it sees all four at once.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  const r = await rig(100, queued, { unreadTotalBytes: 110 * 1024 });
  jest.useRealTimers();
  const under = [connect(r.port, holdThen(20), true), connect(r.port, holdThen(80), true)];
  await until(() => r.handled() === 4);
  r.cap.sweep();
  expect(r.cap.open()).toBe(2);
  const over = [connect(r.port, holdThen(150), true), connect(r.port, holdThen(90), true)];
  await until(() => r.handled() === 8);
  r.cap.sweep();
  await Promise.all(over.map((c) => c.closed));
  expect([r.cap.open(), ...under.map((c) => c.socket.destroyed)]).toEqual([2, false, false]);
});

/** A request whose headers arrive and whose body never does. */
const withheldBody = 'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n';

test('at the cap, the connection to make room for is looked for past the ones busy being answered, and the count never passes the cap', async () => {
  const r = await rig(2, queued);
  const busy = connect(r.port, get('/hold'), true);
  await until(() => r.handled() === 1);
  const waiting = connect(r.port, withheldBody, true);
  await until(() => r.cap.open() === 2);
  const counts: number[] = [];
  r.server.on('connection', () => counts.push(r.cap.open()));
  const member = connect(r.port, get('/a'), true);
  expect(await waiting.closed).toMatch(/^HTTP\/1\.1 503 /);
  // The busy one, the waiting one's headers, the member.
  await until(() => r.handled() === 3);
  expect([counts, r.cap.open(), busy.socket.destroyed, member.socket.destroyed]).toEqual([[2], 2, false, false]);
});

test('the look for a connection to make room for ends after 256 busy ones, and the next look starts past them', async () => {
  const busyCount = 256;
  const r = await rig(busyCount + 1, queued);
  for (let i = 0; i < busyCount; i++) connect(r.port, get('/hold'), true);
  await until(() => r.handled() === busyCount);
  const waiting = connect(r.port, withheldBody, true);
  await until(() => r.cap.open() === busyCount + 1);
  // The waiting one is the 257th: the first newcomer is closed without a look at it.
  const first = connect(r.port, get('/a'), true);
  expect(await first.closed).toBe('');
  expect(waiting.socket.destroyed).toBe(false);
  const second = connect(r.port, get('/a'), true);
  expect(await waiting.closed).toMatch(/^HTTP\/1\.1 503 /);
  // The busy ones, the waiting one's headers, the second newcomer.
  await until(() => r.handled() === busyCount + 2);
  expect(second.socket.destroyed).toBe(false);
});

test('an idle connection that makes room is closed without a word', async () => {
  const r = await rig(1, small);
  const idle = connect(r.port, '', true);
  await until(() => r.cap.open() === 1);
  connect(r.port, get('/a'), true);
  expect(await idle.closed).toBe('');
});

test('a connection its client closes leaves the count, stuck or not; one the sweep closes leaves it at once', async () => {
  const r = await rig(100, (req, res) => (req.url === '/endless' ? endless(req, res) : small(req, res)));
  const stuck = [connect(r.port, get('/endless')), connect(r.port, get('/endless'))];
  const idle = connect(r.port, '', true);
  await until(() => r.cap.stuck() === 2 && r.cap.open() === 3);
  stuck[0].socket.destroy();
  idle.socket.destroy();
  await until(() => r.cap.stuck() === 1 && r.cap.open() === 1);
  r.clock.now += 60_000;
  r.cap.sweep();
  expect([r.cap.open(), r.cap.stuck()]).toEqual([0, 0]);
});

test('the sweeper holds no process open, and stops with its server', () => {
  const setSpy = jest.spyOn(global, 'setInterval');
  const clearSpy = jest.spyOn(global, 'clearInterval');
  const server = http.createServer();
  capConnections(server, { max: 1, stallMs: 60_000 });
  const timer = setSpy.mock.results[0].value as NodeJS.Timeout;
  expect(timer.hasRef()).toBe(false);
  server.emit('close');
  expect(clearSpy).toHaveBeenCalledWith(timer);
  setSpy.mockRestore();
  clearSpy.mockRestore();
});
