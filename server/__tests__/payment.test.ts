/*
 * Follows money from an order through the gateway's test checkout into the service's ledger,
 * covering order limits, direct bill payments, wallet top-ups and payments from the wallet. A
 * typical test creates an order, pays it at the checkout, records the resulting payment id with
 * the service, then reads balance, bills and transactions back through the API. Paying at the
 * checkout alone changes neither bills nor wallet; the recording does that. Members 1 and 2 are
 * both signed in, so one can try to use the other's orders, payments and bills. Tests count on the
 * seed balances and bills, so they need fresh data each time.
 */
import crypto from 'node:crypto';
import { paths } from '../../src/protocol';
import { AARAV, MEERA, MINUTE, call, login, signedInService } from './helpers';

const svc = signedInService({ signIn: [AARAV, MEERA] });

/**
 * Takes rupees and returns the order, whose amount is in paise. The status is asserted here so
 * that a refused order stops the test at its cause and not at a later step.
 */
const createOrder = async (token: string, amount: number) => {
  const res = await call(svc.app, 'POST', paths.createOrder, { token, body: { amount } });
  expect(res.status).toBe(200);
  return res.body as { id: string; amount: number };
};
/**
 * Returns the checkout's own answer without asserting its status; if the payment is refused, the
 * payment id taken from it is undefined.
 */
const pay = async (orderId: string) => (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId } })).body;
const balanceOf = async (token: string, id: number) => (await call(svc.app, 'GET', paths.profile(id), { token })).body.member.balance;
const summaryOf = async (token: string, id: number) => (await call(svc.app, 'GET', paths.billingSummary(id), { token })).body;
/**
 * The list comes newest first, so tests read entry 0 as the booking they have just caused.
 */
const txOf = async (token: string, id: number) =>
  (await call(svc.app, 'GET', paths.transactions(id), { token })).body as { type: string; amount: number }[];

