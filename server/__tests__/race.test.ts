// Payments fired at the same moment over real sockets, with a wallet that could
// pay several times over: only the service's own guards stand between them and
// a double charge or a payment applied twice.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../../src/protocol';
import { startServer, type RunningServer } from '../app';
import { AARAV, startTestGateway } from './helpers';

/**
 * Even, so that bursts alternating on i % 2 send four requests of each kind, and more than the two
 * payments any test captures, so some requests find nothing left to claim.
 */
const AT_ONCE = 8;
let server: RunningServer;
let gateway: Awaited<ReturnType<typeof startTestGateway>>;
let dataDir: string;
let token: string;

// The order matters: the service is given the gateway's URL, and logging in needs the service.
// Each test gets a folder of its own, so no bill or balance carries over.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-race-'));
  gateway = await startTestGateway();
  // Port 0 lets the system pick a free port, which is why every request is addressed through
  // server.url.
  server = await startServer({ port: 0, dataDir, dev: true, passwordCost: 1024, gatewayUrl: gateway.url });
  token = (await send('POST', paths.login, { phone: AARAV.phone, password: AARAV.password, fcmToken: null })).body.token;
  // Aarav's bills come to ₹12850; ₹100000 would pay them seven times.
  server.app.service.db.prepare('UPDATE members SET balance_paise = 10000000 WHERE id = 1').run();
});
afterEach(async () => {
  // The folder goes last, once the service that was given it has closed.
  await server.close();
  await gateway.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One ordinary request, for setting up and for looking at the outcome. The first login goes out
 * without an authorization header because token is still undefined. An answer that is not JSON
 * rejects here and fails the test.
 */
async function send(method: string, p: string, body?: unknown) {
  const res = await fetch(server.url + p, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Sends AT_ONCE requests so that they arrive together: each on its own connection,
 * all but the last byte first, then the last bytes of all in one go, so the
 * service reads every request complete in the same turn of its event loop.
 */
async function burst(make: (i: number) => { method: string; path: string; body?: unknown }) {
  const { port } = new URL(server.url);
  // The service's ends of the connections, to see what it has read of each.
  const accepted: net.Socket[] = [];
  const onConnection = (socket: net.Socket) => accepted.push(socket);
  // Attached before any socket connects, so that no connection is missed; the wait below needs all
  // eight.
  server.app.server.on('connection', onConnection);
  const sockets = await Promise.all(
    Array.from(
      { length: AT_ONCE },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
  // The listeners are in place before a byte is written. An answer counts as complete at 'end',
  // which comes because each request asks for connection: close.
  const answers = sockets.map(
    (socket) =>
      new Promise<{ status: number; body: any }>((resolve) => {
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('end', () => {
          // Decoded only once joined, since a chunk may end in the middle of a multi-byte
          // character such as ₹.
          const text = Buffer.concat(chunks).toString('utf8');
          const at = text.indexOf('\r\n\r\n');
          // The status is the second word of "HTTP/1.1 200 OK", and the body starts four
          // characters after the blank line's position. It is parsed as it stands, so a chunked
          // answer would not parse.
          resolve({ status: Number(text.split(' ')[1]), body: JSON.parse(text.slice(at + 4)) });
        });
      }),
  );
  const requests = sockets.map((_, i) => {
    const { method, path: p, body } = make(i);
    const payload = body === undefined ? '' : JSON.stringify(body);
    const head = [`${method} ${p} HTTP/1.1`, `host: 127.0.0.1:${port}`, `authorization: Bearer ${token}`, 'connection: close'];
    if (body !== undefined) head.push('content-type: application/json');
    // Counted in bytes, not characters: too small a length would cut the body short, too large a
    // one would leave the service waiting.
    head.push(`content-length: ${Buffer.byteLength(payload)}`);
    return Buffer.from(`${head.join('\r\n')}\r\n\r\n${payload}`);
  });
  // With a JSON body the byte held back is its closing brace; without one it is the last line feed
  // of the blank line, so even the headers are unfinished. Either way no request can be acted on
  // yet.
  requests.forEach((bytes, i) => sockets[i].write(bytes.subarray(0, bytes.length - 1)));
  const held = requests.reduce((sum, bytes) => sum + bytes.length - 1, 0);
  // Waiting for the service to have read everything sent so far leaves one byte per connection
  // outstanding. Without it, a slow first part would arrive late and its request would miss the
  // race.
  await until(() => accepted.length === AT_ONCE && accepted.reduce((sum, socket) => sum + socket.bytesRead, 0) >= held);
  server.app.server.off('connection', onConnection);
  // The service runs in this same process, so it gets no turn until this loop has written all the
  // last bytes.
  requests.forEach((bytes, i) => sockets[i].write(bytes.subarray(bytes.length - 1)));
  return Promise.all(answers);
}

/** Lets the event loop turn until the condition holds; fails after a generous deadline instead of hanging. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the service never read the held requests');
    // Yields to the event loop, which the service in this process needs to read its sockets; a
    // plain loop would block it until the deadline.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const balance = async () => (await send('GET', paths.profile(1))).body.member.balance as number;
const transactions = async () => (await send('GET', paths.transactions(1))).body as { type: string; amount: number }[];
const ofType = async (type: string) => (await transactions()).filter((t) => t.type === type);
/**
 * The tests rely on the order of this list: the latest bill first, the oldest last.
 */
const unpaidBills = async () =>
  (
    (await send('GET', paths.billingHistory(1))).body.billingDetails.bills as { _id: string; billAmount: number; standing: string }[]
  ).filter((b) => b.standing !== 'Paid');
/**
 * Creates an order for the amount in rupees and pays it at the dev checkout. The payment is then
 * captured, but no request has yet put it to a bill or the wallet.
 */
async function capturedPayment(amount: number): Promise<string> {
  const order = (await send('POST', paths.createOrder, { amount })).body;
  return (await send('POST', '/dev/checkout/pay', { orderId: order.id })).body.razorpay_payment_id;
}

describe('paying from the wallet at once', () => {
  test('the same bill from several requests is paid and debited once', async () => {
    const [latest] = await unpaidBills();
    const before = await ofType('Bill Payment');
    const answers = await burst(() => ({ method: 'PUT', path: paths.payFromBalance(1, latest._id) }));
    expect(answers.filter((a) => a.status === 200 && a.body.success === true)).toHaveLength(1);
    // The seven others are refused rather than told of success, unlike repeats of a direct
    // payment, which carry a payment id.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(AT_ONCE - 1);
    // Paying the latest bill settles the older ones too, so the one debit is ₹12850 and leaves
    // ₹87150.
    expect(await balance()).toBe(100000 - 12850);
    expect(await ofType('Bill Payment')).toHaveLength(before.length + 1);
    expect(await unpaidBills()).toEqual([]);
  });

  test('a bill and an older one it also settles, at once: every bill is paid once', async () => {
    const unpaid = await unpaidBills();
    const oldest = unpaid[unpaid.length - 1];
    const before = await ofType('Bill Payment');
    const answers = await burst((i) => ({ method: 'PUT', path: paths.payFromBalance(1, (i % 2 ? oldest : unpaid[0])._id) }));
    const after = await ofType('Bill Payment');
    // Transactions come newest first, so the ones added by the burst are at the front.
    const added = after.slice(0, after.length - before.length);
    // The number is not fixed: if the latest bill goes first, one payment settles everything; if
    // the oldest does, a second one can pay the rest.
    expect(added).toHaveLength(answers.filter((a) => a.body.success === true).length);
    // However the requests fell, the three bills cost ₹12850 in all, taken once.
    expect(added.reduce((sum, t) => sum + t.amount, 0)).toBe(12850);
    expect(await balance()).toBe(100000 - 12850);
    expect(await unpaidBills()).toEqual([]);
  });
});

test('two bills racing for a balance that pays only the older: it is paid, the newer finds the balance short', async () => {
  const unpaid = await unpaidBills();
  const oldest = unpaid[unpaid.length - 1];
  // Rupees to paise: the wallet holds exactly the oldest bill. Paying the latest means paying the
  // older ones as well, which this never covers, whichever request comes first.
  server.app.service.db.prepare('UPDATE members SET balance_paise = ? WHERE id = 1').run(oldest.billAmount * 100);
  const answers = await burst((i) => ({ method: 'PUT', path: paths.payFromBalance(1, (i % 2 ? oldest : unpaid[0])._id) }));
  expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
  expect(answers.filter((a) => a.body.message === 'Insufficient balance').length).toBeGreaterThan(0);
  expect(await balance()).toBe(0);
  // All but the oldest are still open, in the same order.
  expect((await unpaidBills()).map((b) => b._id)).toEqual(unpaid.slice(0, -1).map((b) => b._id));
});

describe('recording a direct payment at once', () => {
  test('the same payment for the same bill from several requests: the same answer to each, applied once', async () => {
    const [latest] = await unpaidBills();
    const paymentId = await capturedPayment(12850 + 150);
    const before = await transactions();
    const answers = await burst(() => ({ method: 'PUT', path: paths.payDirect(1, latest._id), body: { payment_id: paymentId } }));
    const after = await transactions();
    for (const a of answers) {
      expect(a).toEqual({ status: 200, body: { success: true, message: 'Bill paid successfully', amountPaid: 12850, credited: 150 } });
    }
    // The surplus of ₹150 reached the wallet once.
    expect(await balance()).toBe(100000 + 150);
    const added = after.slice(0, after.length - before.length);
    // Sorting compares the pairs as text, "Credit,150" before "Online Bill Payment,12850", so the
    // order in which the two were written does not matter.
    expect(added.map((t) => [t.type, t.amount]).sort()).toEqual([
      ['Credit', 150],
      ['Online Bill Payment', 12850],
    ]);
  });

  test('two payments for the same bill at once: one pays it, the other stays unused for the member', async () => {
    const [latest] = await unpaidBills();
    const payments = [await capturedPayment(12850), await capturedPayment(12850)];
    const before = await ofType('Online Bill Payment');
    const answers = await burst((i) => ({ method: 'PUT', path: paths.payDirect(1, latest._id), body: { payment_id: payments[i % 2] } }));
    // Requests of the winning payment may all get 200, so answers are mapped back to the payment
    // they carried and the set folds repeats into one. A size of 1 means the other payment never
    // succeeded.
    const winners = new Set(answers.map((a, i) => (a.status === 200 ? payments[i % 2] : null)).filter(Boolean));
    expect(winners.size).toBe(1);
    expect(await ofType('Online Bill Payment')).toHaveLength(before.length + 1);
    const loser = payments.find((p) => !winners.has(p))!;
    // The losing payment was not spent: it still tops the wallet up.
    const topUp = await send('PUT', paths.updateBalance(1), { addedAmount: 12850, payment_id: loser });
    expect(topUp).toMatchObject({ status: 200, body: { success: true } });
    expect(await balance()).toBe(100000 + 12850);
  });
});

describe('crediting a top-up at once', () => {
  test('the same payment from several requests is credited once, each answered as the first', async () => {
    const paymentId = await capturedPayment(250);
    const answers = await burst(() => ({ method: 'PUT', path: paths.updateBalance(1), body: { addedAmount: 250, payment_id: paymentId } }));
    for (const a of answers)
      expect(a).toEqual({ status: 200, body: { success: true, message: 'Balance updated successfully', balance: 100250 } });
    expect(await balance()).toBe(100250);
  });

  test('top-ups named by amount alone: each captured payment is credited once', async () => {
    await capturedPayment(250);
    await capturedPayment(250);
    const before = await ofType('Credit');
    // With no payment id the service has to find a captured payment of that amount itself. Two
    // exist, so two requests succeed, six get 409, and the wallet ends at 100000 + 2 × 250.
    const answers = await burst(() => ({ method: 'PUT', path: paths.updateBalance(1), body: { addedAmount: 250 } }));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(AT_ONCE - 2);
    expect(await balance()).toBe(100500);
    expect(await ofType('Credit')).toHaveLength(before.length + 2);
  });
});
