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
 */
import type { AxiosInstance } from 'axios';
import { localStore } from '@/platform/localStore';
import { secureStore } from '@/platform/secureStore';
import type { MemberIdClaim } from '@/protocol';
import { classifyFailure, errorBodyText } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { reportError } from '@/feedback/reports';
import { payDirect, updateBalance, type ServiceResponse } from './memberService';
import { STORAGE_KEYS } from './storageKeys';
import { decodeTokenPayload } from './tokens';

interface KeptBase {
  memberId: MemberIdClaim;
  /** The gateway's payment id; it names the record. */
  paymentId: string;
  /** When the checkout handed the payment over (ISO-8601). */
  at: string;
}
export type KeptPayment = (KeptBase & { kind: 'bill'; billId: string }) | (KeptBase & { kind: 'topUp'; amount: number });

/** Waits between tries of one record: the first after a failure, doubling up to the last. */
export const RESEND_PAUSE_MS = { first: 5000, max: 10 * 60 * 1000 };

/** The pause before the next try of a record that has failed `tries` times. */
function pauseAfter(tries: number): number {
  return Math.min(RESEND_PAUSE_MS.first * 2 ** Math.max(0, tries - 1), RESEND_PAUSE_MS.max);
}

/** Statuses that say "not now" rather than "never". */
const TRY_AGAIN_STATUSES = new Set([401, 408, 425, 429]);

type Settlement = { settled: false } | { settled: true; applied: true } | { settled: true; applied: false; status: number; words?: string };

function settlementOf(error: unknown): Settlement {
  const failure = classifyFailure(error);
  const status = failure.status;
  if (failure.kind !== 'answered' || status === undefined) return { settled: false };
  if (status >= 200 && status < 300) return { settled: true, applied: true };
  if (status >= 400 && status < 500 && !TRY_AGAIN_STATUSES.has(status)) {
    return { settled: true, applied: false, status, words: errorBodyText(failure.body) };
  }
  return { settled: false };
}

const sameMember = (a: MemberIdClaim, b: MemberIdClaim) => String(a) === String(b);
const sameRecord = (a: KeptPayment, b: KeptPayment) => a.kind === b.kind && a.paymentId === b.paymentId;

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

async function readList(): Promise<KeptPayment[]> {
  const text = await localStore.getItem(STORAGE_KEYS.keptPayments);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isKeptPayment) : [];
  } catch {
    return [];
  }
}

/** The records kept now, oldest first. */
export function keptPayments(): Promise<KeptPayment[]> {
  return inTurn(readList);
}

function keep(record: KeptPayment): Promise<void> {
  return inTurn(async () => {
    const list = await readList();
    if (list.some((r) => sameRecord(r, record))) return;
    await localStore.setItem(STORAGE_KEYS.keptPayments, JSON.stringify([...list, record]));
  });
}

function forget(record: KeptPayment): Promise<void> {
  return inTurn(async () => {
    const list = await readList();
    const rest = list.filter((r) => !sameRecord(r, record));
    if (rest.length !== list.length) await localStore.setItem(STORAGE_KEYS.keptPayments, JSON.stringify(rest));
  });
}

// ---- Sending ---------------------------------------------------------------------------------

/** Records being sent right now, by payment id: a record is never in two requests at once. */
const sending = new Set<string>();
/** Failed tries of each record since the app started, when the last one ended, and when the next may go by itself. */
const backoff = new Map<string, { memberId: MemberIdClaim; tries: number; failedAt: number; nextAt: number }>();
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let latestApi: AxiosInstance | null = null;

function send(api: AxiosInstance, record: KeptPayment): Promise<ServiceResponse<unknown>> {
  return record.kind === 'bill'
    ? payDirect(api, record.memberId, record.billId, record.paymentId)
    : updateBalance(api, record.memberId, record.amount, record.paymentId);
}

function noteFailedTry(api: AxiosInstance, record: KeptPayment): void {
  const tries = (backoff.get(record.paymentId)?.tries ?? 0) + 1;
  const now = Date.now();
  backoff.set(record.paymentId, { memberId: record.memberId, tries, failedAt: now, nextAt: now + pauseAfter(tries) });
  latestApi = api;
}

/** A timer may run a little before the clock says its time has come; this much later, it has. */
const TIMER_SLACK_MS = 10;

/** (Re)sets the one timer to the end of the soonest pause of a record that is not being sent. */
function scheduleRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  const waiting = [...backoff.entries()].filter(([id]) => !sending.has(id)).map(([, b]) => b.nextAt);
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

function hasMemberId(memberId: MemberIdClaim | undefined): memberId is MemberIdClaim {
  return memberId !== undefined && memberId !== null && memberId !== '';
}

