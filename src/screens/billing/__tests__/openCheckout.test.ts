/**
 * The bound on a checkout that never shows, over the Jest checkout, which (like
 * the gateway's Android SDK) says nothing at all when its open fails silently.
 */
import type { CheckoutOptions, CheckoutOutcome } from '@/platform/types';
import { openCheckout } from '@/screens/billing/openCheckout';
import { checkoutScript, openedCheckouts, succeedCheckout } from '@test/platform/checkout';

/**
 * Only the order id and amount are filled in; the cast stands in for the other options.
 */
const options = { order_id: 'order_1', amount: 100 } as CheckoutOptions;

beforeEach(() => {
  // The fake clock must be in place before `open` runs, or the 15 s limit would be set on the real
  // one.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Starts a checkout without awaiting it, because the promise may stay pending until the test moves
 * the clock. Both handlers are attached at once, so a rejection is collected in `failures` instead
 * of going unhandled.
 */
function open(): { outcomes: CheckoutOutcome[]; failures: unknown[] } {
  const outcomes: CheckoutOutcome[] = [];
  const failures: unknown[] = [];
  openCheckout(options).then(
    (outcome) => outcomes.push(outcome),
    (error: unknown) => failures.push(error),
  );
  return { outcomes, failures };
}

test('an open that never shows fails after 15 s as one that did not open, and is given up', async () => {
  checkoutScript.silentOpen = true;
  const opened = open();
  // 14,999 ms must leave it pending and 1 ms more must fail it, which pins the limit at exactly
  // 15,000 ms.
  await jest.advanceTimersByTimeAsync(14_999);
  expect(opened.failures).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(opened.failures).toEqual([new Error('The payment checkout did not open')]);
  expect(opened.outcomes).toEqual([]);
  expect(openedCheckouts[0].abandoned).toBe(true);
});

test('a checkout that showed waits for the member however long it takes', async () => {
  const opened = open();
  // Ten minutes is forty times the limit, so a timer left running after the checkout showed would
  // have failed it by now.
  await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
  expect(opened.failures).toEqual([]);
  succeedCheckout({ razorpay_payment_id: 'pay_9' });
  // Advancing by zero lets the pending promise callbacks run, so the outcome reaches the array
  // before it is checked.
  await jest.advanceTimersByTimeAsync(0);
  expect(opened.outcomes).toEqual([{ ok: true, result: expect.objectContaining({ razorpay_payment_id: 'pay_9' }) }]);
  expect(openedCheckouts[0].abandoned).toBe(false);
});

test('an open that is refused fails at once with its own error', async () => {
  checkoutScript.openError = new Error('The payment checkout is not available in this build of the app.');
  const opened = open();
  await jest.advanceTimersByTimeAsync(0);
  expect(opened.failures).toEqual([new Error('The payment checkout is not available in this build of the app.')]);
  // A refusal must also clear the 15 s timer, not leave it to fire later.
  expect(jest.getTimerCount()).toBe(0);
});