describe('orders and the test checkout', () => {
  test('an order counts in paise and a paid one carries the gateway signature', async () => {
    const order = await createOrder(svc.token, 150.5);
    expect(order.id).toMatch(/^order_[A-Za-z0-9]{14}$/);
    // 150.5 rupees times 100 is 15050 paise.
    expect(order.amount).toBe(15050);
    const result = await pay(order.id);
    expect(result.razorpay_order_id).toBe(order.id);
    expect(result.razorpay_payment_id).toMatch(/^pay_/);
    // The local gateway's test key secret, which signs what its checkout hands back.
    const expected = crypto
      .createHmac('sha256', 'durvelle-local-gateway-test-key-secret')
      .update(`${order.id}|${result.razorpay_payment_id}`)
      .digest('hex');
    // The digest covers the order id, a bar and the payment id in that order, so a change to
    // either id or to the separator would give a different signature.
    expect(result.razorpay_signature).toBe(expected);
    const again = await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
    // A paid order is closed: a second checkout on it is a conflict and must not produce another
    // payment.
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: expect.anything(), description: expect.any(String) });
  });

  // The code is a number for the two named reasons and a string for the default, which is why the
  // expected records differ in type.
  test.each([
    ['cancel', { code: 0, description: 'Payment cancelled by user' }],
    ['network', { code: 2, description: expect.any(String) }],
    [undefined, { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' }],
  ])('a checkout failed with reason %s answers the error record', async (reason, expected) => {
    const order = await createOrder(svc.token, 500);
    // For the last row reason is undefined, and JSON leaves such a key out, so the checkout sees a
    // request with no reason.
    const res = await call(svc.app, 'POST', '/dev/checkout/fail', { body: { orderId: order.id, reason } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
  });

  // The text row shows that a numeric string is not converted, and the 0.5 row that a positive
  // amount of 50 paise is still too small.
  test.each([
    ['zero', 0],
    ['negative', -5],
    ['text', '100'],
    ['below one rupee', 0.5],
    ['absurdly large', 1e9],
  ])('an order amount that is %s is refused', async (_n, amount) => {
    expect((await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount } })).status).toBe(400);
  });

  test('a member starts at most 5 orders a minute and holds at most 10 unpaid ones of the last hour', async () => {
    // Returns the raw answer, because createOrder would fail on the 429 answers this test is
    // after.
    const start = () => call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount: 100 } });
    const first: { id: string }[] = [];
    // All five are created at the same clock time and fill the limit for that minute.
    for (let i = 0; i < 5; i++) first.push(await createOrder(svc.token, 100));
    const tooFast = await start();
    expect(tooFast.status).toBe(429);
    expect(tooFast.body).toEqual({
      message: 'Too many payments started in a short time. Please wait a minute and try again.',
      error: 'Too many payments started in a short time. Please wait a minute and try again.',
    });
    // The clock has not moved since the five orders, so the full 60 seconds remain.
    expect(tooFast.headers['retry-after']).toBe('60');
    await createOrder(svc.tokenOf(MEERA), 100); // another member is not held up

    // A minute later five more are allowed, which brings the unpaid orders to ten.
    svc.clock.now += MINUTE;
    for (let i = 0; i < 5; i++) await createOrder(svc.token, 100);
    // Another minute clears the short limit, so the next refusal can only come from the ten unpaid
    // orders.
    svc.clock.now += MINUTE;
    const tooMany = await start();
    expect(tooMany.status).toBe(429);
    expect(tooMany.body.message).toBe('Too many payments were started and not completed. Please try again later.');
    // The oldest orders are two minutes old and stop counting after an hour: 3600 - 120 leaves
    // 3480 seconds.
    expect(tooMany.headers['retry-after']).toBe(String(60 * 60 - 2 * 60));

    // A completed payment frees its place once the service knows of it; so does the hour passing.
    await pay(first[0].id);
    // Paying happens at the gateway; it is these notices that tell the service, and only then does
    // the place become free.
    await svc.gateway.releaseNotices();
    // Nine unpaid orders remain, so this one is accepted as the tenth and the next is refused.
    expect((await start()).status).toBe(200);
    expect((await start()).status).toBe(429);
    // Together with the two minutes before, this makes 60, so the first five orders drop out of
    // the hour. The sign-in that follows avoids relying on a token from before the jump.
    svc.clock.now += 58 * MINUTE;
    svc.token = (await login(svc.app, AARAV)).token;
    expect((await start()).status).toBe(200);
    // 5 + 5 + 1 + 1 orders. The refused attempts leave no row, and the other member's order is not
    // counted.
    expect(svc.app.service.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = 1').pluck().get()).toBe(12);
  });

  test('an unknown order cannot be paid', async () => {
    expect((await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: 'order_nope' } })).status).toBe(404);
  });
});

