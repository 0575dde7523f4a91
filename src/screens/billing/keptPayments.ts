/**
 * Captured payments the member service has not confirmed yet.
 *
 * Once the checkout has taken the member's money, the request that records it
 * (a bill paid directly, or a wallet top-up) is the only way the club learns of
 * it from the app. If that request gets no answer, is never sent (the app is
 * closed, the phone is offline, a failed token renewal signs the member out) or
 * the answer is lost, the money must not be forgotten. So the app keeps a record
 * of the request in the local store before sending it, and removes it only when
 * the service's answer settles it. Kept records are sent again, one at a time,
 * at start-up once signed in, on return to the foreground, after a sign-in of
 * the same member, and after a growing pause while the app runs.
 *
 * Which answers settle a record:
 * - any 2xx: the service has the payment (a repeat of a payment it already
 *   applied answers the same success as the first time);
 * - 409: the payment can never apply again as a new one: it was applied
 *   already (the first answer was lost), was credited to the wallet by the
 *   service's own reconciliation, or its bill was settled some other way;
 * - any other 4xx except 401, 408, 425 and 429: the service refuses this very
 *   request for good (unknown payment, not this member's, bill gone), and
 *   sending the same request again gets the same answer. The service still
 *   holds the captured payment and credits an unapplied one to the wallet.
 * Everything else keeps the record: no answer, a request never sent, 5xx, and
 * 401/408/425/429, which say "not now" (not signed in, too slow, too soon)
 * rather than "never".
 *
 * Records carry the member id; only the signed-in member's own are sent, and
 * signing out leaves them where they are for that member's next sign-in.
 *
 * Before that, from the moment an order is created until the checkout hands
 * over its payment, the app keeps a pending order in the same store: the member,
 * the gateway's order id, what it pays for and when. The checkout runs in the
 * app's process, so if Android ends the process while the member is in a UPI app,
 * or the checkout says "cancelled" while the payment still completes, the
 * pending order is all the app has. It asks the service to settle the order
 * (apply whatever the gateway captured for it) once after a checkout that took
 * no payment, and with the kept payments later. Which answers settle it:
 * - 200: applied (a repeat answers the same; the service applies it once);
 * - 404 "no-payment": none yet; kept and asked again, until the gateway could
 *   no longer take a payment for the order (a day after it was created);
 * - 404 "unknown-order", 404 without a reason (a service that lacks the
 *   endpoint: its reconciliation credits a captured payment to the wallet),
 *   409 (applied another way; the member hears the service's words) and other
 *   refusals for good: dropped;
 * - no answer, 503 and the "not now" statuses: kept.
 */
import { isRecord } from '@/protocol/readers/shared';
import { localStore } from '@/platform/localStore';
import { secureStore } from '@/platform/secureStore';
import type { MemberIdClaim, PaymentPurpose } from '@/protocol';
import { errorBodyText, ServiceFailure, type StatusAnswer } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { payDirect, settleOrder, updateBalance, type ServiceResult, type ServiceClient } from '@/session/memberService';
import { reportError } from '@/feedback/reports';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { decodeTokenPayload } from '@/session/tokens';

interface KeptBase {
  memberId: MemberIdClaim;
  /** The gateway's payment id; it names the record. */
  paymentId: string;
  /** When the checkout handed the payment over (ISO-8601). */
  at: string;
}
export type KeptPayment = (KeptBase & { kind: 'bill'; billId: string }) | (KeptBase & { kind: 'topUp'; amount: number });

/** A gateway order the checkout was opened for, kept until its payment is known. */
export interface PendingOrder {
  memberId: MemberIdClaim;
  /** The gateway's order id; it names the record. */
  orderId: string;
  purpose: PaymentPurpose;
  /** When the order was created (ISO-8601). */
  at: string;
  /**
   * Set when the checkout ended without a payment and the service had none for
   * the order: it is still asked about later, but no longer holds the bill or
   * the top-up back, so the member can try again.
   */
  declined?: boolean;
}

/** The gateway takes no payment for an order after this long; a pending order with none by then is dropped. */
const ORDER_PAYABLE_MS = 24 * 60 * 60 * 1000;

