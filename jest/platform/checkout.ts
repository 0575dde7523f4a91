import type { Checkout, CheckoutError, CheckoutOptions, CheckoutOutcome, CheckoutResult } from '@/platform/types';

export interface OpenedCheckout {
  options: CheckoutOptions;
  /** Whether the checkout came on screen; an open that failed silently never does. */
  shown: boolean;
  /** Whether the opener gave up on it. */
  abandoned: boolean;
  /** Whether the test has completed this checkout yet. */
  completed: boolean;
  complete: (outcome: CheckoutOutcome) => void;
}

/** Every checkout opened during the current test, in order. */
export const openedCheckouts: OpenedCheckout[] = [];

export const checkoutScript: {
  /** When set, the next open is refused with this error, as the adapter refuses a build without the SDK. */
  openError: Error | null;
  /**
   * When set, the next open says nothing at all: it never shows and never settles. The
   * gateway's Android SDK does this when there is no activity to start its own from,
   * and when starting it throws (react-native-razorpay's RazorpayModuleImpl.open
   * returns early or swallows the exception; its JavaScript open only waits for events).
   */
  silentOpen: boolean;
} = { openError: null, silentOpen: false };

/** Like the Android adapter: refused when the SDK is missing, silent when the SDK fails to open, else shown and settled by the test. */
export const checkout: Checkout = {
  open(options, watch) {
    return new Promise<CheckoutOutcome>((resolve) => {
      if (checkoutScript.openError) {
        const error = checkoutScript.openError;
        checkoutScript.openError = null;
        throw error;
      }
      const silent = checkoutScript.silentOpen;
      checkoutScript.silentOpen = false;
      const entry: OpenedCheckout = {
        options,
        shown: !silent,
        abandoned: false,
        completed: false,
        complete: (outcome) => {
          if (entry.completed) throw new Error('This checkout has already completed');
          if (entry.abandoned) throw new Error('This checkout was given up by its opener');
          entry.completed = true;
          resolve(outcome);
        },
      };
      void watch?.abandoned.then(() => {
        entry.abandoned = true;
      });
      openedCheckouts.push(entry);
      if (!silent) watch?.shown();
    });
  },
};

function pending(): OpenedCheckout {
  const entry = openedCheckouts[openedCheckouts.length - 1];
  if (!entry || entry.completed) throw new Error('No checkout is waiting');
  return entry;
}

/** Completes the latest checkout with a payment. */
export function succeedCheckout(result: Partial<CheckoutResult> = {}): void {
  const entry = pending();
  entry.complete({
    ok: true,
    result: {
      razorpay_payment_id: 'pay_test_1',
      razorpay_order_id: entry.options.order_id,
      razorpay_signature: 'sig_test_1',
      ...result,
    },
  });
}

/** Completes the latest checkout with the gateway's error record. */
export function failCheckout(error: CheckoutError = { code: 0, description: 'Payment cancelled by user' }): void {
  pending().complete({ ok: false, error });
}

export function resetCheckout(): void {
  openedCheckouts.length = 0;
  checkoutScript.openError = null;
  checkoutScript.silentOpen = false;
}
