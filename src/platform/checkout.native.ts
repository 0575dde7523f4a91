/**
 * Android: the gateway's standard checkout (react-native-razorpay).
 *
 * The SDK is loaded on first use rather than at start-up: a build without its
 * native module then fails one payment with a clear error instead of failing
 * the whole app at load.
 */
import { AppState, DeviceEventEmitter, NativeModules, TurboModuleRegistry } from 'react-native';
import { isRecord } from '@/protocol/readers/shared';
import type { Checkout, CheckoutError, CheckoutOptions, CheckoutOutcome, CheckoutResult } from './types';

type RazorpayModule = {
  open(options: CheckoutOptions, onSuccess: (data: CheckoutResult) => void, onError: (data: unknown) => void): Promise<unknown>;
};

function nativeModulePresent(): boolean {
  return TurboModuleRegistry.get('RNRazorpayCheckout') != null || NativeModules.RNRazorpayCheckout != null;
}

function loadRazorpay(): RazorpayModule {
  if (!nativeModulePresent()) throw new Error('The payment checkout is not available in this build of the app.');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, not with the app (see above)
  return (require('react-native-razorpay') as { default: RazorpayModule }).default;
}

/** The SDK's error record, with its two shown fields always present. */
export function toCheckoutError(data: unknown): CheckoutError {
  const record = isRecord(data) ? data : {};
  const code = typeof record.code === 'number' || typeof record.code === 'string' ? record.code : 'UNKNOWN';
  const description =
    typeof record.description === 'string' && record.description !== ''
      ? record.description
      : data instanceof Error
        ? data.message
        : 'The payment did not complete.';
  return { code, description };
}

/** The SDK's app-wide events; its own `open` removes their listeners only when one of them comes. */
const SDK_EVENTS = ['Razorpay::PAYMENT_SUCCESS', 'Razorpay::PAYMENT_ERROR', 'Razorpay::EXTERNAL_WALLET_SELECTED'];

export const checkout: Checkout = {
  open(options, watch) {
    return new Promise<CheckoutOutcome>((resolve, reject) => {
      const razorpay = loadRazorpay();
      let done = false;
      // The checkout is an activity of its own over the app's: once it shows, React Native reports the
      // app's activity paused (AppState leaves "active"). That is the only sign the SDK gives that it opened.
      const leaving = AppState.addEventListener('change', (state) => {
        if (state !== 'active') watch?.shown();
      });
      const end = () => {
        done = true;
        leaving.remove();
      };
      const settle = (outcome: CheckoutOutcome) => {
        // A stray event of an abandoned open, or a second event, finds this one done.
        if (done) return;
        end();
        resolve(outcome);
      };
      // The SDK's listeners of an open that never showed would otherwise settle the next checkout with its events.
      const letGo = () => SDK_EVENTS.forEach((event) => DeviceEventEmitter.removeAllListeners(event));
      void watch?.abandoned.then(() => {
        if (done) return;
        end();
        letGo();
      });
      razorpay
        .open(
          options,
          (result) => settle({ ok: true, result }),
          (error) => settle({ ok: false, error: toCheckoutError(error) }),
        )
        // With both callbacks given, the SDK's promise only ever rejects when the native call itself threw:
        // the checkout never showed, which is not the member's cancel.
        .catch((error: unknown) => {
          if (done) return;
          end();
          letGo();
          reject(error instanceof Error ? error : new Error(toCheckoutError(error).description));
        });
    });
  },
};