/** Waits between tries of one record: the first after a failure, doubling up to the last. */
export const RESEND_PAUSE_MS = { first: 5000, max: 10 * 60 * 1000 };

/** The pause before the next try of a record that has failed `tries` times. */
function pauseAfter(tries: number): number {
  return Math.min(RESEND_PAUSE_MS.first * 2 ** Math.max(0, tries - 1), RESEND_PAUSE_MS.max);
}

/** Statuses that say "not now" rather than "never". */
const TRY_AGAIN_STATUSES = new Set([401, 408, 425, 429]);

/** Not settled: `reachable` when the service answered, and not with "not signed in", so the next record may still go through. */
type Settlement =
  | { settled: false; reachable: boolean }
  | { settled: true; applied: true }
  | { settled: true; applied: false; used: boolean; words?: string };

/** Not signed in: the next record would be refused alike. */
const NOT_SIGNED_IN = 401;

/** The payment can never apply as a new one: it was applied already, credited to the wallet, or its bill settled another way. */
const USED_ALREADY = 409;

/** An answer that says the service has the request: its success, or another 2xx that endpoint does not count as one. */
export type Taken = Extract<ServiceResult<null>, { kind: 'ok' }> | StatusAnswer;

function isTaken(answer: ServiceResult<unknown>): boolean {
  return answer.kind === 'ok' || (answer.kind === 'status' && !answer.refused);
}

function settlementOf(answer: ServiceResult<unknown>): Settlement {
  if (isTaken(answer)) return { settled: true, applied: true };
  if (answer.kind !== 'status') return { settled: false, reachable: false };
  const { status } = answer;
  if (status >= 400 && status < 500 && !TRY_AGAIN_STATUSES.has(status)) {
    return { settled: true, applied: false, used: status === USED_ALREADY, words: errorBodyText(answer.body) };
  }
  return { settled: false, reachable: status !== NOT_SIGNED_IN };
}

type OrderSettlement = { kind: 'applied' } | { kind: 'noPayment' } | { kind: 'dropped'; words?: string; used: boolean } | { kind: 'later' };

function orderSettlementOf(answer: ServiceResult<unknown>): OrderSettlement {
  if (isTaken(answer)) return { kind: 'applied' };
  if (answer.kind !== 'status') return { kind: 'later' };
  const { status, body } = answer;
  if (status === 404 && isRecord(body) && body.reason === 'no-payment') return { kind: 'noPayment' };
  if (status >= 400 && status < 500 && !TRY_AGAIN_STATUSES.has(status)) {
    return { kind: 'dropped', used: status === USED_ALREADY, words: errorBodyText(body) };
  }
  return { kind: 'later' };
}

const sameMember = (a: MemberIdClaim, b: MemberIdClaim) => String(a) === String(b);
const sameRecord = (a: KeptPayment, b: KeptPayment) => a.kind === b.kind && a.paymentId === b.paymentId;

function isPurpose(value: unknown): value is PaymentPurpose {
  if (!isRecord(value)) return false;
  return (value.kind === 'bill' && typeof value.billId === 'string') || (value.kind === 'topup' && typeof value.amount === 'number');
}

function isPendingOrder(value: unknown): value is PendingOrder {
  if (!isRecord(value)) return false;
  return (
    (typeof value.memberId === 'number' || typeof value.memberId === 'string') &&
    typeof value.orderId === 'string' &&
    typeof value.at === 'string' &&
    isPurpose(value.purpose)
  );
}

function isKeptPayment(value: unknown): value is KeptPayment {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  const base =
    (typeof r.memberId === 'number' || typeof r.memberId === 'string') && typeof r.paymentId === 'string' && typeof r.at === 'string';
  return base && ((r.kind === 'bill' && typeof r.billId === 'string') || (r.kind === 'topUp' && typeof r.amount === 'number'));
}

// ---- The list in the local store ------------------------------------------------------------

/** Every change to the list runs after the one before, so two writers never lose each other's record. */
let storeTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = storeTurn.then(step, step);
  storeTurn = next.catch(() => undefined);
  return next;
}

