// How the reconciler spaces its looks: one at start, then on the schedule; a
// second start changes nothing; a failed look is told and the next one still
// runs; the service's own timer never keeps the process alive.
import { expectConsoleError } from '@test/consoleGuard';
import type { Payments } from '../payments/payments';
import { GatewayRefusal, GatewayUnavailable } from '../payments/gateway';
import { Reconciler, type Schedule } from '../payments/reconcile';

/** Payments with nothing open or due, counting how often the sweep asked; `failing` makes its next ask throw. */
function ledger() {
  const state = { asked: 0, failing: null as Error | null };
  const stub = {
    ledger: {
      claimOrdersToPoll: () => [],
      pendingRefunds: () => [],
      capturesDue: () => [],
      unappliedBy: () => {
        state.asked += 1;
        const failure = state.failing;
        state.failing = null;
        if (failure) throw failure;
        return [];
      },
      toWallet: () => false,
    },
    settled: async () => undefined,
  };
  return { state, ledger: stub as unknown as Payments };
}

/** A schedule driven by hand: the test says when the next look is due. */
function handSchedule() {
  const ticks: (() => void)[] = [];
  const everyMs: number[] = [];
  const schedule: Schedule = (ms, look) => {
    everyMs.push(ms);
    ticks.push(look);
    return () => ticks.splice(ticks.indexOf(look), 1);
  };
  return { schedule, ticks, everyMs };
}

const turns = () => new Promise((resolve) => setImmediate(resolve));

test('one look at start, then one per tick; a second start adds neither a look nor a timer', async () => {
  const { state, ledger: stub } = ledger();
  const hand = handSchedule();
  const reconciler = new Reconciler(stub, () => 0, 1800, hand.schedule);
  reconciler.start();
  reconciler.start();
  await turns();
  expect(state.asked).toBe(1);
  expect(hand.ticks).toHaveLength(1);
  hand.ticks[0]();
  await turns();
  expect(state.asked).toBe(2);
  await reconciler.stop();
  expect(hand.ticks).toHaveLength(0);
});

test.each([
  [1, 1000],
  [1800, 60_000],
])('a set time of %p s looks every %p ms', (afterSeconds, everyMs) => {
  const hand = handSchedule();
  const reconciler = new Reconciler(ledger().ledger, () => 0, afterSeconds, hand.schedule);
  reconciler.start();
  expect(hand.everyMs).toEqual([everyMs]);
  void reconciler.stop();
});

test('a look that fails is told, and the next look runs', async () => {
  const { state, ledger: stub } = ledger();
  const hand = handSchedule();
  state.failing = new Error('disk I/O error');
  const logged = expectConsoleError(/^member service: reconciling payments failed: disk I\/O error$/, 1);
  const reconciler = new Reconciler(stub, () => 0, 1800, hand.schedule);
  reconciler.start();
  while (logged.calls.length === 0) await turns();
  hand.ticks[0]();
  await turns();
  expect(state.asked).toBe(2);
  await reconciler.stop();
});

test('the service’s own timer does not keep the process alive', async () => {
  const timers = () => process.getActiveResourcesInfo().filter((type) => type === 'Timeout').length;
  const before = timers();
  const reconciler = new Reconciler(ledger().ledger, () => 0, 1800);
  reconciler.start();
  expect(timers()).toBe(before);
  await reconciler.stop();
});

test('without a schedule of its own the service looks every minute, and stops looking once stopped', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    const { state, ledger: stub } = ledger();
    const reconciler = new Reconciler(stub, () => 0, 1800);
    reconciler.start();
    await turns();
    expect(state.asked).toBe(1);
    jest.advanceTimersByTime(59_999);
    await turns();
    expect(state.asked).toBe(1);
    jest.advanceTimersByTime(1);
    await turns();
    expect(state.asked).toBe(2);
    await reconciler.stop();
    jest.advanceTimersByTime(10 * 60_000);
    await turns();
    expect(state.asked).toBe(2);
  } finally {
    jest.useRealTimers();
  }
});

