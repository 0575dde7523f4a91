import { GatewayRefusal, GatewayUnavailable } from './gateway';
import type { Payments } from './payments';

/** The longest pause between two looks. */
const LOOK_EVERY_MS = 60_000;
const MINUTE = 60_000;
/** An order still open this long after it was made is asked about at the gateway: its notice may never come. */
export const POLL_AFTER_MS = 2 * MINUTE;
/** How long an open order is asked about: a payment authorized later than this is refunded by the gateway itself. */
export const POLL_WITHIN_MS = 3 * 24 * 60 * MINUTE;
/** Pause before the same open order is asked about again. */
export const POLL_AGAIN_MS = 10 * MINUTE;
/** Orders asked about in one look at most, so the gateway hears from the service at a bounded rate. */
export const POLL_BATCH = 20;

/** How the looks are spaced: a repeating timer in the service, a hand-driven one in tests. */
export type Schedule = (everyMs: number, look: () => void) => () => void;

const intervalSchedule: Schedule = (everyMs, look) => {
  const timer = setInterval(look, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** What one look did. */
export interface LookResult {
  /** Open orders asked about at the gateway. */
  polled: number;
  /** Captures that notices asked for and that this look settled. */
  captured: number;
  /** Refunds of second payments the gateway took in this look. */
  refunded: number;
  /** Payments credited to the wallet because no recording applied them in time. */
  toWallet: number;
}

/**
 * What runs beside the requests. Open orders are asked about at the gateway, as
 * its docs advise beside webhooks for business-critical flows
 * (razorpay.com/docs/webhooks/best-practices), so a capture whose notice never
 * comes is still known; refunds the gateway did not take are asked again; and
 * captured payments that no recording request applied in time (the app was
 * closed, went offline, or its request was lost) go to the member's wallet, so
 * the money is never lost and can pay the bill from the balance.
 */
export class Reconciler {
  private stopTimer: (() => void) | null = null;
  private running: Promise<LookResult> | null = null;

  constructor(
    private readonly payments: Payments,
    private readonly now: () => number,
    readonly afterSeconds: number,
    private readonly schedule: Schedule = intervalSchedule,
  ) {}

  /** How often the service looks: at least every `afterSeconds`, and at most a minute apart. */
  get everyMs(): number {
    return Math.min(this.afterSeconds * 1000, LOOK_EVERY_MS);
  }

  /** Credits every payment due to the wallet; how many this call credited. */
  sweep(): number {
    const { ledger } = this.payments;
    const cutoff = this.now() - this.afterSeconds * 1000;
    let applied = 0;
    for (const payment of ledger.unappliedBy(cutoff)) if (ledger.toWallet(payment, cutoff)) applied++;
    return applied;
  }

  /** Asks the gateway about open orders; one the gateway cannot answer now is asked again next time. */
  async poll(): Promise<number> {
    const now = this.now();
    const orders = this.payments.ledger.claimOrdersToPoll(now - POLL_AFTER_MS, now - POLL_WITHIN_MS, now - POLL_AGAIN_MS, POLL_BATCH);
    for (const order of orders) {
      try {
        await this.payments.lookUp(order);
      } catch (err) {
        if (err instanceof GatewayUnavailable) return orders.length;
        // An order the gateway does not know (made at another account, or lost there) has nothing to find.
        if (!(err instanceof GatewayRefusal)) throw err;
      }
    }
    return orders.length;
  }

  /** Captures a notice asked for that the gateway did not take after the answer, each at its own backed-off time. */
  async retryCaptures(): Promise<number> {
    let captured = 0;
    for (const due of this.payments.ledger.capturesDue(this.now() - POLL_WITHIN_MS, POLL_BATCH)) {
      if (await this.payments.captureDue(due)) captured++;
    }
    return captured;
  }

  async retryRefunds(): Promise<number> {
    let refunded = 0;
    for (const refund of this.payments.ledger.pendingRefunds(POLL_BATCH)) {
      try {
        if (await this.payments.refund(refund)) refunded++;
      } catch (err) {
        if (err instanceof GatewayUnavailable) break;
        // Refused: told to the operator by the refund itself; it stays pending.
        if (!(err instanceof GatewayRefusal)) throw err;
      }
    }
    return refunded;
  }

  /** One look now; a look already under way is joined rather than run twice. */
  runNow(): Promise<LookResult> {
    this.running ??= this.look().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async look(): Promise<LookResult> {
    const polled = await this.poll();
    const captured = await this.retryCaptures();
    const refunded = await this.retryRefunds();
    return { polled, captured, refunded, toWallet: this.sweep() };
  }

  /** Looks at start and then every `everyMs`. */
  start(): void {
    if (this.stopTimer) return;
    const look = () => {
      this.runNow().catch((err: unknown) => {
        // Left for the next look: the payments stay as they are until one succeeds.
        console.error(`member service: reconciling payments failed: ${(err as Error).message}`);
      });
    };
    look();
    this.stopTimer = this.schedule(this.everyMs, look);
  }

  async stop(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = null;
    await this.running?.catch(() => undefined);
    await this.payments.settled();
  }
}
