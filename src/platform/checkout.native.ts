/**
 * Android: the gateway's standard checkout (react-native-razorpay).
 *
 * The SDK is loaded on first use rather than at start-up: a build without its
 * native module then fails one payment with a clear error instead of failing
 * the whole app at load.
 */
import { NativeModules, TurboModuleRegistry } from 'react-native';
import { isRecord } from '@/lib/values';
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

export const checkout: Checkout = {
  open(options) {
    return new Promise<CheckoutOutcome>((resolve) => {
      const razorpay = loadRazorpay();
      // The SDK's events are app-wide; a stray second event is ignored because a promise settles once.
      razorpay
        .open(
          options,
          (result) => resolve({ ok: true, result }),
          (error) => resolve({ ok: false, error: toCheckoutError(error) }),
        )
        // With both callbacks given, the SDK's promise only ever rejects when the native call itself threw.
        .catch((error: unknown) => resolve({ ok: false, error: toCheckoutError(error) }));
    });
  },
};
