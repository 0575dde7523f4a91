/*
 * Checks that captured payments no request has recorded reach the member's wallet exactly once,
 * and that orders and refunds left hanging are taken up again. Time is the service's own clock,
 * moved by hand through svc.clock.now, and nothing is credited until a test calls sweep() or sets
 * off a look. Payments made through captured() have their notices delivered, while tests that pay
 * an order without releasing notices leave the service to ask the gateway. The last group runs two
 * separate processes against one database to show that they share the work without crediting
 * anything twice.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expectConsoleWarn } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import { AARAV, MINUTE, call, login, startTestService, type TestService } from './helpers';

/**
 * Every test needs a service of its own here, from beforeEach or its first lines, because
 * afterEach closes whatever it holds.
 */
let svc: TestService;
/**
 * The member's token. The helpers read it at each call, so logging in again after moving the clock
 * is enough to renew it for them.
 */
let aarav: string;
afterEach(() => svc.close());

const SECOND = 1000;
const balance = async () => (await call(svc.app, 'GET', paths.profile(1), { token: aarav })).body.member.balance as number;
const credits = async () =>
  ((await call(svc.app, 'GET', paths.transactions(1), { token: aarav })).body as { type: string; amount: number; date: string }[]).filter(
    (t) => t.type === 'Credit',
  );

/** A checkout of the bill and its dues at the local gateway, whose notices reach the service at once. */
async function captured(amount?: number) {
  const summary = (await call(svc.app, 'GET', paths.billingSummary(1), { token: aarav })).body;
  // The full debt, so that a direct payment of it leaves no surplus for the wallet.
  const total = summary.latestBill.billAmount + summary.previousDues;
  const order = (await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: amount ?? total } })).body;
  const paid = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body;
  // The test gateway holds its notices back until this call; afterwards the service knows of the
  // capture without having to ask.
  await svc.gateway.releaseNotices();
  return { billId: summary.latestBill._id as string, total, paymentId: paid.razorpay_payment_id as string, orderId: order.id as string };
}

/** Looks that run only when the test says, as the service's timer would run them. */
function handDriven() {
  // Does nothing until a service hands over its look through reconcileSchedule.
  const schedule = { everyMs: 0, look: (): void => undefined, stopped: false };
  return {
    schedule,
    // Fills in the existing object instead of replacing it, so a test that took schedule out
    // beforehand sees the new values. When several services start in turn, the latest one's look
    // is the one kept.
    reconcileSchedule: (everyMs: number, look: () => void) => {
      Object.assign(schedule, { everyMs, look });
      // Handed back as the way to stop the schedule; there is no timer to clear, so it just notes
      // the call.
      return () => {
        schedule.stopped = true;
      };
    },
  };
}

describe('payments no recording applied', () => {
  beforeEach(async () => {
    svc = await startTestService();
    aarav = (await login(svc.app, AARAV)).token;
  });
  /** Moves the clock on, keeping the member's token fresh. */
  const later = async (ms: number) => {
    svc.clock.now += ms;
    aarav = (await login(svc.app, AARAV)).token;
  };

  test('go to the wallet once 1800 s have passed, with a credit of their own, and a later recording is told so', async () => {
    const { billId, total, paymentId } = await captured();
    const creditsBefore = (await credits()).length;
    // One second short of the limit nothing moves; the next second makes it exactly 1800, which
    // already counts as passed.
    await later(1799 * SECOND);
    expect(svc.app.service.unapplied.sweep()).toBe(0);
    expect(await balance()).toBe(15000);

    await later(1 * SECOND);
    expect(svc.app.service.unapplied.sweep()).toBe(1);
    expect(await balance()).toBe(15000 + total);
    const list = await credits();
    expect(list).toHaveLength(creditsBefore + 1);
    // The newest credit is first, and it bears the time of the sweep, not that of the capture.
    expect(list[0]).toMatchObject({ amount: total, date: new Date(svc.clock.now).toISOString() });
    expect(svc.app.service.unapplied.sweep()).toBe(0);

    const late = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: aarav, body: { payment_id: paymentId } });
    const message = 'This payment was not recorded in time, so it was added to your wallet balance. Please pay the bill from your balance.';
    // The money is in the wallet by now, so applying the payment to the bill as well would spend
    // it twice. The refusal names where it went through settledAs.
    expect(late).toMatchObject({ status: 409, body: { message, error: message, success: false, settledAs: 'wallet' } });
    expect(await balance()).toBe(15000 + total);
    // The bill is still open, and the balance now pays it.
    expect((await call(svc.app, 'PUT', paths.payFromBalance(1, billId), { token: aarav })).body.success).toBe(true);
    // Back at the start: the sweep added the total and paying the bill with its dues took the same
    // sum off.
    expect(await balance()).toBe(15000);
  });

  // The second form carries no payment id, so the service must recognise the swept payment from
  // its amount alone.
  test.each([
    ['with its payment id', (paymentId: string) => ({ addedAmount: 250, payment_id: paymentId })],
    ['by its amount', () => ({ addedAmount: 250 })],
  ])('a top-up recorded late %s is told it is in the wallet already', async (_n, body) => {
    const { paymentId } = await captured(250);
    await later(30 * MINUTE);
    expect(svc.app.service.unapplied.sweep()).toBe(1);
    const res = await call(svc.app, 'PUT', paths.updateBalance(1), { token: aarav, body: body(paymentId) });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ success: false, settledAs: 'wallet', message: expect.stringContaining('wallet balance') });
    expect(await balance()).toBe(15250);
  });

  test('a payment recorded in time is never credited again', async () => {
    const { billId, paymentId } = await captured();
    // One minute inside the limit. The hour added later takes the payment well past it, so only
    // its having been recorded keeps the sweep away.
    await later(29 * MINUTE);
    expect((await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: aarav, body: { payment_id: paymentId } })).status).toBe(200);
    await later(60 * MINUTE);
    expect(svc.app.service.unapplied.sweep()).toBe(0);
    expect(await balance()).toBe(15000);
  });
});

