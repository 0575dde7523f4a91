/**
 * The gateway's webhook as Razorpay describes it (razorpay.com/docs/webhooks:
 * best-practices, validate-test, payloads/payments and payloads/orders):
 * delivered asynchronously, `payment.captured` and `order.paid` in either order,
 * an event now and then delivered again with the same `X-Razorpay-Event-Id`,
 * every non-2xx answer retried with exponential backoff (the real one for 24
 * hours, then the webhook is disabled), each body signed with the webhook secret
 * in `X-Razorpay-Signature` (hex HMAC-SHA256 of the raw body).
 */
import crypto from 'node:crypto';

export interface NoticeSettings {
  /** Where notices go; null: no webhook set up, so none is sent. */
  url: string | null;
  secret: string;
  /** Delay before a notice is first sent, milliseconds. */
  delayMs: number;
  /** First pause before a retry; each later one doubles. */
  retryBaseMs: number;
  /** Attempts before the notice is given up (the real gateway gives up after 24 hours). */
  maxAttempts: number;
  /** Chance that an event is delivered a second time. */
  repeatChance: number;
  /** Held back: nothing is sent until released (a webhook that is disabled or misconfigured). */
  hold: boolean;
}

/** One attempt to deliver one notice. */
export interface Delivery {
  eventId: string;
  event: string;
  attempt: number;
  /** The HTTP status answered, or 0 when none came. */
  status: number;
  at: number;
}

interface Waiting {
  eventId: string;
  event: string;
  body: string;
  attempts: number;
  timer: NodeJS.Timeout | null;
}

export const ACCOUNT_ID = 'acc_DurvelleLocal01';
const SEND_TIMEOUT_MS = 5000;
const KEPT_DELIVERIES = 500;

export class Notifier {
  readonly deliveries: Delivery[] = [];
  private readonly waiting: Waiting[] = [];
  private closed = false;

  constructor(
    readonly settings: NoticeSettings,
    private readonly now: () => number,
    private readonly random: () => number,
    private readonly newId: (prefix: string) => string,
  ) {}

  /** Queues one event with its entities; a capture's two events are queued in a random order by the caller. */
  queue(event: string, payload: Record<string, { entity: unknown }>): void {
    if (this.closed || this.settings.url === null) return;
    const body = JSON.stringify({
      entity: 'event',
      account_id: ACCOUNT_ID,
      event,
      contains: Object.keys(payload),
      payload,
      created_at: Math.floor(this.now() / 1000),
    });
    const notice: Waiting = { eventId: this.newId('evt'), event, body, attempts: 0, timer: null };
    this.enqueue(notice, this.settings.delayMs * (1 + this.random() / 2));
    // Now and then the same event comes twice, with the same id.
    if (this.random() < this.settings.repeatChance) {
      this.enqueue({ ...notice, attempts: 0, timer: null }, this.settings.delayMs * (2 + this.random()));
    }
  }

  /** Notices not yet delivered. */
  get pending(): number {
    return this.waiting.length;
  }

  private enqueue(notice: Waiting, afterMs: number): void {
    this.waiting.push(notice);
    if (!this.settings.hold) this.schedule(notice, afterMs);
  }

  private schedule(notice: Waiting, afterMs: number): void {
    notice.timer = setTimeout(() => {
      notice.timer = null;
      void this.attempt(notice);
    }, afterMs);
    notice.timer.unref();
  }

  /** Sends every waiting notice now, in the order they were queued, and answers what each attempt got. */
  async releaseAll(): Promise<Delivery[]> {
    const now = [...this.waiting];
    for (const notice of now) {
      if (notice.timer) clearTimeout(notice.timer);
      notice.timer = null;
    }
    const results: Delivery[] = [];
    for (const notice of now) results.push(await this.attempt(notice));
    return results;
  }

  /** Holding switched off: what was held goes out after the usual delay. */
  resume(): void {
    for (const notice of this.waiting) if (!notice.timer) this.schedule(notice, this.settings.delayMs);
  }

  private async attempt(notice: Waiting): Promise<Delivery> {
    const at = this.waiting.indexOf(notice);
    if (at >= 0) this.waiting.splice(at, 1);
    notice.attempts++;
    let status = 0;
    try {
      const res = await fetch(this.settings.url!, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'user-agent': 'Razorpay-Webhook/v1',
          'x-razorpay-event-id': notice.eventId,
          'x-razorpay-signature': crypto.createHmac('sha256', this.settings.secret).update(notice.body).digest('hex'),
        },
        body: notice.body,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      status = res.status;
      await res.arrayBuffer();
    } catch {
      status = 0;
    }
    const delivery: Delivery = { eventId: notice.eventId, event: notice.event, attempt: notice.attempts, status, at: this.now() };
    this.deliveries.push(delivery);
    if (this.deliveries.length > KEPT_DELIVERIES) this.deliveries.shift();
    const failed = status < 200 || status >= 300;
    if (failed && !this.closed && notice.attempts < this.settings.maxAttempts) {
      this.waiting.push(notice);
      if (!this.settings.hold) this.schedule(notice, this.settings.retryBaseMs * 2 ** (notice.attempts - 1));
    }
    return delivery;
  }

  close(): void {
    this.closed = true;
    for (const notice of this.waiting) if (notice.timer) clearTimeout(notice.timer);
    this.waiting.length = 0;
  }
}
