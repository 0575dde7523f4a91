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
/** Window of the login counts (failures, and the successes of one account). */
export const LOGIN_WINDOW_MS = 15 * MINUTE;
/**
 * Successful logins of one account in LOGIN_WINDOW_MS: a member signs in a few
 * times an hour from a few devices, not hundreds of times a minute. Beyond it
 * the account's logins wait, before any hashing, so that one account's right
 * password cannot occupy the hashing that every member shares.
 */
export const LOGINS_PER_ACCOUNT = 20;
/**
 * Clients remembered per account: its members' phones, home and work. One
 * account signing in from ever new addresses pushes out only its own oldest.
 */
export const CLIENTS_PER_ACCOUNT = 16;
/**
 * Accounts (and members' e-mail addresses) the stores keyed by them hold at
 * most. Only a right password, or an address that is a member's, makes such a
 * key, so no flood of made-up phones or addresses can take their room.
 */
export const MEMBER_CAPACITY = 100_000;

/** The times inside the login window that ends now. */
const inWindow = (times: number[], now: number) => times.filter((t) => t > now - LOGIN_WINDOW_MS);

/** Milliseconds until fewer than `max` of the times are inside the window; 0 now. */
function waitBelow(times: number[], max: number, now: number): number {
  if (times.length < max) return 0;
  return Math.max(1, times[times.length - max] + LOGIN_WINDOW_MS - now);
}

/** One phone and client that signed in: until when it counts as known, and its failures since. */
interface KnownClient {
  until: number;
  failures: number[];
}

/** What the service remembers of an account's sign-ins. */
interface AccountSignIns {
  clients: Map<string, KnownClient>;
  successes: number[];
}

/**
 * The clients each account signed in from lately, per account, with the
 * failures of each such phone and client and the account's recent successes.
 * A known phone and client needs no key in any store a flood can fill: its
 * count lives here, made only by a right password, and at most
 * CLIENTS_PER_ACCOUNT of them per account.
 */
export class SignIns {
  private readonly accounts: ExpiringStore<AccountSignIns>;

  constructor(
    private readonly now: () => number,
    capacity = MEMBER_CAPACITY,
  ) {
    this.accounts = new ExpiringStore(now, capacity, 'dropOldest');
  }

  private known(phone: string, client: string): KnownClient | undefined {
    const entry = this.accounts.get(phone)?.clients.get(client);
    return entry && entry.until > this.now() ? entry : undefined;
  }

  /** Whether this phone signed in from this client lately. */
  knows(phone: string, client: string): boolean {
    return this.known(phone, client) !== undefined;
  }

  /** Whether this phone signed in from anywhere lately. */
  knowsPhone(phone: string): boolean {
    return this.accounts.get(phone) !== undefined;
  }

  /** Failures of a known phone and client inside the window. */
  failures(phone: string, client: string): number[] {
    return inWindow(this.known(phone, client)?.failures ?? [], this.now());
  }

  /** Milliseconds until the known phone and client may try again; 0 now. */
  retryAfterMs(phone: string, client: string): number {
    return waitBelow(this.failures(phone, client), LOGIN_FAILURES_PER_PHONE_AND_CLIENT, this.now());
  }

  recordFailure(phone: string, client: string): void {
    const entry = this.known(phone, client);
    if (entry) entry.failures = [...this.failures(phone, client), this.now()];
  }

  /** Takes back the latest failure: one that turned out not to count. */
  forgetFailure(phone: string, client: string): void {
    this.known(phone, client)?.failures.pop();
  }

  /** Milliseconds until the account may sign in again after LOGINS_PER_ACCOUNT successes; 0 now. */
  accountWaitMs(phone: string): number {
    const now = this.now();
    return waitBelow(inWindow(this.accounts.get(phone)?.successes ?? [], now), LOGINS_PER_ACCOUNT, now);
  }