test('the service looks at start and then at least as often as the set time, on its own timer', async () => {
  const { schedule, reconcileSchedule } = handDriven();
  svc = await startTestService({ unappliedAfterSeconds: 1, reconcileSchedule });
  aarav = (await login(svc.app, AARAV)).token;
  // The interval follows the limit: with one second allowed, looks come every 1000 ms, so a
  // payment does not wait long after falling due.
  expect(schedule.everyMs).toBe(1000);
  await captured(250);
  svc.clock.now += 2 * SECOND;
  schedule.look();
  // The timer's look is the one under way: joining it waits for it to end.
  await svc.app.service.unapplied.runNow();
  expect(await balance()).toBe(15250);
});

describe('orders whose notice never comes', () => {
  // Shared by the tests of this group; each new service puts its own look in place of the previous
  // one's.
  const { schedule, reconcileSchedule } = handDriven();
  beforeEach(async () => {
    svc = await startTestService({ reconcileSchedule });
    aarav = (await login(svc.app, AARAV)).token;
  });
  // Sets off a look as the timer would, then joins it through runNow to get its counts, since
  // schedule.look() returns nothing to wait for.
  const look = async () => {
    schedule.look();
    return svc.app.service.unapplied.runNow();
  };

  test('are asked about at the gateway after a few minutes, and the capture then goes to the wallet in time', async () => {
    const order = (await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: 250 } })).body;
    // No notices are released after this payment, so the service can learn of it only by asking
    // the gateway.
    await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
    svc.clock.now += 1 * MINUTE;
    // At one minute the order is still too young to be asked about; at two it is due.
    expect((await look()).polled).toBe(0);
    svc.clock.now += 1 * MINUTE;
    expect(await look()).toEqual({ polled: 1, captured: 0, refunded: 0, toWallet: 0 });
    // The look has taken in the gateway's answer, but nothing goes to the wallet until the payment
    // has gone unrecorded for long enough.
    expect(svc.app.service.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.id)).toBe('paid');
    svc.clock.now += 30 * MINUTE;
    expect((await look()).toWallet).toBe(1);
    aarav = (await login(svc.app, AARAV)).token;
    expect(await balance()).toBe(15250);
  });

  test('are asked about at a bounded rate: twenty a look, the rest at the next, none again for ten minutes', async () => {
    const insert = svc.app.service.db.prepare(
      "INSERT INTO orders (id, member_id, amount_paise, status, created_at) VALUES (?, 1, 100, 'created', ?)",
    );
    // Written straight into the service's table, so the gateway has never heard of these orders;
    // polled counts the orders asked about, whatever the answer.
    for (let i = 0; i < 23; i++) insert.run(`order_Open${String(i).padStart(10, '0')}`, svc.clock.now);
    svc.clock.now += 5 * MINUTE;
    expect((await look()).polled).toBe(20);
    expect((await look()).polled).toBe(3);
    expect((await look()).polled).toBe(0);
    svc.clock.now += 10 * MINUTE;
    // All 23 are due again by now, and the limit of twenty holds once more.
    expect((await look()).polled).toBe(20);
  });

  test('a gateway that does not answer ends the look quietly; the orders are asked again later', async () => {
    const order = (await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: 250 } })).body;
    await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
    // Switched on only after the checkout, so the order is truly paid and just the asking fails.
    svc.gateway.switches.apiFault = 'error';
    svc.clock.now += 3 * MINUTE;
    expect(await look()).toEqual({ polled: 1, captured: 0, refunded: 0, toWallet: 0 });
    svc.gateway.switches.apiFault = 'none';
    // Enough for the order to be due again after the failed attempt.
    svc.clock.now += 10 * MINUTE;
    await look();
    expect(svc.app.service.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.id)).toBe('paid');
  });

  test('a refund the gateway could not take is asked again by a later look, and made once', async () => {
    const { orderId, paymentId } = await captured(250);
    expect(
      (await call(svc.app, 'PUT', paths.updateBalance(1), { token: aarav, body: { addedAmount: 250, payment_id: paymentId } })).status,
    ).toBe(200);
    // A second payment on an order whose first one is already in the wallet; the service should
    // give this one back.
    const second = svc.gateway.captureAgain(orderId).id;
    // The capture's notices reach the service, but the gateway's API fails the refund.
    svc.gateway.switches.apiFault = 'error';
    // Has to be announced before the notices go out, as they lead to the failing refund and its
    // one warning.
    expectConsoleWarn(/refunding the second capture/, 1);
    await svc.gateway.releaseNotices();
    // The notices were answered before the refund was asked for; it failed after the answers.
    await svc.app.service.payments.settled();
    // The failed refund stays on record as pending, which is what lets a later look find it. The
    // clock is not moved: it is retried at the very next look.
    expect(svc.app.service.db.prepare('SELECT status FROM refunds').pluck().all()).toEqual(['pending']);
    svc.gateway.switches.apiFault = 'none';
    expect((await look()).refunded).toBe(1);
    expect((await look()).refunded).toBe(0);
    // Asked of the gateway itself, to show that the retry made one refund there and not two.
    expect(await svc.app.service.payments.gateway.paymentRefunds(second)).toHaveLength(1);
  });
});

