/**
 * The three ways the service hears of a payment (the app's recording, the
 * gateway's notice and its own look-up) in every order they can come, as the
 * gateway's docs say they do: notices late, repeated, after the look-up, or
 * never. Whatever the order, the member who paid is told "Bill paid
 * successfully" and the ledger takes the payment once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { paths } from '../../src/protocol';
import { AARAV, MINUTE, call, login, signedInService } from './helpers';

const svc = signedInService();

/**
 * The amount is in rupees: the bill of 4800 plus dues of 3950 and 4100. Nothing is credited
 * because the order is for exactly that sum.
 */
const PAID = { success: true, message: 'Bill paid successfully', amountPaid: 12850, credited: 0 };

/** The member's latest bill with its dues, an order for it, and the checkout paid at the gateway (whose notices wait). */
async function paidAtTheGateway() {
  const summary = (await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token })).body;
  const billId = summary.latestBill._id as string;
  const amount = summary.latestBill.billAmount + summary.previousDues;
  const order = (await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount, purpose: { kind: 'bill', billId } } }))
    .body;
  // This settles the order at the gateway only. The service's own ledger changes once a test
  // records the payment, settles the order or lets reconciliation run.
  const paid = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body;
  return { billId, orderId: order.id as string, paymentId: paid.razorpay_payment_id as string };
}

const record = (billId: string, paymentId: string) =>
  call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: paymentId } });

/** What the ledger holds for member 1: online bill payments, credits since the start, the balance and the bill's state. */
function ledgerOf(billId: string) {
  const db = svc.app.service.db;
  return {
    online: db.prepare("SELECT COUNT(*) FROM transactions WHERE member_id = 1 AND type = 'Online Bill Payment'").pluck().get(),
    balancePaise: db.prepare('SELECT balance_paise FROM members WHERE id = 1').pluck().get(),
    billPaid: db.prepare('SELECT paid_at IS NOT NULL FROM bills WHERE id = ?').pluck().get(billId),
  };
}
/**
 * The wallet stays at 1,500,000 paise, or 15000 rupees, because the payment goes to the bills. A
 * payment applied twice would show as online 2 or a larger balance; billPaid is 1 because SQLite
 * gives comparisons as 1 or 0.
 */
const APPLIED_ONCE = { online: 1, balancePaise: 1_500_000, billPaid: 1 };

describe('a direct bill payment', () => {
  test('recording first: applied from the gateway’s answer; the notices that follow change nothing', async () => {
    const { billId, paymentId } = await paidAtTheGateway();
    expect(await record(billId, paymentId)).toMatchObject({ status: 200, body: PAID });
    const deliveries = await svc.gateway.releaseNotices();
    // One payment causes three notices, and each must be answered with 200 although there is
    // nothing left to apply.
    expect(deliveries.map((d) => d.status)).toEqual([200, 200, 200]);
    expect(ledgerOf(billId)).toEqual(APPLIED_ONCE);
  });

  test('notice first: the recording applies what the notice made known', async () => {
    const { billId, paymentId } = await paidAtTheGateway();
    await svc.gateway.releaseNotices();
    expect(await record(billId, paymentId)).toMatchObject({ status: 200, body: PAID });
    expect(ledgerOf(billId)).toEqual(APPLIED_ONCE);
  });

  test('notice never: the recording and settle-order still apply it, once', async () => {
    const { billId, orderId, paymentId } = await paidAtTheGateway();
    // Settles by order id alone, without the payment id that the recording needs. The recording
    // that follows must then give the same answer and apply nothing more.
    const settled = await call(svc.app, 'POST', paths.settleOrder(1), {
      token: svc.token,
      body: { order_id: orderId, purpose: { kind: 'bill', billId } },
    });
    expect(settled).toMatchObject({ status: 200, body: PAID });
    expect(await record(billId, paymentId)).toMatchObject({ status: 200, body: PAID });
    // All three notices are still waiting, which proves that neither call depended on one.
    expect(svc.gateway.notifier.pending).toBe(3);
    expect(ledgerOf(billId)).toEqual(APPLIED_ONCE);
  });

  test('notice repeated: each event comes twice with its own id; the second is known', async () => {
    // With a chance of 1 each of the three events is delivered twice: six deliveries carrying
    // three distinct ids.
    svc.gateway.notifier.settings.repeatChance = 1;
    const { billId, paymentId } = await paidAtTheGateway();
    const deliveries = await svc.gateway.releaseNotices();
    expect(deliveries).toHaveLength(6);
    expect(new Set(deliveries.map((d) => d.eventId)).size).toBe(3);
    expect(deliveries.every((d) => d.status === 200)).toBe(true);
    expect(await record(billId, paymentId)).toMatchObject({ status: 200, body: PAID });
    // A second recording on top of the repeated notices must also answer as the first did.
    expect(await record(billId, paymentId)).toMatchObject({ status: 200, body: PAID });
    expect(ledgerOf(billId)).toEqual(APPLIED_ONCE);
  });

  test('notice after reconciliation: the money went to the wallet once, and the late notices change nothing', async () => {
    const { billId, paymentId } = await paidAtTheGateway();
    // Reconciliation takes two runs here. At 3 minutes it asks the gateway and finds the payment;
    // at 33 minutes, with still no recording from the app, it credits the money to the wallet.
    svc.clock.now += 3 * MINUTE;
    expect((await svc.app.service.unapplied.runNow()).polled).toBe(1);
    svc.clock.now += 30 * MINUTE;
    expect((await svc.app.service.unapplied.runNow()).toWallet).toBe(1);
    const deliveries = await svc.gateway.releaseNotices();
    expect(deliveries.every((d) => d.status === 200)).toBe(true);
    // The clock is 33 minutes on, so the member signs in again before recording; the
    // reconciliation runs needed no token.
    svc.token = (await login(svc.app, AARAV)).token;
    expect((await record(billId, paymentId)).body.settledAs).toBe('wallet');
    // The wallet holds 2,785,000 paise, the starting 15000 rupees plus 12850. The late recording
    // reports where the money went but does not move it back, so the bill stays unpaid.
    expect(ledgerOf(billId)).toEqual({ online: 0, balancePaise: 1_500_000 + 1_285_000, billPaid: 0 });
  });
});

