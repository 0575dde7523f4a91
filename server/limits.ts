import { AttemptLimiter, DEFAULT_CAPACITY, ExpiringStore } from './limiter';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Wrong logins for one phone from one client in 15 minutes before that client must wait. */
export const LOGIN_FAILURES_PER_PHONE_AND_CLIENT = 5;
/**
 * Wrong logins for one phone from all clients together in 15 minutes: well above the
 * per-client count, so that a few strangers cannot lock a member out; a client that
 * signed in to the phone lately is not held by it.
 */
export const LOGIN_FAILURES_PER_PHONE = 50;
/** How long a successful login marks its phone and client as known, for the login queue and the lock-out. */
export const RECENT_LOGIN_MS = 30 * DAY;

/** A recovery code handed out, to a member's address or to any other. */
export interface IssuedCode {
  /** The member the address belongs to; null for an address of no member. */
  memberId: number | null;
  /** Keyed hash of the code; empty for an address of no member, which no code matches. */
  codeHash: string;
  expiresAt: number;
  /** Wrong tries so far. */
  tries: number;
  /** When the code was checked right; from then on the new password may be set for a while. */
  verifiedAt: number | null;
}

/**
 * Every count the service keeps to slow guessing down, each bounded in memory.
 * The per-client limits are wide enough for the members behind one shared
 * address (an office, a mobile carrier's gateway) to sign in and recover
 * passwords as usual; they stop one client from working through many phones
 * or addresses, which the per-phone and per-address limits alone do not.
 */
export class ServiceLimits {
  /** Failed logins per phone number and client. */
  readonly loginPerPhoneAndClient: AttemptLimiter;
  /** Failed logins per phone number, from every client. */
  readonly loginPerPhone: AttemptLimiter;
  /** Failed logins per client. */
  readonly loginPerClient: AttemptLimiter;
  /** Wrong current passwords per member (password check and password change). */
  readonly passwordPerMember: AttemptLimiter;
  /** Recovery code requests per e-mail address. */
  readonly codeRequestPerAddress: AttemptLimiter;
  /** Recovery code requests per client. */
  readonly codeRequestPerClient: AttemptLimiter;
  /** Wrong recovery codes per e-mail address, across the codes it was sent. */
  readonly codeGuessPerAddress: AttemptLimiter;
  /** Wrong recovery codes per client. */
  readonly codeGuessPerClient: AttemptLimiter;
  /**
   * The codes handed out, for members' addresses and for every other address
   * alike, so that a check answers the same whether the address is a member's.
   * Kept a while past the code's expiry, so a late check is told it expired.
   * Held in memory only: a restart ends the codes pending.
   */
  readonly issuedCodes: ExpiringStore<IssuedCode>;
  /**
   * Who signed in lately: `pair:PHONE|CLIENT`, `client:CLIENT` and `phone:PHONE`.
   * Only a right password adds to it, so a flood cannot fill it; when full, its
   * oldest entry goes, which costs no limit anything.
   */
  readonly recentLogins: ExpiringStore<true>;

  constructor(now: () => number, capacity = DEFAULT_CAPACITY) {
    const limiter = (max: number, windowMs: number) => new AttemptLimiter(max, windowMs, now, capacity);
    this.loginPerPhoneAndClient = limiter(LOGIN_FAILURES_PER_PHONE_AND_CLIENT, 15 * MINUTE);
    this.loginPerPhone = limiter(LOGIN_FAILURES_PER_PHONE, 15 * MINUTE);
    this.loginPerClient = limiter(50, 15 * MINUTE);
    this.passwordPerMember = limiter(5, 15 * MINUTE);
    this.codeRequestPerAddress = limiter(5, HOUR);
    this.codeRequestPerClient = limiter(30, HOUR);
    this.codeGuessPerAddress = limiter(10, HOUR);
    this.codeGuessPerClient = limiter(50, HOUR);
    this.issuedCodes = new ExpiringStore(now, capacity, 'refuse');
    this.recentLogins = new ExpiringStore(now, capacity, 'dropOldest');
  }

  clear(): void {
    for (const store of Object.values(this)) (store as { clear(): void }).clear();
  }
}