describe('what the gateway answers a look', () => {
  const unavailable = () => new GatewayUnavailable('connect ECONNREFUSED');
  const refused = () => new GatewayRefusal(400, 'BAD_REQUEST_ERROR', 'The id provided does not exist');

  /**
   * Two open orders, two due captures and two pending refunds; each call to the gateway answers as `answer` says
   * for that item. A due capture is answered as Payments.captureDue answers a look: settled when the gateway
   * answered or refused it, not when the gateway did not answer, and any other failure thrown.
   */
  function withGateway(answer: (item: string) => Error | null, now = 0) {
    const asked: string[] = [];
    const windows: Record<string, number[]> = {};
    const call = async (item: string) => {
      asked.push(item);
      const failure = answer(item);
      if (failure) throw failure;
      return true;
    };
    const stub = {
      ledger: {
        claimOrdersToPoll: (...args: number[]) => {
          windows.orders = args;
          return [{ id: 'order-1' }, { id: 'order-2' }];
        },
        capturesDue: (...args: number[]) => {
          windows.captures = args;
          return [{ payment_id: 'capture-1' }, { payment_id: 'capture-2' }];
        },
        pendingRefunds: (...args: number[]) => {
          windows.refunds = args;
          return [{ payment_id: 'refund-1' }, { payment_id: 'refund-2' }];
        },
        unappliedBy: () => [],
        toWallet: () => false,
      },
      lookUp: (order: { id: string }) => call(order.id),
      captureDue: (due: { payment_id: string }) =>
        call(due.payment_id).catch((err: unknown) => {
          if (err instanceof GatewayUnavailable) return false;
          if (err instanceof GatewayRefusal) return true;
          throw err;
        }),
      refund: (refund: { payment_id: string }) => call(refund.payment_id),
    };
    return { asked, windows, reconciler: new Reconciler(stub as unknown as Payments, () => now, 1800, handSchedule().schedule) };
  }

  const all = ['order-1', 'order-2', 'capture-1', 'capture-2', 'refund-1', 'refund-2'];
  test.each<[string, (item: string) => Error | null, string[], { polled: number; captured: number; refunded: number }]>([
    ['every call answered', () => null, all, { polled: 2, captured: 2, refunded: 2 }],
    ['a refusal ends only that item', (item) => (item.endsWith('1') ? refused() : null), all, { polled: 2, captured: 2, refunded: 1 }],
    [
      'a gateway not answering ends the rest of the orders and refunds; each capture keeps its own pause',
      (item) => (item.endsWith('1') ? unavailable() : null),
      ['order-1', 'capture-1', 'capture-2', 'refund-1'],
      { polled: 2, captured: 1, refunded: 0 },
    ],
  ])('%s', async (_label, answer, asked, counts) => {
    const gateway = withGateway(answer);
    expect(await gateway.reconciler.runNow()).toEqual({ ...counts, toWallet: 0 });
    expect(gateway.asked).toEqual(asked);
  });

  test('a look asks of the ledger what is due by the times and bounds the service sets', async () => {
    const now = Date.parse('2025-06-18T09:00:00.000Z');
    const gateway = withGateway(() => null, now);
    await gateway.reconciler.runNow();
    const minute = 60_000;
    const threeDays = 3 * 24 * 60 * minute;
    expect(gateway.windows).toEqual({
      // Open for two minutes and at most three days, not asked about for ten minutes, twenty at most.
      orders: [now - 2 * minute, now - threeDays, now - 10 * minute, 20],
      // Authorized within three days, twenty at most.
      captures: [now - threeDays, 20],
      refunds: [20],
    });
  });

  test.each([
    ['an order', 'order-1'],
    ['a capture', 'capture-1'],
    ['a refund', 'refund-1'],
  ])('any other failure of %s fails the look', async (_label, failing) => {
    const gateway = withGateway((item) => (item === failing ? new Error('disk I/O error') : null));
    await expect(gateway.reconciler.runNow()).rejects.toThrow('disk I/O error');
  });
});
