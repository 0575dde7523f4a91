// The ledger's rules on their own, on the service's real database: what a
// capture or a failure the gateway reports does to an order, the backed-off
// attempts of a capture to make, the refund notices of a payment owed back, the
// payments that go to the wallet, and the recordings that must not apply a
// payment a second time.
import { paths } from '../../src/protocol';
import type { CaptureOutcome } from '../payments/ledger';
import { AARAV, MEERA, MINUTE, call, login, signedInService } from './helpers';

/**
 * The cases reuse the same payment ids and some expect no payment rows at all, so they count on a
 * database without payments at the start of each test. The clock and the token are read from here
 * too, and some tests change them.
 */
const svc = signedInService();

/**
 * A function rather than a kept value, so the ledger is looked up on whatever app svc holds at the
 * moment of the call.
 */
const ledger = () => svc.app.service.ledger;
const db = () => svc.app.service.db;
/**
 * The amount is in rupees, as the app sends it, while the ledger counts paise: orderAt(250) makes
 * an order of 25000. Mixing the two units would turn an expected match into an amount mismatch.
 */
const orderAt = async (amount: number, token = svc.token) =>
  (await call(svc.app, 'POST', paths.createOrder, { token, body: { amount } })).body.id as string;
/**
 * Reports a capture straight to the ledger, with no gateway asked. The default of 25000 paise is
 * what orderAt(250) asks for, so a call with defaults matches its order and a test overrides just
 * the part it wants to be wrong.
 */
const captured = (id: string, orderId: string, amount = 25000, currency = 'INR') =>
  ledger().learnCapture({ id, order_id: orderId, amount, currency });
const paymentRows = () => db().prepare('SELECT id, order_id, status FROM payments ORDER BY id').all();
/**
 * Reads member 1's rows of one type in the order they were inserted. The rows carry the payment id
 * as their reference, which is how the tests tell which payment moved the money.
 */
const history = (type: string) =>
  db().prepare('SELECT amount_paise, reference FROM transactions WHERE member_id = 1 AND type = ? ORDER BY rowid').all(type);

describe('a capture the gateway reports', () => {
  // A row holds the report to make, the kind of outcome expected, and how many payment rows are
  // left afterwards. An order of 25000 meets a report of 2500, or of 25000 in USD, and neither
  // leaves a payment row.
  test.each<[string, (orderId: string) => CaptureOutcome | Promise<CaptureOutcome>, string, number]>([
    ['of another amount', (o) => captured('pay_Ledger0000001', o, 2500), 'other-amount', 0],
    ['in another currency', (o) => captured('pay_Ledger0000001', o, 25000, 'USD'), 'other-amount', 0],
    ['of an order that is not ours', () => captured('pay_Ledger0000001', 'order_NotOurs000001'), 'unknown-order', 0],
    [
      'of a payment known for another order',
      async (o) => {
        // The payment is first captured for another order of the same amount, so the amount cannot
        // be the reason for the refusal. That first, valid capture is why one payment row is kept
        // in this case.
        const other = await orderAt(250);
        captured('pay_Ledger0000001', other);
        return captured('pay_Ledger0000001', o);
      },
      'unknown-order',
      1,
    ],
  ])('%s is not used', async (_n, report, kind, kept) => {
    const orderId = await orderAt(250);
    expect(await report(orderId)).toMatchObject({ kind });
    // Whatever was wrong with the report, the order must stay open for a proper payment: its
    // status is unchanged and no payment is tied to it.
    expect(ledger().order(orderId)).toMatchObject({ status: 'created', payment_id: null });
    expect(paymentRows()).toHaveLength(kept);
  });

  test('a payment first declined and then captured (a late authorization) pays its order', async () => {
    const orderId = await orderAt(250);
    // The failure is kept because the order is known, and the order moves from created to
    // attempted. Attempted is not final, as the capture below still pays it.
    expect(ledger().learnFailure('pay_LateAuth00001', orderId)).toBe(true);
    expect(ledger().order(orderId)?.status).toBe('attempted');
    expect(captured('pay_LateAuth00001', orderId)).toMatchObject({ kind: 'recorded' });
    // The capture turns the failed row into a captured one. A second row for the same payment id
    // would show up here as a longer list.
    expect(paymentRows()).toEqual([{ id: 'pay_LateAuth00001', order_id: orderId, status: 'captured' }]);
    expect(ledger().order(orderId)).toMatchObject({ status: 'paid', payment_id: 'pay_LateAuth00001' });
    // Reporting the same capture again gives known instead of recorded, so a repeated notice can
    // be told from the first and has no second effect.
    expect(captured('pay_LateAuth00001', orderId)).toMatchObject({ kind: 'known' });
  });

  test('a failure of an order that is not ours keeps nothing; a failure never unpays an order', async () => {
    expect(ledger().learnFailure('pay_Failed0000001', 'order_NotOurs000001')).toBe(false);
    expect(paymentRows()).toEqual([]);
    const orderId = await orderAt(250);
    captured('pay_Paid000000001', orderId);
    // True means the failure was kept, not that the order changed. A declined attempt can be
    // reported after another payment went through, and the paid order must keep its status and its
    // payment.
    expect(ledger().learnFailure('pay_Failed0000002', orderId)).toBe(true);
    expect(ledger().order(orderId)).toMatchObject({ status: 'paid', payment_id: 'pay_Paid000000001' });
    expect(ledger().payment('pay_Failed0000002')?.status).toBe('failed');
  });
});