test('a top-up whose notice never comes is credited by its recording, once', async () => {
  const order = (
    await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount: 250, purpose: { kind: 'topup', amount: 250 } } })
  ).body;
  const { razorpay_payment_id } = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body;
  // The same body is sent twice below. Naming the payment id is what lets the repeat get the first
  // answer back, balance included, with the wallet still at 15250.
  const body = { addedAmount: 250, payment_id: razorpay_payment_id };
  const first = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body });
  expect(first).toMatchObject({ status: 200, body: { success: true, balance: 15250 } });
  expect((await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body })).body).toEqual(first.body);
  expect((await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.balance).toBe(15250);
});

describe('two service processes on one data folder', () => {
  let other: ChildProcess | null = null;
  // Runs after each test, so a failed assertion cannot leave the second process running on the
  // data folder.
  afterEach(async () => {
    if (other && other.exitCode === null) {
      // The listener is attached before the signal is sent; attached afterwards, it could miss the
      // exit and wait forever.
      const exited = new Promise((resolve) => other?.once('exit', resolve));
      other.kill('SIGTERM');
      await exited;
    }
  });

  // Listening on port 0 makes the system pick a free port. The probe is fully closed before the
  // number is handed on, because the child has to bind the same port.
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

  /** A second service in a process of its own on this test's data folder and gateway. */
  async function secondService(): Promise<string> {
    const port = await freePort();
    other = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', '..', 'scripts', 'member-service.ts'),
        '--port',
        String(port),
        '--data-dir',
        svc.dataDir,
      ],
      {
        cwd: path.join(__dirname, '..', '..'),
        env: { ...process.env, MEMBER_SERVICE_DEV: '1', MEMBER_SERVICE_GATEWAY_URL: svc.gateway.url },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    return new Promise((resolve, reject) => {
      // Output may arrive in pieces, so it is gathered and searched as a whole; a ready line split
      // over two chunks is still found.
      let out = '';
      other!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /member-service ready (\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      // Without this an early exit would leave the test waiting until its timeout. Once the
      // address has resolved the promise, the exit caused by the cleanup has no effect on it.
      other!.once('exit', (code) => reject(new Error(`the second service exited with ${code}`)));
    });
  }

  test('the recording at one, settle-order and the notices at the other, all at once: applied once', async () => {
    const { billId, orderId, paymentId } = await paidAtTheGateway();
    const url = await secondService();
    // Has to be set before the notices are released, so that they go to the second process and not
    // the first.
    svc.gateway.notifier.settings.url = `${url}/api/payment/webhook`;
    // Its own clock is the machine's, so its token comes from its own login.
    const login2 = await fetch(`${url}${paths.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: AARAV.phone, password: AARAV.password, fcmToken: null }),
    });
    const token2 = ((await login2.json()) as { token: string }).token;
    // That login took the first process's session for a lapsed one (it is a year older by that clock); sign in there again.
    svc.token = (await login(svc.app, AARAV)).token;
    // The three requests are started before any is awaited, so two processes work on the same
    // payment in one database. Only state in the shared data, not in either process's memory, can
    // keep it from being applied twice.
    const [recorded, settled, deliveries] = await Promise.all([
      record(billId, paymentId),
      fetch(`${url}${paths.settleOrder(1)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token2}` },
        body: JSON.stringify({ order_id: orderId, purpose: { kind: 'bill', billId } }),
      }).then(async (res) => ({ status: res.status, body: await res.json() })),
      svc.gateway.releaseNotices(),
    ]);
    expect(recorded).toMatchObject({ status: 200, body: PAID });
    expect(settled).toMatchObject({ status: 200, body: PAID });
    expect(deliveries.every((d) => d.status === 200)).toBe(true);
    // Read through the first process's connection, which sees what the second wrote because both
    // use the same data folder.
    expect(ledgerOf(billId)).toEqual(APPLIED_ONCE);
  }, 30_000);
});
