import { SignJWT, jwtVerify } from 'jose';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MemberIdClaim } from '../src/protocol';
import { memberIdAsIs } from '../src/protocol';
import type { Db } from './db';
import type { ServiceSettings } from './settings';
import { HttpError } from './errors';
import { randomToken, recordId, sha256 } from './security';

export interface AuthContext {
  /** The member's id, an integer. */
  memberId: number;
  /** The `memberId` claim exactly as the token carries it. */
  claim: MemberIdClaim;
  /** The session (refresh token) the access token was issued for. */
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

/** The member a claim names: a whole number, or a text of decimal digits. */
export function memberIdFromClaim(claim: unknown): number | null {
  if (typeof claim === 'number') return Number.isSafeInteger(claim) && claim > 0 ? claim : null;
  if (typeof claim === 'string' && /^\d{1,15}$/.test(claim)) {
    const n = parseInt(claim, 10);
    return n > 0 ? n : null;
  }
  return null;
}

/** A path id "as its integer value" matches when it is the member's number, whatever its zeros or sign. */
export function integerIdMatches(pathId: string, memberId: number): boolean {
  return /^[+]?\d{1,15}$/.test(pathId) && parseInt(pathId, 10) === memberId;
}

export function asIsIdMatches(pathId: string, claim: MemberIdClaim): boolean {
  return pathId === memberIdAsIs(claim);
}

interface CachedToken extends AuthContext {
  exp: number;
  /** Database version at the last time the session was found live. */
  liveAt: string | null;
}

const CACHE_LIMIT = 10_000;
/** Live sessions one member keeps; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_MEMBER = 10;
/** How often ended and lapsed sessions of all members are deleted, at most. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

interface SessionState {
  member_id: number;
  revoked_at: number | null;
  /** The member's credentials version when the session started (or last changed the password). */
  credentials_version: number;
  /** The member's credentials version now; null when the member is gone. */
  current_version: number | null;
}

export class TokenService {
  private readonly key: Uint8Array;
  /** Verified tokens, so a busy member's every request does not pay for a signature check. */
  private readonly verified = new Map<string, CachedToken>();
  private readonly q;
  private readonly accessTtlSeconds: number;
  private readonly refreshTtlMs: number;
  private readonly refreshMaxAgeMs: number;