describe('a capture to make after the answer', () => {
  const retryAt = (paymentId: string) =>
    db().prepare('SELECT retry_at FROM captures_due WHERE payment_id = ?').pluck().get(paymentId) as number;

  test('is tried at once, then after a pause of one minute that doubles up to half an hour, never before it is due', async () => {
    const orderId = await orderAt(250);
    // Asked for twice on purpose: the list below must hold a single entry, still at zero attempts,
    // so a repeated notice neither adds a second capture nor uses up an attempt.
    ledger().captureDue('pay_Capture000001', orderId);
    ledger().captureDue('pay_Capture000001', orderId);
    const since = svc.clock.now - 3 * 24 * 60 * MINUTE;
    expect(ledger().capturesDue(since, 20)).toMatchObject([{ payment_id: 'pay_Capture000001', order_id: orderId, attempts: 0 }]);
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      // The claim returns the row as it stood before this attempt, so the first claim shows 0
      // attempts. The same call moves retry_at ahead, which is why the capture drops off the due
      // list straight away, before its result is known.
      expect(ledger().claimCapture('pay_Capture000001')).toMatchObject({ attempts: attempt });
      const next = retryAt('pay_Capture000001');
      pauses.push((next - svc.clock.now) / MINUTE);
      expect(ledger().capturesDue(since, 20)).toEqual([]);
      // One millisecond before the time the claim must give null, and exactly at that time the
      // claim of the next round must succeed. The two together pin the boundary as inclusive.
      svc.clock.now = next - 1;
      expect(ledger().claimCapture('pay_Capture000001')).toBeNull();
      svc.clock.now = next;
    }
    // The pause is two to the power of the earlier attempts, in minutes, with a cap of 30: after 4
    // earlier attempts it is 16, and after 5 it would be 32, so 30 is used from there on.
    expect(pauses).toEqual([1, 2, 4, 8, 16, 30, 30]);
    // The loop left the clock at the next due time, so an unsettled capture could be claimed here.
    // The null that follows therefore comes from the settling and not from a pause.
    ledger().captureSettled('pay_Capture000001');
    expect(ledger().claimCapture('pay_Capture000001')).toBeNull();
    expect(ledger().capturesDue(since, 20)).toEqual([]);
    expect(ledger().claimCapture('pay_NeverDue00001')).toBeNull();
  });

  test('one authorized longer ago than asked about is no longer due', async () => {
    const orderId = await orderAt(250);
    ledger().captureDue('pay_Capture000002', orderId);
    svc.clock.now += MINUTE;
    // The capture was kept one minute ago. A cut-off one millisecond after that moment leaves it
    // out, and one a millisecond before it keeps it in.
    expect(ledger().capturesDue(svc.clock.now - MINUTE + 1, 20)).toEqual([]);
    expect(ledger().capturesDue(svc.clock.now - MINUTE - 1, 20)).toHaveLength(1);
  });
});