describe('direct bill payment', () => {
  // Gives the newest unpaid bill and what settling it costs, older dues included: 4800 + 8050 =
  // 12850 for member 1. It needs a member with something unpaid, since latestBill is null
  // otherwise.
  async function latest(token: string, id: number) {
    const s = await summaryOf(token, id);
    return { billId: s.latestBill._id as string, total: s.latestBill.billAmount + s.previousDues };
  }

  test('a captured payment of the bill and its dues settles them all, once', async () => {
    const { billId, total } = await latest(svc.token, 1);
    const order = await createOrder(svc.token, total);
    const { razorpay_payment_id } = await pay(order.id);
    const res = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: razorpay_payment_id } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true, message: 'Bill paid successfully', amountPaid: 12850, credited: 0 });
    const after = await summaryOf(svc.token, 1);
    expect(after).toMatchObject({ latestBill: null, previousDues: 0 });
    expect(after.recentBills[0]).toMatchObject({ _id: billId, standing: 'Paid', paymentMethod: 'Razorpay' });
    // The money came from outside, so the wallet keeps its 15000.
    expect(await balanceOf(svc.token, 1)).toBe(15000);
    expect((await txOf(svc.token, 1))[0]).toMatchObject({ type: 'Online Bill Payment', amount: total });
    // The app lost the answer and sends the same recording again: the same answer, nothing applied twice.
    svc.clock.now += 5 * MINUTE;
    const replay = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: razorpay_payment_id } });
    expect(replay).toMatchObject({ status: 200, body: res.body });
    // The whole summary is compared five minutes later, so a repeat that stamped the bills with a
    // new payment date would fail too.
    expect(await summaryOf(svc.token, 1)).toEqual(after);
    expect(await balanceOf(svc.token, 1)).toBe(15000);
    expect((await txOf(svc.token, 1)).filter((t) => t.type === 'Online Bill Payment')).toHaveLength(1);
  });

  test('paying more than is due keeps the surplus in the wallet', async () => {
    const { billId, total } = await latest(svc.token, 1);
    // The order is for 12850 + 250 = 13100; the bills take 12850 and the remaining 250 raises the
    // wallet from 15000 to 15250.
    const { razorpay_payment_id } = await pay((await createOrder(svc.token, total + 250)).id);
    expect(
      (await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: razorpay_payment_id } })).status,
    ).toBe(200);
    expect(await balanceOf(svc.token, 1)).toBe(15250);
  });

  test('a used payment cannot pay another bill', async () => {
    const { total } = await latest(svc.tokenOf(MEERA), 2);
    // The payment would cover everything this member owes, but it is first spent on an older bill.
    // The refusal below is therefore about reuse and not about a payment that was too small.
    const { razorpay_payment_id } = await pay((await createOrder(svc.tokenOf(MEERA), total)).id);
    const s = await summaryOf(svc.tokenOf(MEERA), 2);
    const history = (await call(svc.app, 'GET', paths.billingHistory(2), { token: svc.tokenOf(MEERA) })).body.billingDetails.bills;
    // Picks an unpaid bill other than the newest, so that the newest is still open for the second
    // attempt.
    const older = history.find((b: { _id: string; standing: string }) => b.standing !== 'Paid' && b._id !== s.latestBill._id);
    expect(
      (await call(svc.app, 'PUT', paths.payDirect(2, older._id), { token: svc.tokenOf(MEERA), body: { payment_id: razorpay_payment_id } }))
        .status,
    ).toBe(200);
    const second = await call(svc.app, 'PUT', paths.payDirect(2, s.latestBill._id), {
      token: svc.tokenOf(MEERA),
      body: { payment_id: razorpay_payment_id },
    });
    expect(second.status).toBe(409);
    // settledAs tells the caller where the money already went, which lets it word the refusal
    // properly.
    expect(second.body).toMatchObject({ message: 'This payment has already been used', success: false, settledAs: 'bill' });
    expect((await summaryOf(svc.tokenOf(MEERA), 2)).latestBill._id).toBe(s.latestBill._id);
  });

  // The setups are functions because the table is built while the tests are being defined; orders
  // and payments can only be made once the test runs with a service and tokens.
  test.each([
    ['an order that was never paid', async () => ({ token: svc.token, payment: 'pay_neverexisted' }), 400, 'Payment not found'],
    [
      'a declined payment',
      async () => {
        // 20000 is well above the 12850 due, so the refusal comes from the declined payment and
        // not from a shortfall. The row with the other member's payment uses the same amount for
        // the same reason.
        const order = await createOrder(svc.token, 20000);
        const fail = await call(svc.app, 'POST', '/dev/checkout/fail', { body: { orderId: order.id } });
        return { token: svc.token, payment: fail.body.metadata.payment_id as string };
      },
      400,
      'This payment was not completed',
    ],
    [
      'a payment short of bill and dues',
      async () => ({ token: svc.token, payment: (await pay((await createOrder(svc.token, 4800)).id)).razorpay_payment_id }),
      400,
      'The payment does not cover this bill and its previous dues (₹12850 due)',
    ],
    [
      "another member's payment",
      async () => ({ token: svc.token, payment: (await pay((await createOrder(svc.tokenOf(MEERA), 20000)).id)).razorpay_payment_id }),
      403,
      'This payment does not belong to your account',
    ],
  ])('%s is refused and nothing is paid', async (_n, setup, status, message) => {
    const { billId } = await latest(svc.token, 1);
    // A snapshot taken before the attempt; the equality at the end covers bill, dues and paid
    // bills together.
    const before = await summaryOf(svc.token, 1);
    const { token, payment } = await setup();
    const res = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token, body: { payment_id: payment } });
    expect(res).toMatchObject({ status, body: { message } });
    expect(await summaryOf(svc.token, 1)).toEqual(before);
  });

  test('an unknown bill gets 404, another member’s 403, and a missing payment id 400', async () => {
    // The payment id is made up here and in the next request, yet both answers speak of the bill,
    // so the bill is looked at before the payment.
    expect(await call(svc.app, 'PUT', paths.payDirect(1, 'nope'), { token: svc.token, body: { payment_id: 'pay_x' } })).toMatchObject({
      status: 404,
      body: { message: 'Bill not found' },
    });
    const { billId } = await latest(svc.token, 1);
    // Member 2 uses her own path and token and only the bill id belongs to member 1, so ownership
    // of the bill has to be tested separately from the path.
    expect(
      await call(svc.app, 'PUT', paths.payDirect(2, billId), { token: svc.tokenOf(MEERA), body: { payment_id: 'pay_x' } }),
    ).toMatchObject({
      status: 403,
      body: { message: 'This bill does not belong to your account' },
    });
    const missing = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: {} });
    expect(missing).toMatchObject({ status: 400, body: { message: expect.stringContaining('payment_id') } });
  });
});