  /** A right password: the client becomes (or stays) known, its failures are cleared, the success counts. */
  recordSuccess(phone: string, client: string): void {
    const now = this.now();
    const account = this.accounts.get(phone) ?? { clients: new Map<string, KnownClient>(), successes: [] };
    account.successes = [...inWindow(account.successes, now), now];
    // Newest last: the clients are in the order of their last success, which is also the order
    // they lapse in, so the first to go past the cap is the one the account used least lately.
    account.clients.delete(client);
    account.clients.set(client, { until: now + RECENT_LOGIN_MS, failures: [] });
    while (account.clients.size > CLIENTS_PER_ACCOUNT) account.clients.delete(account.clients.keys().next().value as string);
    this.accounts.set(phone, account, now + RECENT_LOGIN_MS);
  }

  /** Clears the failures of a phone from every client (a password reset). */
  clearFailures(phone: string): void {
    for (const entry of this.accounts.get(phone)?.clients.values() ?? []) entry.failures = [];
  }

  clear(): void {
    this.accounts.clear();
  }
}

/** Whether an e-mail address is a member's: their counts and codes are kept apart. */
export type AddressKind = 'member' | 'other';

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
  /** Recovery code requests per e-mail address; `member` for members' addresses, `other` for the rest. */
  readonly codeRequestPerAddress: Record<AddressKind, AttemptLimiter>;
  /** Recovery code requests per client. */
  readonly codeRequestPerClient: AttemptLimiter;
  /** Wrong recovery codes per e-mail address, across the codes it was sent. */
  readonly codeGuessPerAddress: Record<AddressKind, AttemptLimiter>;
  /** Wrong recovery codes per client. */
  readonly codeGuessPerClient: AttemptLimiter;
  /**
   * The codes handed out, for members' addresses and for every other address
   * alike, so that a check answers the same whether the address is a member's.
   * Kept a while past the code's expiry, so a late check is told it expired.
   * Held in memory only: a restart ends the codes pending.
   *
   * Members' addresses are kept apart from the rest: only a member's address
   * makes a key there, so a flood of made-up addresses never takes a member's
   * room. The other addresses' codes protect no account (no code matches
   * them); when full, their oldest goes.
   */
  readonly issuedCodes: Record<AddressKind, ExpiringStore<IssuedCode>>;
  /** Who signed in lately, per account (see SignIns). */
  readonly signIns: SignIns;
  /**
   * Clients that signed in to any account lately: a hint for the login queue
   * only. Only a right password adds to it; when full, its oldest entry goes,
   * which costs no limit anything.
   */
  readonly recentClients: ExpiringStore<true>;

  constructor(now: () => number, capacity = DEFAULT_CAPACITY) {
    const limiter = (max: number, windowMs: number) => new AttemptLimiter(max, windowMs, now, capacity);
    this.loginPerPhoneAndClient = limiter(LOGIN_FAILURES_PER_PHONE_AND_CLIENT, LOGIN_WINDOW_MS);
    this.loginPerPhone = limiter(LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS);
    this.loginPerClient = limiter(50, LOGIN_WINDOW_MS);
    this.passwordPerMember = limiter(5, 15 * MINUTE);
    const byAddress = (max: number, windowMs: number) => ({
      member: new AttemptLimiter(max, windowMs, now, MEMBER_CAPACITY),
      other: new AttemptLimiter(max, windowMs, now, capacity, 'dropOldest'),
    });
    this.codeRequestPerAddress = byAddress(5, HOUR);
    this.codeRequestPerClient = limiter(30, HOUR);
    this.codeGuessPerAddress = byAddress(10, HOUR);
    this.codeGuessPerClient = limiter(50, HOUR);
    this.issuedCodes = { member: new ExpiringStore(now, MEMBER_CAPACITY), other: new ExpiringStore(now, capacity, 'dropOldest') };
    this.signIns = new SignIns(now);
    this.recentClients = new ExpiringStore(now, capacity, 'dropOldest');
  }

  clear(): void {
    const stores: { clear(): void }[] = [
      this.loginPerPhoneAndClient,
      this.loginPerPhone,
      this.loginPerClient,
      this.passwordPerMember,
      this.codeRequestPerClient,
      this.codeGuessPerClient,
      this.signIns,
      this.recentClients,
      ...Object.values(this.codeRequestPerAddress),
      ...Object.values(this.codeGuessPerAddress),
      ...Object.values(this.issuedCodes),
    ];
    for (const store of stores) store.clear();
  }
}
