/**
 * The Android checkout adapter over a stand-in for the gateway's SDK that does
 * what react-native-razorpay 3's sources do: RazorpayCheckout.open adds its
 * listeners for the app-wide events "Razorpay::PAYMENT_SUCCESS" / "…_ERROR",
 * calls the native open and waits; the listeners go only when one of those
 * events comes. The native open (RazorpayModuleImpl.open) starts the checkout
 * activity, or returns silently when there is no current activity, and swallows
 * any exception; the JavaScript promise rejects only when calling the native
 * method itself throws.
 */
import { AppState, DeviceEventEmitter, NativeModules } from 'react-native';
import type { CheckoutOptions, CheckoutOutcome, CheckoutWatch } from '@/platform/types';

type NativeOpen = 'starts' | 'no activity' | 'call throws';
const sdk = { nativeOpen: 'starts' as NativeOpen, calls: [] as CheckoutOptions[] };

jest.mock('react-native-razorpay', () => {
  const { DeviceEventEmitter: events } = jest.requireActual<typeof import('react-native')>('react-native');
  const removeSubscriptions = () => {
    events.removeAllListeners('Razorpay::PAYMENT_SUCCESS');
    events.removeAllListeners('Razorpay::PAYMENT_ERROR');
    events.removeAllListeners('Razorpay::EXTERNAL_WALLET_SELECTED');
  };
  return {
    __esModule: true,
    default: {
      open: (options: CheckoutOptions, success: (d: unknown) => void, error: (d: unknown) => void) =>
        new Promise(() => {
          events.addListener('Razorpay::PAYMENT_SUCCESS', (data: unknown) => {
            success(data);
            removeSubscriptions();
          });
          events.addListener('Razorpay::PAYMENT_ERROR', (data: unknown) => {
            error(data);
            removeSubscriptions();
          });
          sdk.calls.push(options);
          if (sdk.nativeOpen === 'call throws') throw new Error('open is not a function');
          // 'starts' shows the checkout (the test reports the app paused); 'no activity' returns with nothing done.
        }),
    },
  };
});

// jest/setup.ts puts the double in place of this very file (it is what Android resolves); take the real one.
const { checkout } = jest.requireActual<typeof import('@/platform/checkout.native')>('../../../platform/checkout.native');

const options = { order_id: 'order_1', amount: 100 } as CheckoutOptions;
const native = NativeModules as { RNRazorpayCheckout?: object };
// React Native's Jest preset makes AppState a bare mock; this one keeps its listeners until they are removed.
const appStateListeners = new Set<(state: string) => void>();

beforeEach(() => {
  sdk.calls.length = 0;
  sdk.nativeOpen = 'starts';
  native.RNRazorpayCheckout = {};
  appStateListeners.clear();
  (AppState.addEventListener as jest.Mock).mockImplementation((_type: string, listener: (state: string) => void) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

afterEach(() => {
  DeviceEventEmitter.removeAllListeners('Razorpay::PAYMENT_SUCCESS');
  DeviceEventEmitter.removeAllListeners('Razorpay::PAYMENT_ERROR');
});

afterAll(() => {
  delete native.RNRazorpayCheckout;
});

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

interface Opened {
  outcomes: CheckoutOutcome[];
  failures: unknown[];
  shown: () => number;
  abandon: () => void;
}

function openOnce(): Opened {
  const outcomes: CheckoutOutcome[] = [];
  const failures: unknown[] = [];
  let shownCount = 0;
  let abandon = () => undefined as void;
  const watch: CheckoutWatch = {
    shown: () => {
      shownCount += 1;
    },
    abandoned: new Promise<void>((resolve) => {
      abandon = resolve;
    }),
  };
  checkout.open(options, watch).then(
    (outcome) => outcomes.push(outcome),
    (error: unknown) => failures.push(error),
  );
  return { outcomes, failures, shown: () => shownCount, abandon: () => abandon() };
}

/** React Native's AppState as the checkout activity covers the app's (onHostPause). */
function appGoes(state: 'background' | 'active'): void {
  appStateListeners.forEach((listener) => listener(state));
}

const listeners = () =>
  DeviceEventEmitter.listenerCount('Razorpay::PAYMENT_SUCCESS') + DeviceEventEmitter.listenerCount('Razorpay::PAYMENT_ERROR');

test('hands the options to the SDK, says when the checkout shows, and completes once with its result', async () => {
  const opened = openOnce();
  expect(sdk.calls).toEqual([options]);
  expect(opened.shown()).toBe(0);
  appGoes('background');
  expect(opened.shown()).toBe(1);
  DeviceEventEmitter.emit('Razorpay::PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
  DeviceEventEmitter.emit('Razorpay::PAYMENT_ERROR', { code: 2, description: 'late event' });
  await settled();
  expect(opened.outcomes).toEqual([{ ok: true, result: { razorpay_payment_id: 'pay_1' } }]);
  expect(listeners()).toBe(0);
  expect(appStateListeners.size).toBe(0);
});

test.each([
  [
    'the SDK error record',
    { code: 0, description: 'Payment cancelled by user', error: {} },
    { code: 0, description: 'Payment cancelled by user' },
  ],
  ['a record without its fields', {}, { code: 'UNKNOWN', description: 'The payment did not complete.' }],
])('a failure completes with %s', async (_name, sent, expected) => {
  const opened = openOnce();
  appGoes('background');
  DeviceEventEmitter.emit('Razorpay::PAYMENT_ERROR', sent);
  await settled();
  expect(opened.outcomes).toEqual([{ ok: false, error: expected }]);
});

test('a native call that throws fails the open, not as a cancel, and leaves no listener behind', async () => {
  sdk.nativeOpen = 'call throws';
  const opened = openOnce();
  await settled();
  expect(opened.outcomes).toEqual([]);
  expect(opened.failures).toEqual([new Error('open is not a function')]);
  expect(listeners()).toBe(0);
});

test('an open that fails silently never shows; once given up, its listeners go and the next checkout settles alone', async () => {
  sdk.nativeOpen = 'no activity';
  const first = openOnce();
  await settled();
  expect(first.shown()).toBe(0);
  expect(first.outcomes).toEqual([]);
  first.abandon();
  await settled();
  expect(listeners()).toBe(0);

  sdk.nativeOpen = 'starts';
  const second = openOnce();
  appGoes('background');
  DeviceEventEmitter.emit('Razorpay::PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_2' });
  await settled();
  expect(second.outcomes).toEqual([{ ok: true, result: { razorpay_payment_id: 'pay_2' } }]);
  expect(first.outcomes).toEqual([]);
  expect(first.shown()).toBe(0);
});

test('without the native module the checkout refuses to open', async () => {
  delete native.RNRazorpayCheckout;
  await expect(checkout.open(options)).rejects.toThrow('not available');
  expect(sdk.calls).toEqual([]);
});