async function readStored<T>(key: string, isItem: (value: unknown) => value is T): Promise<T[]> {
  const text = await localStore.getItem(key);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isItem) : [];
  } catch {
    return [];
  }
}

const readList = () => readStored(STORAGE_KEYS.keptPayments, isKeptPayment);
const readOrders = () => readStored(STORAGE_KEYS.pendingOrders, isPendingOrder);

/** Who is told when the lists change: the screens that hold a bill or a top-up back while a record waits. */
const changeListeners = new Set<() => void>();

export function subscribeKeptChanges(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

async function write(key: string, list: unknown[]): Promise<void> {
  await localStore.setItem(key, JSON.stringify(list));
  changeListeners.forEach((listener) => listener());
}

/** The records kept now, oldest first. */
export function keptPayments(): Promise<KeptPayment[]> {
  return inTurn(readList);
}

/** The pending orders kept now, oldest first. */
export function pendingOrders(): Promise<PendingOrder[]> {
  return inTurn(readOrders);
}

function keep(record: KeptPayment, orderId?: string): Promise<void> {
  return inTurn(async () => {
    const list = await readList();
    if (!list.some((r) => sameRecord(r, record))) await write(STORAGE_KEYS.keptPayments, [...list, record]);
    // The order's payment is known now; the kept payment stands for it from here on.
    if (orderId !== undefined) await dropOrderNow(orderId);
  });
}

function forget(record: KeptPayment): Promise<void> {
  return inTurn(async () => {
    const list = await readList();
    const rest = list.filter((r) => !sameRecord(r, record));
    if (rest.length !== list.length) await write(STORAGE_KEYS.keptPayments, rest);
  });
}

async function dropOrderNow(orderId: string): Promise<void> {
  const orders = await readOrders();
  const rest = orders.filter((o) => o.orderId !== orderId);
  if (rest.length !== orders.length) await write(STORAGE_KEYS.pendingOrders, rest);
}

async function changeOrder(orderId: string, change: (order: PendingOrder) => PendingOrder | null): Promise<void> {
  await inTurn(async () => {
    const orders = await readOrders();
    const next: PendingOrder[] = [];
    for (const order of orders) {
      if (order.orderId !== orderId) next.push(order);
      else {
        const changed = change(order);
        if (changed) next.push(changed);
      }
    }
    await write(STORAGE_KEYS.pendingOrders, next);
  });
}

/** Payments running now, by what they pay ("bill:<id>", "topup"): a second one for the same does not start. */
const running = new Set<string>();

export function isRunning(key: string): boolean {
  return running.has(key);
}

/** Runs `payment` unless one for the same key runs. */
export async function single(key: string, payment: () => Promise<void>): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  try {
    await payment();
  } finally {
    running.delete(key);
  }
}

/** Orders whose checkout is open in this run of the app: only that checkout's outcome decides about them now. */
const inCheckout = new Set<string>();

/**
 * Keeps the order before its checkout opens. Fails when the store cannot keep
 * it: no checkout should open for a payment the app could lose track of.
 */
export async function keepPendingOrder(order: Omit<PendingOrder, 'at' | 'declined'>): Promise<void> {
  inCheckout.add(order.orderId);
  try {
    await inTurn(async () => {
      const orders = await readOrders();
      await write(STORAGE_KEYS.pendingOrders, [
        ...orders.filter((o) => o.orderId !== order.orderId),
        { ...order, at: new Date().toISOString() },
      ]);
    });
  } catch (error) {
    inCheckout.delete(order.orderId);
    throw error;
  }
}

/** The checkout of the order has ended (and anything asked about it right after). */
export function endCheckout(orderId: string): void {
  inCheckout.delete(orderId);
  scheduleRetry();
}

