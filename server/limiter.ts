import net from 'node:net';
import { BusyError } from './security';

/** Keys a bounded store holds at most, unless told otherwise. */
export const DEFAULT_CAPACITY = 20_000;

/**
 * What a full store does with a new key. A store of limits refuses it: an entry
 * that holds a spent budget or a lock-out must live out its window, or anyone
 * able to make new keys cheaply could flush a victim's count. A store of mere
 * hints (who signed in lately) lets its oldest entry go instead.
 */
export type WhenFull = 'refuse' | 'dropOldest';

/**
 * A map whose entries lapse at a time given with each, and which never holds
 * more than `capacity` of them. Entries are kept in the order they were last
 * set, and every caller sets them with a lifetime of its own fixed length, so
 * that order is also the order of their expiry and a sweep from the front
 * stops at the first live entry.
 */
export class ExpiringStore<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    private readonly now: () => number,
    readonly capacity = DEFAULT_CAPACITY,
    private readonly whenFull: WhenFull = 'refuse',
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Whether `set` would take the key now: it is held already, or there is room once lapsed entries are gone. */
  hasRoom(key: string): boolean {
    if (this.entries.has(key)) return true;
    this.sweep();
    return this.entries.size < this.capacity || this.whenFull === 'dropOldest';
  }

  /**
   * Stores the value as the newest entry, until `expiresAt`. A new key that
   * finds a refusing store full is not stored: false.
   */
  set(key: string, value: V, expiresAt: number): boolean {
    if (!this.hasRoom(key)) return false;
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt });
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    return true;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > now) break;
      this.entries.delete(key);
    }
  }
}

/** Counts attempts per key inside a sliding window; full means "wait". */
export class AttemptLimiter {
  private readonly attempts: ExpiringStore<number[]>;

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    capacity = DEFAULT_CAPACITY,
    whenFull: WhenFull = 'refuse',
  ) {
    this.attempts = new ExpiringStore(now, capacity, whenFull);
  }

  /** How many keys are held. */
  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  /** Attempts of the key inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.max) return 0;
    return Math.max(1, list[list.length - this.max] + this.windowMs - this.now());
  }

  /** Whether an attempt of the key can be counted now (a full store takes no new keys). */
  hasRoom(key: string): boolean {
    return this.attempts.hasRoom(key);
  }

  /** Counts an attempt; false, counting nothing, when the store is full and the key new. */
  record(key: string): boolean {
    const list = this.recent(key);
    list.push(this.now());
    return this.attempts.set(key, list, this.now() + this.windowMs);
  }

  /** Takes back the latest attempt: one that turned out not to count. */
  forget(key: string): void {
    const list = this.attempts.get(key);
    list?.pop();
    if (list && list.length === 0) this.attempts.delete(key);
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  clear(): void {
    this.attempts.clear();
  }
}

/** The larger wait of several limiters for their keys; 0 when all allow the attempt. */
export function longestWait(...checks: [AttemptLimiter, string][]): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.retryAfterMs(key)));
}

/**
 * Counts one attempt in each limiter, or in none: when any of them is full and
 * would need a new key, the request is refused as busy before anything is
 * counted, since a bounded store may not make room by forgetting a count.
 */
export function recordAll(...checks: [AttemptLimiter, string][]): void {
  if (!checks.every(([limiter, key]) => limiter.hasRoom(key))) throw new BusyError();
  for (const [limiter, key] of checks) limiter.record(key);
}

/**
 * The key a client is limited under: its IPv4 address, or the /56 network of an
 * IPv6 address. One IPv6 subscriber is routinely given a /56 (or a /48), so the
 * /64s inside it cost an attacker nothing and must not count as clients apart.
 */
export function clientKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip;
  // A link-local zone names the interface, not the client.
  const address = ip.toLowerCase().split('%')[0];
  const mappedIPv4 = address.slice('::ffff:'.length);
  if (address.startsWith('::ffff:') && net.isIPv4(mappedIPv4)) return mappedIPv4;
  const [headGroups, tail] = address.split('::').map((part) => part.split(':').filter(Boolean));
  // Stryker disable next-line ArrayDeclaration: without '::' the head holds all eight groups, and the key is made of its first four
  const tailGroups: string[] = tail ?? [];
  const groups = [...headGroups, ...Array(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups];
  const fourth = parseInt(groups[3], 16) & 0xff00;
  return `${[...groups.slice(0, 3), fourth.toString(16)].map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/56`;
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
