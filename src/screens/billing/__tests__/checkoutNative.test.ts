/** The Android checkout adapter over a stand-in for the gateway's SDK. */
import { NativeModules } from 'react-native';
import type { CheckoutOptions, CheckoutOutcome } from '@/platform/types';

type Callbacks = { success: (data: unknown) => void; error: (data: unknown) => void; reject: (error: unknown) => void };
const sdkCalls: { options: CheckoutOptions; callbacks: Callbacks }[] = [];

jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: {
    open: (options: CheckoutOptions, success: (d: unknown) => void, error: (d: unknown) => void) =>
      new Promise((_resolve, reject) => {
        sdkCalls.push({ options, callbacks: { success, error, reject } });
      }),
  },
}));

// jest/setup.ts puts the double in place of this very file (it is what Android resolves); take the real one.
const { checkout } = jest.requireActual<typeof import('@/platform/checkout.native')>('../../../platform/checkout.native');

const options = { order_id: 'order_1', amount: 100 } as CheckoutOptions;
const native = NativeModules as { RNRazorpayCheckout?: object };

beforeEach(() => {
  sdkCalls.length = 0;
  native.RNRazorpayCheckout = {};
});

afterAll(() => {
  delete native.RNRazorpayCheckout;
});

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

function openOnce(): CheckoutOutcome[] {
  const outcomes: CheckoutOutcome[] = [];
  void checkout.open(options).then((outcome) => outcomes.push(outcome));
  return outcomes;
}

test('hands the options to the SDK and completes once with its result, whatever else the SDK sends', async () => {
  const outcomes = openOnce();
  expect(sdkCalls[0].options).toBe(options);
  sdkCalls[0].callbacks.success({ razorpay_payment_id: 'pay_1' });
  sdkCalls[0].callbacks.error({ code: 2, description: 'late event' });
  await settled();
  expect(outcomes).toEqual([{ ok: true, result: { razorpay_payment_id: 'pay_1' } }]);
});

test.each([
  [
    'the SDK error record',
    { code: 0, description: 'Payment cancelled by user', error: {} },
    { code: 0, description: 'Payment cancelled by user' },
  ],
  ['a record without its fields', {}, { code: 'UNKNOWN', description: 'The payment did not complete.' }],
])('a failure completes with %s', async (_name, sent, expected) => {
  const outcomes = openOnce();
  sdkCalls[0].callbacks.error(sent);
  await settled();
  expect(outcomes).toEqual([{ ok: false, error: expected }]);
});

test('a native call that throws completes with an error record', async () => {
  const outcomes = openOnce();
  sdkCalls[0].callbacks.reject(new Error('native open failed'));
  await settled();
  expect(outcomes).toEqual([{ ok: false, error: { code: 'UNKNOWN', description: 'native open failed' } }]);
});

test('without the native module the checkout refuses to open', async () => {
  delete native.RNRazorpayCheckout;
  await expect(checkout.open(options)).rejects.toThrow('not available');
  expect(sdkCalls).toEqual([]);
});
