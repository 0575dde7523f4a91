import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from './errors';

const SCRYPT_KEYLEN = 32;
/** scrypt cost of new hashes; stored with each hash so it can change later. */
export const DEFAULT_SCRYPT_COST = 16384;

function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, SCRYPT_KEYLEN, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return `scrypt$${cost}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, cost);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** The answer when password checks are already as many as the service takes at once. */
export class BusyError extends HttpError {
  constructor() {
    super(503, 'The service is busy. Please try again in a moment.');
  }
}

/**
 * Runs at most `maxActive` jobs at once and lets at most `maxWaiting` wait;
 * waiting jobs start by priority (lower first), and within a priority in turns
 * between their shares (an account, a client): each share's first waiting job
 * goes before any share's second, then in arrival order. When too many wait,
 * the one that would start last is refused with BusyError, so a share that
 * floods the queue loses its own latest jobs, not another share's only one.
 */
export class WorkGate {
  private active = 0;
  private readonly waiting: { priority: number; share: string; turn: number; start: () => void; refuse: (err: Error) => void }[] = [];

  constructor(
    readonly maxActive: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(priority: number, work: () => Promise<T>, share = ''): Promise<T> {
    if (this.active < this.maxActive) this.active++;
    else await this.queue(priority, share);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so a newcomer cannot take it first.
      if (next) {
        for (const job of this.waiting) if (job.share === next.share && job.priority === next.priority) job.turn--;
        next.start();
      } else this.active--;
    }
  }

  private queue(priority: number, share: string): Promise<void> {
    return new Promise((start, refuse) => {
      const turn = share === '' ? 0 : this.waiting.filter((job) => job.share === share && job.priority === priority).length;
      let at = this.waiting.length;
      const after = (job: { priority: number; turn: number }) => job.priority > priority || (job.priority === priority && job.turn > turn);
      while (at > 0 && after(this.waiting[at - 1])) at--;
      this.waiting.splice(at, 0, { priority, share, turn, start, refuse });
      if (this.waiting.length > this.maxWaiting) {
        const last = this.waiting.pop()!;
        for (const job of this.waiting) if (job.share === last.share && job.priority === last.priority && job.turn > last.turn) job.turn--;
        last.refuse(new BusyError());
      }
    });
  }
}

/** A check the service was too busy to run was no guess: it is taken back before the refusal goes out. */
export async function untilChecked<T>(check: () => Promise<T>, takeBack: () => void): Promise<T> {
  try {
    return await check();
  } catch (err) {
    if (err instanceof BusyError) takeBack();
    throw err;
  }
}

/**
 * Password hashing through one gate: scrypt runs on the thread pool, and
 * without a bound a flood of wrong logins would queue every real one behind it.
 * Four at once keeps the pool's four threads busy; sixteen waiting is about
 * a fifth of a second of work at the default cost.
 */
export class PasswordHasher {
  readonly gate = new WorkGate(4, 16);

  constructor(readonly cost: number) {}

  hash(password: string, priority = 0): Promise<string> {
    return this.gate.run(priority, () => hashPassword(password, this.cost));
  }

  /** A check of `share` (an account or a client), which takes its turn with the other shares of its priority. */
  verify(password: string, stored: string, priority = 0, share = ''): Promise<boolean> {
    return this.gate.run(priority, () => verifyPassword(password, stored), share);
  }
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equal-length comparison that takes the same time whatever the texts hold. */
export function safeEqualText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a, 'utf8').digest();
  const hb = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(ha, hb);
}

/** 24 hex digits, the shape of the ids the app lists by. */
export function recordId(): string {
  return crypto.randomBytes(12).toString('hex');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Gateway-style id: a prefix and 14 letters or digits ("order_…", "pay_…"). */
export function gatewayId(prefix: string): string {
  const bytes = crypto.randomBytes(14);
  let out = '';
  for (const b of bytes) out += ALNUM[b % ALNUM.length];
  return `${prefix}_${out}`;
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** A code of `digits` decimal digits, uniformly drawn. */
export function numericCode(digits: number): string {
  return String(crypto.randomInt(0, 10 ** digits)).padStart(digits, '0');
}

export function hmacSha256Hex(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/**
 * A secret from a setting, or else the one kept in the data folder, generated on
 * first use and readable by the owner only.
 */
export function loadSecret(dataDir: string, fileName: string, fromSetting: string | undefined, settingName: string): string {
  if (fromSetting !== undefined) {
    if (fromSetting.length < 32) throw new Error(`${settingName} must be at least 32 characters long`);
    return fromSetting;
  }
  const file = path.join(dataDir, fileName);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return existing;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomToken(48);
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secret;
}
