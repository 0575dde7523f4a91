import type { Checkout, CheckoutError, CheckoutOptions, CheckoutOutcome, CheckoutResult } from '@/platform/types';

export interface OpenedCheckout {
  options: CheckoutOptions;
  /** Whether the test has completed this checkout yet. */
  completed: boolean;
  complete: (outcome: CheckoutOutcome) => void;
}

/** Every checkout opened during the current test, in order. */
export const openedCheckouts: OpenedCheckout[] = [];

/** When set, the next open is refused with this error instead of showing a checkout. */
export const checkoutScript: { openError: Error | null } = { openError: null };

/** Like the platforms' adapters: refused when it cannot be shown, else settled by the test with one outcome. */
export const checkout: Checkout = {
  open(options) {
    return new Promise<CheckoutOutcome>((resolve) => {
      if (checkoutScript.openError) {
        const error = checkoutScript.openError;
        checkoutScript.openError = null;
        throw error;
      }
      const entry: OpenedCheckout = {
        options,
        completed: false,
        complete: (outcome) => {
          if (entry.completed) throw new Error('This checkout has already completed');
          entry.completed = true;
          resolve(outcome);
        },
      };
      openedCheckouts.push(entry);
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
}
