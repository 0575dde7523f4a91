/**
 * Opening the gateway's checkout with a bound on its silence. The Android SDK
 * starts its checkout and says nothing when it cannot (no activity to start it
 * from, or an exception it swallows), so a plain open would wait for ever and
 * leave its listeners to settle the next checkout. A checkout that has not come
 * on screen within the bound is given up: the adapter lets go of it, and the
 * open fails as one that never showed, which is not the member's cancel.
 */
import { checkout } from '@/platform/checkout';
import type { CheckoutOptions, CheckoutOutcome } from '@/platform/types';

/** The SDK starts its own activity, which takes well under a second; a slow phone gets ample room. */
const SHOW_BOUND_MS = 15_000;

class CheckoutNotShownError extends Error {
  constructor() {
    super('The payment checkout did not open');
    this.name = 'CheckoutNotShownError';
  }
}

/** The checkout's outcome, or a rejection when it could not be shown (thrown by the adapter, or silent past the bound). */
export function openCheckout(options: CheckoutOptions): Promise<CheckoutOutcome> {
  return new Promise<CheckoutOutcome>((resolve, reject) => {
    let giveUp = () => undefined as void;
    const abandoned = new Promise<void>((letGo) => {
      giveUp = letGo;
    });
    const timer = setTimeout(() => {
      giveUp();
      reject(new CheckoutNotShownError());
    }, SHOW_BOUND_MS);
    const settle =
      <T>(step: (value: T) => void) =>
      (value: T) => {
        clearTimeout(timer);
        step(value);
      };
    try {
      checkout.open(options, { shown: () => clearTimeout(timer), abandoned }).then(settle(resolve), settle(reject));
    } catch (error) {
      settle(reject)(error);
    }
  });
}