describe('two service processes on one data folder', () => {
  const PAYMENTS = 200;

  // Starts a separate Node process on the given folder, with the time to sweep at passed in, as it
  // cannot see this test's clock. Its errors go straight to the test's own output.
  function sweeper(dataDir: string, now: number) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fixtures', 'sweeper.ts'), dataDir, String(now)], {
      cwd: path.join(__dirname, '..', '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    // Holds callbacks waiting for a line, not the lines themselves.
    const lines: ((line: string) => void)[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      let end;
      // A chunk may carry several lines or part of one; what follows the last line feed stays in
      // out for the next chunk.
      while ((end = out.indexOf('\n')) !== -1) {
        const line = out.slice(0, end);
        out = out.slice(end + 1);
        // A line nobody waits for is dropped, so next() must be called before the line can arrive.
        lines.shift()?.(line);
      }
    });
    const next = () => new Promise<string>((resolve) => lines.push(resolve));
    return { child, next };
  }

  test('each payment goes to the wallet exactly once', async () => {
    svc = await startTestService();
    aarav = (await login(svc.app, AARAV)).token;
    const db = svc.app.service.db;
    const capturedAt = svc.clock.now;
    db.transaction(() => {
      for (let i = 0; i < PAYMENTS; i++) {
        const order = `order_Race${String(i).padStart(10, '0')}`;
        // Order i is for i + 1 rupees, so the amounts all differ: one payment credited twice and
        // another left out would keep the count but change the sum.
        db.prepare(
          "INSERT INTO orders (id, member_id, amount_paise, status, created_at, paid_at, payment_id) VALUES (?, 1, ?, 'paid', ?, ?, ?)",
        ).run(order, 100 * (i + 1), capturedAt, capturedAt, `pay_Race${String(i).padStart(10, '0')}`);
        db.prepare("INSERT INTO payments (id, order_id, status, created_at) VALUES (?, ?, 'captured', ?)").run(
          `pay_Race${String(i).padStart(10, '0')}`,
          order,
          capturedAt,
        );
      }
    })();
    const creditsBefore = (await credits()).length;
    const now = capturedAt + 31 * MINUTE;
    const a = sweeper(svc.dataDir, now);
    const b = sweeper(svc.dataDir, now);
    const [readyA, readyB] = await Promise.all([a.next(), b.next()]);
    // Both processes have reported all 200 payments before either may start, so neither comes late
    // to work already done.
    expect([readyA, readyB]).toEqual([`ready ${PAYMENTS}`, `ready ${PAYMENTS}`]);
    // Asked for before "go" is sent, since an answer without a waiter would be lost.
    const done = Promise.all([a.next(), b.next()]);
    a.child.stdin.end('go\n');
    b.child.stdin.end('go\n');
    const applied = (await done).map((line) => Number(line.split(' ')[1]));
    // How the payments split between the two is left open; a payment claimed by both would push
    // the total above 200.
    expect(applied[0] + applied[1]).toBe(PAYMENTS);
    const sum = (PAYMENTS * (PAYMENTS + 1)) / 2; // rupees: order i is of i + 1 rupees
    aarav = (await login(svc.app, AARAV)).token;
    // 200 × 201 / 2 is 20100, so the wallet ends at ₹35100.
    expect(await balance()).toBe(15000 + sum);
    expect(await credits()).toHaveLength(creditsBefore + PAYMENTS);
  }, 30_000);
});