/** Whether a record for this bill (or for a top-up) still waits on the service: the member must not pay it again meanwhile. */
export async function isHeld(memberId: MemberIdClaim, purpose: { kind: 'bill'; billId: string } | { kind: 'topup' }): Promise<boolean> {
  const [kept, orders] = await inTurn(async () => [await readList(), await readOrders()] as const);
  const keptHolds = kept.some(
    (r) =>
      sameMember(r.memberId, memberId) && (purpose.kind === 'bill' ? r.kind === 'bill' && r.billId === purpose.billId : r.kind === 'topUp'),
  );
  const orderHolds = orders.some(
    (o) =>
      !o.declined &&
      sameMember(o.memberId, memberId) &&
      (purpose.kind === 'bill' ? o.purpose.kind === 'bill' && o.purpose.billId === purpose.billId : o.purpose.kind === 'topup'),
  );
  return keptHolds || orderHolds;
}

// ---- Sending ---------------------------------------------------------------------------------

/** Records being sent right now, by payment id: a record is never in two requests at once. */
const sending = new Set<string>();
/** Failed tries of each record since the app started, when the last one ended, and when the next may go by itself. */
const backoff = new Map<string, { memberId: MemberIdClaim; tries: number; failedAt: number; nextAt: number }>();
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let latestApi: ServiceClient | null = null;

function send(api: ServiceClient, record: KeptPayment): Promise<ServiceResult<null>> {
  return record.kind === 'bill'
    ? payDirect(api, record.memberId, record.billId, record.paymentId)
    : updateBalance(api, record.memberId, record.amount, record.paymentId);
}

/** Pending orders share the pause bookkeeping under a name of their own. */
const orderKey = (orderId: string) => `order:${orderId}`;

function noteFailedTry(api: ServiceClient, key: string, memberId: MemberIdClaim): void {
  const tries = (backoff.get(key)?.tries ?? 0) + 1;
  const now = Date.now();
  backoff.set(key, { memberId, tries, failedAt: now, nextAt: now + pauseAfter(tries) });
  latestApi = api;
}

/** A timer may run a little before the clock says its time has come; this much later, it has. */
const TIMER_SLACK_MS = 10;

/** (Re)sets the one timer to the end of the soonest pause of a record that is not being sent. */
function scheduleRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  const waiting = [...backoff.entries()]
    .filter(([id]) => !sending.has(id) && !(id.startsWith('order:') && inCheckout.has(id.slice('order:'.length))))
    .map(([, b]) => b.nextAt);
  if (waiting.length === 0 || !latestApi) return;
  const api = latestApi;
  retryTimer = setTimeout(
    () => {
      retryTimer = null;
      void resendKeptPayments(api, 'pause');
    },
    Math.max(0, Math.min(...waiting) - Date.now()) + TIMER_SLACK_MS,
  );
}

export function hasMemberId(memberId: MemberIdClaim | undefined): memberId is MemberIdClaim {
  return memberId !== undefined && memberId !== null && memberId !== '';
}

export type RecordedPayment = { kind: 'bill'; billId: string } | { kind: 'topUp'; amount: number };

/**
 * The recording failed in a way that leaves its record kept: the money is taken
 * and the app will send it again, so the member is told it was received rather
 * than asked to pay again. `cause` is the request's own failure.
 */
export class PaymentKeptError extends Error {
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PaymentKeptError';
    this.cause = cause;
  }
}

/**
 * Sends the recording request of a payment the checkout has just taken, keeping
 * a record of it first (in place of the order's pending record). Answers as the
 * request itself does; fails with the request's failure when the service refused
 * the payment for good, and with a PaymentKeptError when the record stays to be
 * sent again. A store that cannot keep the record does not hold the payment back.
 */
export async function recordPayment(
  api: ServiceClient,
  memberId: MemberIdClaim | undefined,
  paymentId: string,
  payment: RecordedPayment,
  orderId?: string,
): Promise<Taken> {
  const record: KeptPayment = { ...payment, memberId: memberId ?? '', paymentId, at: new Date().toISOString() };
  // Without a member id the service refuses the request for good: there is nothing to keep.
  const kept = hasMemberId(memberId);
  if (kept) {
    try {
      await keep(record, orderId);
    } catch (error) {
      reportError(error);
    }
    sending.add(paymentId);
  }
  try {
    const answer = await send(api, record);
    if (answer.kind === 'ok' || (answer.kind === 'status' && !answer.refused)) {
      if (kept) await forgetQuietly(record);
      return answer;
    }
    const settlement = settlementOf(answer);
    const failure = new ServiceFailure(answer);
    if (!kept) throw failure;
    if (settlement.settled) {
      await forgetQuietly(record);
      throw failure;
    }
    noteFailedTry(api, record.paymentId, record.memberId);
    throw new PaymentKeptError(failure);
  } finally {
    if (kept) {
      sending.delete(paymentId);
      scheduleRetry();
    }
  }
}