describe('wallet top-up', () => {
  test('credits a captured top-up of that amount once', async () => {
    const order = await createOrder(svc.token, 250);
    await pay(order.id);
    // No payment id is sent, so the service has to find a completed payment of this amount among
    // the member's own.
    const res = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250 } });
    expect(res.status).toBe(200);
    expect(await balanceOf(svc.token, 1)).toBe(15250);
    expect((await txOf(svc.token, 1))[0]).toMatchObject({ type: 'Credit', amount: 250 });
    // Without a payment id a repeat cannot be matched to its first answer, so it gets 409; with
    // one it gets the original answer, as a later test shows.
    const replay = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250 } });
    expect(replay).toMatchObject({
      status: 409,
      body: { success: false, settledAs: 'credit', message: 'This payment has already been credited to your wallet' },
    });
    expect(await balanceOf(svc.token, 1)).toBe(15250);
  });

  // Each setup leaves the service with something that nearly fits: an unpaid order, a wrong amount
  // or a wrong owner. The void operator drops the results, so that all the setups resolve to
  // undefined.
  test.each([
    ['no payment at all', async () => undefined, 250],
    ['an order never paid', async () => void (await createOrder(svc.token, 250)), 250],
    ['a payment of another amount', async () => void (await pay((await createOrder(svc.token, 300)).id)), 250],
    ["another member's payment", async () => void (await pay((await createOrder(svc.tokenOf(MEERA), 250)).id)), 250],
  ])('%s credits nothing', async (_n, setup, addedAmount) => {
    await setup();
    const res = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount } });
    expect(res).toMatchObject({ status: 400, body: { message: 'No completed payment of ₹250 was found for your account' } });
    expect(await balanceOf(svc.token, 1)).toBe(15000);
  });

  test('with its payment id a top-up is credited once, and a repeat answers as the first time did', async () => {
    // The seed already has credits, so the test compares counts before and after and does not
    // expect a fixed number.
    const credits = async () => (await txOf(svc.token, 1)).filter((t) => t.type === 'Credit').length;
    const creditsBefore = await credits();
    const { razorpay_payment_id } = await pay((await createOrder(svc.token, 250)).id);
    const topUp = () =>
      call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250, payment_id: razorpay_payment_id } });
    const first = await topUp();
    expect(first).toMatchObject({ status: 200, body: { success: true, message: 'Balance updated successfully', balance: 15250 } });
    // The wallet moves on before the repeat arrives; the repeat still answers what the first answered.
    const s = await summaryOf(svc.token, 1);
    expect((await call(svc.app, 'PUT', paths.payFromBalance(1, s.latestBill._id), { token: svc.token })).body.success).toBe(true);
    const repeat = await topUp();
    expect(repeat).toMatchObject({ status: 200, body: first.body });
    // The wallet really holds 2400 now, although the repeat still reported 15250; that figure is
    // the stored first answer and not a fresh balance.
    expect(await balanceOf(svc.token, 1)).toBe(15250 - 12850);
    expect(await credits()).toBe(creditsBefore + 1);
  });

  test('a top-up naming a payment of another amount, or one that paid a bill, credits nothing', async () => {
    // The payment is real and belongs to the member; only its amount, 300 against the claimed 250,
    // is wrong.
    const other = (await pay((await createOrder(svc.token, 300)).id)).razorpay_payment_id;
    const wrongAmount = await call(svc.app, 'PUT', paths.updateBalance(1), {
      token: svc.token,
      body: { addedAmount: 250, payment_id: other },
    });
    expect(wrongAmount).toMatchObject({ status: 400, body: { message: 'This payment was of ₹300, not ₹250' } });

    const bills = (await call(svc.app, 'GET', paths.billingHistory(1), { token: svc.token })).body.billingDetails.bills;
    // The history is newest first, so the last unpaid entry is the oldest. It has no earlier dues,
    // which is why its own amount is enough to pay it.
    const oldest = bills.filter((b: { standing: string }) => b.standing !== 'Paid').at(-1);
    const used = (await pay((await createOrder(svc.token, oldest.billAmount)).id)).razorpay_payment_id;
    expect((await call(svc.app, 'PUT', paths.payDirect(1, oldest._id), { token: svc.token, body: { payment_id: used } })).status).toBe(200);
    // Amount and owner both match this time, so only the earlier use of the payment can be the
    // reason for the refusal.
    const usedForBill = await call(svc.app, 'PUT', paths.updateBalance(1), {
      token: svc.token,
      body: { addedAmount: oldest.billAmount, payment_id: used },
    });
    expect(usedForBill).toMatchObject({
      status: 409,
      body: { success: false, settledAs: 'bill', message: 'This payment has already been used' },
    });
    // The bill was paid exactly, with no surplus, so neither refused top-up nor the bill payment
    // has moved the wallet.
    expect(await balanceOf(svc.token, 1)).toBe(15000);
  });

  test('a top-up amount with paise matches its order', async () => {
    // Order and top-up must agree once both are counted in paise, 15075 here, and the fraction
    // must survive into the balance.
    await pay((await createOrder(svc.token, 150.75)).id);
    expect((await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 150.75 } })).status).toBe(200);
    expect(await balanceOf(svc.token, 1)).toBe(15150.75);
  });
});