export type RecordedPayment = { kind: 'bill'; billId: string } | { kind: 'topUp'; amount: number };

/**
 * Sends the recording request of a payment the checkout has just taken, keeping
 * a record of it first. Answers and fails as the request itself does, so the
 * attempt tells the member what it always told; only the record's fate is decided
 * here. A store that cannot keep the record does not hold the payment back.
 */
export async function recordPayment(
  api: AxiosInstance,
  memberId: MemberIdClaim | undefined,
  paymentId: string,
  payment: RecordedPayment,
): Promise<ServiceResponse<unknown>> {
  const record: KeptPayment = { ...payment, memberId: memberId ?? '', paymentId, at: new Date().toISOString() };
  // Without a member id the service refuses the request for good: there is nothing to keep.
  const kept = hasMemberId(memberId);
  if (kept) {
    try {
      await keep(record);
    } catch (error) {
      reportError(error);
    }
    sending.add(paymentId);
  }
  try {
    const response = await send(api, record);
    if (kept) await forgetQuietly(record);
    return response;
  } catch (error) {
    if (kept) {
      if (settlementOf(error).settled) await forgetQuietly(record);
      else noteFailedTry(api, record);
    }
    throw error;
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
async function signedInMember(): Promise<MemberIdClaim | null> {
  try {
    const token = await secureStore.getItem(STORAGE_KEYS.token);
    if (!token) return null;
    const memberId = decodeTokenPayload(token).memberId;
    return hasMemberId(memberId ?? undefined) ? (memberId as MemberIdClaim) : null;
  } catch {
    return null;
  }
}

let running: Promise<void> | null = null;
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
export function resendKeptPayments(api: AxiosInstance, why: 'event' | 'pause' = 'event'): Promise<void> {
  latestApi = api;
  if (why === 'event') eventAt ??= Date.now();
  if (running) {
    runAgain = true;
    return running;
  }
  running = (async () => {
    do {
      runAgain = false;
      const since = eventAt;
      eventAt = null;
      await resendPass(api, since);
    } while (runAgain);
  })().finally(() => {
    running = null;
  });
  return running;
}

async function resendPass(api: AxiosInstance, eventSince: number | null): Promise<void> {
  const memberId = await signedInMember();
  if (memberId === null) return;
  let list: KeptPayment[];
  try {
    list = await keptPayments();
  } catch (error) {
    reportError(error);
    return;
  }
  const now = Date.now();
  const isDue = (r: KeptPayment) => {
    const tried = backoff.get(r.paymentId);
    // A record that failed after the event was tried for it already: it waits for its pause.
    return !tried || tried.nextAt <= now || (eventSince !== null && tried.failedAt < eventSince);
  };
  const due = list.filter((r) => sameMember(r.memberId, memberId) && !sending.has(r.paymentId) && isDue(r));
  let applied = 0;
  const refused: Settlement[] = [];
  for (const record of due) {
    sending.add(record.paymentId);
    try {
      await send(api, record);
      await forgetQuietly(record);
      applied += 1;
    } catch (error) {
      const settlement = settlementOf(error);
      if (settlement.settled) {
        await forgetQuietly(record);
        refused.push(settlement);
      } else {
        noteFailedTry(api, record);
        // No answer or not signed in: the next record would fare no better now.
        const failure = classifyFailure(error);
        if (failure.kind !== 'answered' || failure.status === 401) break;
      }
    } finally {
      sending.delete(record.paymentId);
    }
  }
  tellOutcome(applied, refused);
  // The timer follows this member's records only; another member's wait for that member's sign-in.
  for (const [id, tried] of [...backoff.entries()]) if (!sameMember(tried.memberId, memberId)) backoff.delete(id);
  scheduleRetry();
}

/** The member hears once of each payment settled later (applied ones together); nothing while one still waits. */
function tellOutcome(applied: number, refused: Settlement[]): void {
  if (applied > 0) {
    showToast('success', applied === 1 ? 'Your earlier payment has been applied' : 'Your earlier payments have been applied');
  }
  for (const settlement of refused) {
    if (!settlement.settled || settlement.applied) continue;
    // A 409 says only that the payment cannot apply as a new one; the service's words say where it went.
    if (settlement.status === 409) showToast('info', 'About your earlier payment', settlement.words ?? 'It has been used already.');
    else showToast('error', 'Your earlier payment could not be applied', settlement.words ?? 'Please contact the club office.');
  }
}

/** TEST ONLY: forgets the in-memory state (pauses, timer, running pass) of an app that has just started. */
export function resetKeptPaymentsForTests(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  backoff.clear();
  sending.clear();
  running = null;
  runAgain = false;
  eventAt = null;
  latestApi = null;
  storeTurn = Promise.resolve();
}
