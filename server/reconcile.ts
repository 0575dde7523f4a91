import type { Db } from './db';
import { TX_CREDIT } from './routes/payment';
import { recordId } from './security';
import type { Store } from './store';

/** The longest pause between two looks for unapplied payments. */
const LOOK_EVERY_MS = 60_000;

interface Unapplied {
  id: string;
  member_id: number;
  amount_paise: number;
  payment_id: string;
}

/**
 * Captured payments that no recording request applied in time (the app was
 * closed, went offline, or its request was lost) go to the member's wallet, so
 * the money is never lost and can pay the bill from the balance.
 */
export class UnappliedPayments {
  private readonly q;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly store: Store,
    private readonly now: () => number,
    readonly afterSeconds: number,
  ) {
    this.q = {
      due: db.prepare<[number], Unapplied>(
        `SELECT o.id, o.member_id, o.amount_paise, p.id AS payment_id
         FROM orders o JOIN payments p ON p.order_id = o.id AND p.status = 'captured'
         WHERE o.status = 'paid' AND o.settled_at IS NULL AND o.paid_at <= ?
         ORDER BY o.paid_at, o.id`,
      ),
      // The condition on the row is what makes one process of several the one that applies it.
      toWallet: db.prepare(
        `UPDATE orders SET settled_at = ?, settled_as = 'wallet', settled_ref = NULL
         WHERE id = ? AND status = 'paid' AND settled_at IS NULL AND paid_at <= ?`,
      ),
    };
  }

  /** The payments due now, as this connection sees them. */
  due(): Unapplied[] {
    return this.q.due.all(this.now() - this.afterSeconds * 1000);
  }

  /** Credits one payment to the wallet unless something applied it first; true when this call did. */
  apply(payment: Unapplied): boolean {
    const now = this.now();
    const cutoff = now - this.afterSeconds * 1000;
    // IMMEDIATE: the write lock is taken before the row is looked at, so the
    // condition is checked against the latest commit of every process.
    return this.db
      .transaction(() => {
        if (this.q.toWallet.run(now, payment.id, cutoff).changes !== 1) return false;
        this.store.credit(payment.member_id, payment.amount_paise);
        this.store.addTransaction(recordId(), payment.member_id, payment.amount_paise, TX_CREDIT, now, payment.payment_id);
        return true;
      })
      .immediate();
  }

  /** Applies every payment due; how many this call applied. */
  sweep(): number {
    let applied = 0;
    for (const payment of this.due()) if (this.apply(payment)) applied++;
    return applied;
  }

  /** Looks at start and then at least every `afterSeconds` (and at most a minute apart). */
  start(): void {
    if (this.timer) return;
    const look = () => {
      try {
        this.sweep();
      } catch (err) {
        // Left for the next look: the payments stay unapplied until one succeeds.
        console.error(`member service: applying unapplied payments failed: ${(err as Error).message}`);
      }
    };
    look();
    this.timer = setInterval(look, Math.min(this.afterSeconds * 1000, LOOK_EVERY_MS));
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