describe('paying from the wallet', () => {
  test('pays the bill and its dues when the balance covers them', async () => {
    const s = await summaryOf(svc.token, 1);
    const res = await call(svc.app, 'PUT', paths.payFromBalance(1, s.latestBill._id), { token: svc.token });
    // The whole result is compared, so an additional field in the body would fail; only the
    // headers are left open. The new balance is 15000 - 12850 = 2150.
    expect(res).toEqual({
      status: 200,
      body: { success: true, message: 'Bill paid successfully from your balance', balance: 15000 - 12850, amountPaid: 12850 },
      headers: expect.anything(),
    });
    expect(await balanceOf(svc.token, 1)).toBe(15000 - 12850);
    const after = await summaryOf(svc.token, 1);
    expect(after).toMatchObject({ latestBill: null, previousDues: 0 });
    expect(after.recentBills[0]).toMatchObject({ _id: s.latestBill._id, standing: 'Paid', paymentMethod: 'Wallet' });
    expect((await txOf(svc.token, 1))[0]).toMatchObject({ type: 'Bill Payment', amount: 12850 });
    // Unlike a repeated online recording, a second wallet payment is refused with 409, so the dues
    // cannot be taken from the balance twice.
    const again = await call(svc.app, 'PUT', paths.payFromBalance(1, s.latestBill._id), { token: svc.token });
    expect(again).toMatchObject({ status: 409, body: { success: false, message: 'This bill is already paid' } });
  });

  test('a balance too small answers success false and changes nothing', async () => {
    const s = await summaryOf(svc.tokenOf(MEERA), 2);
    const res = await call(svc.app, 'PUT', paths.payFromBalance(2, s.latestBill._id), { token: svc.tokenOf(MEERA) });
    // Too little money is answered with 200 and success false, so a caller has to read the success
    // flag and not just the status.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, message: 'Insufficient balance' });
    expect(await balanceOf(svc.tokenOf(MEERA), 2)).toBe(500);
    // Neither the 500 in the wallet nor any part of the summary may change; a partial payment of
    // the dues would show up here.
    expect(await summaryOf(svc.tokenOf(MEERA), 2)).toEqual(s);
  });

  test('a JSON content type with no body is accepted as no body', async () => {
    const s = await summaryOf(svc.token, 1);
    // The header announces JSON but nothing follows, which a strict parser would reject as
    // invalid. This route takes no input from a body, so the request has to succeed.
    const res = await call(svc.app, 'PUT', paths.payFromBalance(1, s.latestBill._id), {
      token: svc.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });
});