async function forgetQuietly(record: KeptPayment): Promise<void> {
  backoff.delete(record.paymentId);
  try {
    await forget(record);
  } catch (error) {
    // Left in the store, it is sent again and the service's answer settles it then.
    reportError(error);
  }
}

/** The signed-in member, read without a word to the member: nothing is sent for anyone else. */
export async function signedInMemberQuietly(): Promise<MemberIdClaim | null> {
  try {
    const token = await secureStore.getItem(STORAGE_KEYS.token);
    if (!token) return null;
    const memberId = decodeTokenPayload(token).memberId;
    return hasMemberId(memberId ?? undefined) ? (memberId as MemberIdClaim) : null;
  } catch {
    return null;
  }
}

let resending: Promise<void> | null = null;
let runAgain = false;
/** The moment of the earliest event (start-up, sign-in, foreground) not yet served by a pass. */
let eventAt: number | null = null;

/**
 * Sends the signed-in member's kept records, one at a time. An event (the
 * default: start-up, a sign-in, a return to the foreground) sends every record
 * not tried since it happened; the pause timer sends those whose pause is over.
 * A call while a pass runs does not start a second one beside it: it asks the
 * running pass to look once more when it ends, and shares its promise.
 */
export function resendKeptPayments(api: ServiceClient, why: 'event' | 'pause' = 'event'): Promise<void> {
  latestApi = api;
  if (why === 'event') eventAt ??= Date.now();
  if (resending) {
    runAgain = true;
    return resending;
  }
  resending = (async () => {
    do {
      runAgain = false;
      const since = eventAt;
      eventAt = null;
      await resendPass(api, since);
    } while (runAgain);
  })().finally(() => {
    resending = null;
  });
  return resending;
}

async function resendPass(api: ServiceClient, eventSince: number | null): Promise<void> {
  const memberId = await signedInMemberQuietly();
  if (memberId === null) return;
  let list: KeptPayment[];
  let orders: PendingOrder[];
  try {
    list = await keptPayments();
    orders = await pendingOrders();
  } catch (error) {
    reportError(error);
    return;
  }
  const now = Date.now();
  const isDue = (key: string) => {
    const tried = backoff.get(key);
    // A record that failed after the event was tried for it already: it waits for its pause.
    return !tried || tried.nextAt <= now || (eventSince !== null && tried.failedAt < eventSince);
  };
  const due = list.filter((r) => sameMember(r.memberId, memberId) && !sending.has(r.paymentId) && isDue(r.paymentId));
  const told: Told = { applied: 0, refused: [], usedWords: [] };
  let reachable = true;
  for (const record of due) {
    sending.add(record.paymentId);
    try {
      const settlement = settlementOf(await send(api, record));
      if (settlement.settled && settlement.applied) {
        await forgetQuietly(record);
        told.applied += 1;
      } else if (settlement.settled) {
        await forgetQuietly(record);
        told.refused.push(settlement);
      } else {
        noteFailedTry(api, record.paymentId, record.memberId);
        // No answer or not signed in: the next record would fare no better now.
        if (!settlement.reachable) {
          reachable = false;
          break;
        }
      }
    } finally {
      sending.delete(record.paymentId);
    }
  }
  if (reachable) {
    const dueOrders = orders.filter(
      (o) =>
        sameMember(o.memberId, memberId) && !inCheckout.has(o.orderId) && !sending.has(orderKey(o.orderId)) && isDue(orderKey(o.orderId)),
    );
    for (const order of dueOrders) {
      const settlement = await settlePending(api, order);
      if (settlement.kind === 'applied') told.applied += 1;
      if (settlement.kind === 'dropped' && settlement.used) told.usedWords.push(settlement.words);
      if (settlement.kind === 'later') break;
    }
  }
  tellOutcome(told);
  // The timer follows this member's records only; another member's wait for that member's sign-in.
  for (const [id, tried] of [...backoff.entries()]) if (!sameMember(tried.memberId, memberId)) backoff.delete(id);
  scheduleRetry();
}