describe('refund notices of a payment owed back', () => {
  /** An order paid by one payment and captured by a second, whose refund is kept pending. */
  async function owed() {
    const orderId = await orderAt(250);
    captured('pay_First00000001', orderId);
    expect(captured('pay_Second0000001', orderId)).toMatchObject({ kind: 'refund-due', paymentId: 'pay_Second0000001' });
    expect(captured('pay_Second0000001', orderId)).toMatchObject({ kind: 'known' });
    return orderId;
  }
  const kept = () =>
    db().prepare('SELECT status, gateway_refund_id, gateway_status FROM refunds WHERE payment_id = ?').get('pay_Second0000001');

  type Status = 'pending' | 'processed' | 'failed';
  // A row holds the notices in order of arrival, what refundNotice answers to each, the gateway
  // status kept at the end, and the number of Refund rows left in the member's history. Processed
  // and failed are final: a later notice with another status is answered unchanged. A notice under
  // a second refund id is unknown and does not replace the first.
  test.each<[string, [string, Status][], string[], Status, number]>([
    [
      'pending, then processed',
      [
        ['rfnd_A', 'pending'],
        ['rfnd_A', 'processed'],
      ],
      ['updated', 'updated'],
      'processed',
      1,
    ],
    [
      'processed, then a late pending',
      [
        ['rfnd_A', 'processed'],
        ['rfnd_A', 'pending'],
      ],
      ['updated', 'unchanged'],
      'processed',
      1,
    ],
    [
      'pending, then failed',
      [
        ['rfnd_A', 'pending'],
        ['rfnd_A', 'failed'],
      ],
      ['updated', 'updated'],
      'failed',
      0,
    ],
    [
      'failed, then a late processed',
      [
        ['rfnd_A', 'failed'],
        ['rfnd_A', 'processed'],
      ],
      ['updated', 'unchanged'],
      'failed',
      0,
    ],
    [
      'pending, repeated',
      [
        ['rfnd_A', 'pending'],
        ['rfnd_A', 'pending'],
      ],
      ['updated', 'unchanged'],
      'pending',
      1,
    ],
    [
      'pending, then another refund of it',
      [
        ['rfnd_A', 'pending'],
        ['rfnd_B', 'processed'],
      ],
      ['updated', 'unknown'],
      'pending',
      1,
    ],
  ])('%s', async (_n, notices, outcomes, status, rows) => {
    await owed();
    expect(notices.map(([id, s]) => ledger().refundNotice('pay_Second0000001', id, s))).toEqual(outcomes);
    // Two statuses are kept apart. The refund's own status becomes processed as soon as the
    // gateway reports a refund, even a pending or a failed one, while gateway_status follows what
    // the gateway last said about it.
    expect(kept()).toEqual({ status: 'processed', gateway_refund_id: 'rfnd_A', gateway_status: status });
    // A pending refund already shows in the history. If it then fails, no Refund row is left,
    // since the member did not get that money back.
    expect(history('Refund')).toEqual(rows ? [{ amount_paise: 25000, reference: 'pay_Second0000001' }] : []);
  });

  test('a notice of a payment owed nothing is unknown; the refund the call made is kept made once', async () => {
    await owed();
    expect(ledger().refundNotice('pay_NotOwed000001', 'rfnd_A', 'processed')).toBe('unknown');
    // True is given the first time the refund is kept and false after that, so a caller can tell
    // whether this call changed something. A payment with no refund owed also gives false, and the
    // history ends with one row.
    expect(ledger().refundMade('pay_Second0000001', 'rfnd_A', 'processed')).toBe(true);
    expect(ledger().refundMade('pay_Second0000001', 'rfnd_A', 'processed')).toBe(false);
    expect(ledger().refundMade('pay_NotOwed000001', 'rfnd_B', 'processed')).toBe(false);
    expect(history('Refund')).toHaveLength(1);
  });
});

test('an event id is known once kept', () => {
  expect(ledger().eventSeen('evt_Ledger000001')).toBe(false);
  // Kept twice to show that a repeated delivery of the same event does not throw.
  ledger().keepEvent('evt_Ledger000001');
  ledger().keepEvent('evt_Ledger000001');
  expect(ledger().eventSeen('evt_Ledger000001')).toBe(true);
  expect(ledger().eventSeen('evt_Ledger000002')).toBe(false);
});

test('a payment no recording applied goes to the wallet once, with a credit naming it', async () => {
  const orderId = await orderAt(250);
  captured('pay_Wallet0000001', orderId);
  expect(ledger().hasCreditable(1, 25000)).toBe(true);
  // The member's history may already hold credits, so their number is taken first and the check
  // below looks just at the rows added after it.
  const credits = history('Credit').length;
  // The clock does not move after the capture, so the cut-off equals the moment of payment and the
  // payment still counts as unapplied by then.
  const cutoff = svc.clock.now;
  const [due] = ledger().unappliedBy(cutoff);
  expect(due).toMatchObject({ id: orderId, member_id: 1, amount_paise: 25000, payment_id: 'pay_Wallet0000001' });
  expect(ledger().toWallet(due, cutoff)).toBe(true);
  // The same row, read before the first move, is passed again. The ledger must check the present
  // state and not trust the row it is given, or the wallet would be credited twice.
  expect(ledger().toWallet(due, cutoff)).toBe(false);
  expect(history('Credit').slice(credits)).toEqual([{ amount_paise: 25000, reference: 'pay_Wallet0000001' }]);
  expect(ledger().hasCreditable(1, 25000)).toBe(false);
  expect(ledger().unappliedBy(cutoff)).toEqual([]);
});

