import type { PaymentLedger } from './ledger';

/** The longest pause between two looks. */
const LOOK_EVERY_MS = 60_000;

/** How the looks are spaced: a repeating timer in the service, a hand-driven one in tests. */
export type Schedule = (everyMs: number, look: () => void) => () => void;

const intervalSchedule: Schedule = (everyMs, look) => {
  const timer = setInterval(look, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** What one look did. */
export interface LookResult {
  /** Payments credited to the wallet because no recording applied them in time. */
  toWallet: number;
}

/**
 * Captured payments that no recording request applied in time (the app was
 * closed, went offline, or its request was lost) go to the member's wallet, so
 * the money is never lost and can pay the bill from the balance.
 */
export class Reconciler {
  private stopTimer: (() => void) | null = null;
  private running: Promise<LookResult> | null = null;

  constructor(
    private readonly ledger: PaymentLedger,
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
    const cutoff = this.now() - this.afterSeconds * 1000;
    let applied = 0;
    for (const payment of this.ledger.unappliedBy(cutoff)) if (this.ledger.toWallet(payment, cutoff)) applied++;
    return applied;
  }

  /** One look now; a look already under way is joined rather than run twice. */
  runNow(): Promise<LookResult> {
    this.running ??= this.look().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async look(): Promise<LookResult> {
    return { toWallet: this.sweep() };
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
  }
}