/**
 * Asks the service once to settle a pending order and keeps, marks or drops
 * the record by its answer. Never fails: a store that cannot be written leaves
 * the record as it was, and the next ask settles it then.
 */
async function settlePending(api: ServiceClient, order: PendingOrder, afterCheckout = false): Promise<OrderSettlement> {
  const key = orderKey(order.orderId);
  sending.add(key);
  let settlement: OrderSettlement;
  try {
    settlement = orderSettlementOf(await settleOrder(api, order.memberId, { order_id: order.orderId, purpose: order.purpose }));
  } finally {
    sending.delete(key);
  }
  try {
    if (settlement.kind === 'noPayment') {
      const payableUntil = Date.parse(order.at) + ORDER_PAYABLE_MS;
      if (!(Date.now() < payableUntil)) {
        backoff.delete(key);
        await changeOrder(order.orderId, () => null);
      } else {
        noteFailedTry(api, key, order.memberId);
        if (afterCheckout && !order.declined) await changeOrder(order.orderId, (o) => ({ ...o, declined: true }));
      }
    } else if (settlement.kind === 'later') {
      noteFailedTry(api, key, order.memberId);
    } else {
      backoff.delete(key);
      await changeOrder(order.orderId, () => null);
    }
  } catch (error) {
    reportError(error);
  }
  return settlement;
}

export type SettledAfterCheckout = 'applied' | 'none' | 'unknown';

/**
 * After a checkout that handed over no payment (cancelled, failed, or never
 * shown): asks the service once whether the gateway took one for the order all
 * the same, and applies it if so. The member hears the service's words when the
 * payment went elsewhere; 'unknown' when the service could not say.
 */
export async function settleAfterCheckout(api: ServiceClient, order: Omit<PendingOrder, 'at' | 'declined'>): Promise<SettledAfterCheckout> {
  try {
    const stored = (await pendingOrders()).find((o) => o.orderId === order.orderId);
    const settlement = await settlePending(api, stored ?? { ...order, at: new Date().toISOString() }, true);
    if (settlement.kind === 'dropped' && settlement.used) tellOutcome({ applied: 0, refused: [], usedWords: [settlement.words] });
    if (settlement.kind === 'applied') return 'applied';
    return settlement.kind === 'later' ? 'unknown' : 'none';
  } catch (error) {
    reportError(error);
    return 'unknown';
  } finally {
    endCheckout(order.orderId);
  }
}

interface Told {
  applied: number;
  refused: Settlement[];
  /** The service's words for each pending order whose payment was applied another way. */
  usedWords: (string | undefined)[];
}

/** The member hears once of each payment settled later (applied ones together); nothing while one still waits. */
function tellOutcome({ applied, refused, usedWords }: Told): void {
  if (applied > 0) {
    showToast('success', applied === 1 ? 'Your earlier payment has been applied' : 'Your earlier payments have been applied');
  }
  for (const settlement of refused) {
    if (!settlement.settled || settlement.applied) continue;
    // A 409 says only that the payment cannot apply as a new one; the service's words say where it went.
    if (settlement.used) showToast('info', 'About your earlier payment', settlement.words ?? 'It has been used already.');
    else showToast('error', 'Your earlier payment could not be applied', settlement.words ?? 'Please contact the club office.');
  }
  for (const words of usedWords) showToast('info', 'About your earlier payment', words ?? 'It has been used already.');
}

/** TEST ONLY: forgets the in-memory state (pauses, timer, running pass) of an app that has just started. */
export function resetKeptPaymentsForTests(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  backoff.clear();
  sending.clear();
  inCheckout.clear();
  running.clear();
  resending = null;
  runAgain = false;
  eventAt = null;
  latestApi = null;
  storeTurn = Promise.resolve();
}