describe('a recording of a payment already applied, or not applicable', () => {
  const balance = async () => (await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.balance as number;
  const latestBill = async () => (await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token })).body.latestBill._id as string;
  const payDirect = async (paymentId: string) =>
    call(svc.app, 'PUT', paths.payDirect(1, await latestBill()), { token: svc.token, body: { payment_id: paymentId } });
  const topUpBy = (addedAmount: number, payment_id?: string) =>
    call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount, payment_id } });
  const used = 'This payment has already been used';
  const credited = 'This payment has already been credited to your wallet';

  // A row holds how the payment is first applied, the recording tried afterwards, and the
  // settledAs and message expected in the 409. They differ with how the payment was first used, so
  // the member learns where the money went.
  test.each<
    [string, (paymentId: string) => Promise<unknown>, (paymentId: string) => Promise<{ status: number; body: unknown }>, string, string]
  >([
    ['a top-up named for a bill', (p) => topUpBy(12850, p), payDirect, 'credit', used],
    ['a top-up by amount, repeated', () => topUpBy(12850), () => topUpBy(12850), 'credit', credited],
    [
      'a payment gone to the wallet, named for a bill',
      async () => {
        // After half an hour without a recording the sweep moves the payment to the wallet, and
        // its result of 1 counts that one payment. The new token is put on svc because payDirect
        // and balance read it when they are called.
        svc.clock.now += 30 * MINUTE;
        svc.token = (await login(svc.app, AARAV)).token;
        expect(svc.app.service.unapplied.sweep()).toBe(1);
      },
      payDirect,
      'wallet',
      'This payment was not recorded in time, so it was added to your wallet balance. Please pay the bill from your balance.',
    ],
  ])('%s: 409 with how it was applied, and nothing moves', async (_n, first, again, settledAs, message) => {
    const orderId = await orderAt(12850);
    const paymentId = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId } })).body.razorpay_payment_id as string;
    // Lets the held notices reach the service, so it knows the capture before anything is
    // recorded. The sweep case depends on this, as it works on payments the service already has.
    await svc.gateway.releaseNotices();
    await first(paymentId);
    // Taken after the first application, which may itself move the balance, so the comparison
    // below measures the repeat alone.
    const before = await balance();
    expect(await again(paymentId)).toMatchObject({ status: 409, body: { success: false, settledAs, message } });
    expect(await balance()).toBe(before);
  });

  test.each([
    [
      'a bill',
      (paymentId: string, billId: string) =>
        call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: paymentId } }),
      { success: true, message: 'Bill paid successfully' },
    ],
    ['a top-up', (paymentId: string) => topUpBy(12850, paymentId), { success: true, message: 'Balance updated successfully' }],
  ])('%s recorded before the first answer was kept answers a repeat in the words of then', async (_n, record, answer) => {
    const orderId = await orderAt(12850);
    const paymentId = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId } })).body.razorpay_payment_id as string;
    // Read once and used for both recordings. The repeat must name the same bill as the first, and
    // the latest bill is not looked up again after it was paid. The top-up case ignores it.
    const billId = await latestBill();
    expect((await record(paymentId, billId)).status).toBe(200);
    // As an older version of the service left the row.
    db().prepare('UPDATE orders SET settled_answer = NULL WHERE id = ?').run(orderId);
    // With the kept answer cleared, the repeat still succeeds but carries just the success flag
    // and the message, without figures such as the amount paid or the balance. The exact
    // comparison of the body guards that shape.
    expect(await record(paymentId, billId)).toEqual({ status: 200, body: answer, headers: expect.anything() });
  });

  test('another member’s payment the service already knows: 403', async () => {
    const meera = (await login(svc.app, MEERA)).token;
    // orderAt uses the token on svc, so the order belongs to member 1, while the recording below
    // is sent by member 2 with her own token. Ownership follows the order and not whoever names
    // the payment id.
    const paymentId = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: await orderAt(250) } })).body
      .razorpay_payment_id as string;
    await svc.gateway.releaseNotices();
    const res = await call(svc.app, 'PUT', paths.updateBalance(2), { token: meera, body: { addedAmount: 250, payment_id: paymentId } });
    expect(res).toMatchObject({ status: 403, body: { message: 'This payment does not belong to your account' } });
  });

  test('a payment kept as failed is not credited', async () => {
    const orderId = await orderAt(250);
    ledger().learnFailure('pay_KeptFailed001', orderId);
    // The ledger itself refuses, by throwing, so a caller that skipped its own checks still cannot
    // credit the payment. A failed payment and one it has no row for get different messages.
    expect(() => ledger().credit(1, 25000, 'pay_KeptFailed001')).toThrow('This payment was not completed');
    expect(() => ledger().credit(1, 25000, 'pay_NeverKnown001')).toThrow('Payment not found');
  });
});