  constructor(
    private readonly db: Db,
    secret: string,
    lifetimes: Pick<ServiceSettings, 'tokenTtlSeconds' | 'refreshTtlSeconds' | 'refreshMaxAgeSeconds'>,
    private readonly now: () => number,
    private readonly dataVersion: () => string,
    private readonly cacheLimit = CACHE_LIMIT,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.accessTtlSeconds = lifetimes.tokenTtlSeconds;
    this.refreshTtlMs = lifetimes.refreshTtlSeconds * 1000;
    this.refreshMaxAgeMs = lifetimes.refreshMaxAgeSeconds * 1000;
    const state = `s.member_id, s.revoked_at, s.credentials_version,
      (SELECT m.credentials_version FROM members m WHERE m.id = s.member_id) AS current_version`;
    this.q = {
      insert: db.prepare(
        'INSERT INTO sessions (id, member_id, token_hash, created_at, expires_at, credentials_version) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      credentialsVersion: db.prepare<[number], number>('SELECT credentials_version FROM members WHERE id = ?').pluck(),
      byHash: db.prepare<[string], SessionState & { id: string; created_at: number; expires_at: number }>(
        `SELECT s.id, s.created_at, s.expires_at, ${state} FROM sessions s WHERE s.token_hash = ?`,
      ),
      byId: db.prepare<[string], SessionState>(`SELECT ${state} FROM sessions s WHERE s.id = ?`),
      extend: db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?'),
      revokeOthers: db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND id <> ? AND revoked_at IS NULL'),
      revokeAll: db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL'),
      keepThrough: db.prepare('UPDATE sessions SET credentials_version = ? WHERE id = ? AND revoked_at IS NULL'),
      setPassword: db.prepare('UPDATE members SET password_hash = ?, credentials_version = credentials_version + 1 WHERE id = ?'),
      endedOf: db.prepare('DELETE FROM sessions WHERE member_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)'),
      beyondCap: db.prepare(
        `DELETE FROM sessions WHERE id IN
           (SELECT id FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      ended: db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL'),
    };
  }

  private async sign(memberId: number, sessionId: string): Promise<string> {
    const nowSec = Math.floor(this.now() / 1000);
    return new SignJWT({ memberId, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.accessTtlSeconds)
      .sign(this.key);
  }

  /** Signs any claims with the service key; for tests that need tokens the login would never issue. */
  async signRaw(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /**
   * Starts a session for credentials checked as of `credentialsVersion`, the
   * member's version read before the check; null when the password changed
   * since, so a login that checked the old password cannot outlive the change.
   * The member keeps at most MAX_SESSIONS_PER_MEMBER live sessions: the oldest end.
   */
  async startSession(memberId: number, credentialsVersion: number): Promise<{ token: string; refreshToken: string } | null> {
    const sessionId = recordId();
    const refreshToken = randomToken(32);
    const now = this.now();
    // BEGIN IMMEDIATE: a transaction that reads first and writes after fails at once, not after a wait,
    // when another process wrote in between; taking the write lock first makes it wait its turn instead.
    const started = this.db
      .transaction(() => {
        if (this.q.credentialsVersion.get(memberId) !== credentialsVersion) return false;
        this.q.endedOf.run(memberId, now);
        this.q.insert.run(sessionId, memberId, sha256(refreshToken), now, this.refreshExpiry(now, now), credentialsVersion);
        this.q.beyondCap.run(memberId, MAX_SESSIONS_PER_MEMBER);
        return true;
      })
      .immediate();
    if (!started) return null;
    this.sweep(now);
    return { token: await this.sign(memberId, sessionId), refreshToken };
  }

  // Stryker disable next-line UnaryOperator: a start after every clock reading sweeps at once as well, as after a clock set back
  private sweptAt = -Infinity;

  /** Deletes the ended and lapsed sessions of every member, at most once an hour; their tokens are refused all the same. */
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS && now >= this.sweptAt) return;
    this.sweptAt = now;
    this.q.ended.run(now);
  }

  /**
   * Sets a new password hash and moves the member's credentials version on, in
   * one transaction with ending the sessions: all of them, or all but `keep`,
   * which then holds the new version. With `keep`, false (and nothing changed)
   * when that session ended or the credentials changed since `expectedVersion`.
   */
  changePassword(memberId: number, hash: string, keep?: { sessionId: string; expectedVersion: number }): boolean {
    return this.db
      .transaction(() => {
        const now = this.now();
        if (keep) {
          const session = this.q.byId.get(keep.sessionId);
          if (this.q.credentialsVersion.get(memberId) !== keep.expectedVersion || !session || !live(session)) return false;
        }
        this.q.setPassword.run(hash, memberId);
        if (!keep) {
          this.q.revokeAll.run(now, memberId);
          return true;
        }
        this.q.keepThrough.run(this.q.credentialsVersion.get(memberId), keep.sessionId);
        this.q.revokeOthers.run(now, memberId, keep.sessionId);
        return true;
      })
      .immediate();
  }

  /** A use extends the session by the sliding lifetime, but never past its longest life from the login. */
  private refreshExpiry(createdAt: number, now: number): number {
    return Math.min(now + this.refreshTtlMs, createdAt + this.refreshMaxAgeMs);
  }

  /** A new access token for a live refresh token, or null. Each use keeps the session alive longer. */
  async renew(refreshToken: string): Promise<string | null> {
    const row = this.q.byHash.get(sha256(refreshToken));
    const now = this.now();
    if (!row || !live(row) || row.expires_at <= now) return null;
    this.q.extend.run(this.refreshExpiry(row.created_at, now), row.id);
    return this.sign(row.member_id, row.id);
  }

  clearCache(): void {
    this.verified.clear();
  }

  async verify(token: string): Promise<AuthContext | null> {
    const known = this.verifiedBefore(token);
    if (known !== undefined) return known;
    let entry: CachedToken;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], currentDate: new Date(this.now()) });
      const memberId = memberIdFromClaim(payload.memberId);
      if (memberId === null || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') return null;
      entry = { claim: payload.memberId as MemberIdClaim, memberId, sessionId: payload.sid, exp: payload.exp, liveAt: null };
    } catch {
      return null;
    }
    if (this.verified.size >= this.cacheLimit) this.verified.clear();
    this.verified.set(token, entry);
    return this.verifiedBefore(token)!;
  }

  /**
   * The answer for a token whose signature was checked before, without waiting:
   * its session, or null when it expired or its session ended; undefined when the
   * token was not seen yet.
   */
  verifiedBefore(token: string): AuthContext | null | undefined {
    const entry = this.verified.get(token);
    if (!entry) return undefined;
    if (entry.exp <= this.now() / 1000) {
      this.verified.delete(token);
      return null;
    }
    // A revoked session ends its access tokens at once, not only at their expiry.
    // Unless the database changed since the session was last found live, it still is.
    const version = this.dataVersion();
    // Stryker disable next-line ConditionalExpression: looking the session up on every use answers the same; the version only spares the look-up
    if (entry.liveAt !== version) {
      const session = this.q.byId.get(entry.sessionId);
      if (!session || !live(session) || session.member_id !== entry.memberId) return null;
      entry.liveAt = version;
    }
    return entry;
  }
}

/**
 * A session not ended, of credentials the member still has: one started before the last password
 * change is over, and so is one of a member who is gone (who has no version).
 */
function live(session: SessionState): boolean {
  return session.revoked_at === null && session.credentials_version === session.current_version;
}

/** The token of a request's bearer header; refuses a request without one. */
function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw new HttpError(401, 'Authentication required');
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  if (!match) throw new HttpError(401, 'Invalid or expired token');
  return match[1];
}

export type MemberIdForm = 'asIs' | 'integer' | 'none';

/**
 * The access check of a route: a valid bearer token, and, where the path names a
 * member, that member must be the token's own. Runs before the body is read.
 */
export function requireMember(tokens: TokenService, form: MemberIdForm) {
  function admit(request: FastifyRequest, auth: AuthContext | null): void {
    if (!auth) throw new HttpError(401, 'Invalid or expired token');
    request.auth = auth;
    if (form === 'none') return;
    // Stryker disable next-line StringLiteral: a route without the id in its path matches no member whatever stands in for it
    const pathId = (request.params as { memberId?: string }).memberId ?? '';
    const ok = form === 'asIs' ? asIsIdMatches(pathId, auth.claim) : integerIdMatches(pathId, auth.memberId);
    if (!ok) throw new HttpError(403, 'You can only access your own member account');
  }
  function admitThen(request: FastifyRequest, auth: AuthContext | null, done: (err?: Error) => void): void {
    let refusal: Error | undefined;
    try {
      admit(request, auth);
    } catch (err) {
      refusal = err as Error;
    }
    done(refusal);
  }
  // A callback hook, so that a token seen before (nearly every request) is let in without a
  // promise; the header in the form every client sends is looked up as it is, and anything
  // not found that way goes through the full check of its form and signature.
  return function checkAccess(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
    const header = request.headers.authorization;
    let known: AuthContext | null | undefined;
    let token!: string;
    try {
      known = typeof header === 'string' && header.startsWith('Bearer ') ? tokens.verifiedBefore(header.slice(7)) : undefined;
      // Stryker disable next-line ConditionalExpression: a token found by the quick look passed this same check of its form when it was first seen
      if (known === undefined) token = bearerToken(request);
    } catch (err) {
      return done(err as Error);
    }
    if (known !== undefined) return admitThen(request, known, done);
    tokens.verify(token).then(
      (auth) => admitThen(request, auth, done),
      (err: Error) => done(err),
    );
  };
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, 'Authentication required');
  return request.auth;
}
