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
  ) {
    this.key = new TextEncoder().encode(secret);
    this.accessTtlSeconds = lifetimes.tokenTtlSeconds;
    this.refreshTtlMs = lifetimes.refreshTtlSeconds * 1000;
    this.refreshMaxAgeMs = lifetimes.refreshMaxAgeSeconds * 1000;
    this.q = {
      insert: db.prepare('INSERT INTO sessions (id, member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      byHash: db.prepare<[string], { id: string; member_id: number; created_at: number; expires_at: number; revoked_at: number | null }>(
        'SELECT id, member_id, created_at, expires_at, revoked_at FROM sessions WHERE token_hash = ?',
      ),
      byId: db.prepare<[string], { member_id: number; revoked_at: number | null }>(
        'SELECT member_id, revoked_at FROM sessions WHERE id = ?',
      ),
      extend: db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?'),
      revokeOthers: db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND id <> ? AND revoked_at IS NULL'),
      revokeAll: db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL'),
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

  async startSession(memberId: number): Promise<{ token: string; refreshToken: string }> {
    const sessionId = recordId();
    const refreshToken = randomToken(32);
    const now = this.now();
    this.q.insert.run(sessionId, memberId, sha256(refreshToken), now, this.refreshExpiry(now, now));
    return { token: await this.sign(memberId, sessionId), refreshToken };
  }

  /** A use extends the session by the sliding lifetime, but never past its longest life from the login. */
  private refreshExpiry(createdAt: number, now: number): number {
    return Math.min(now + this.refreshTtlMs, createdAt + this.refreshMaxAgeMs);
  }

  /** A new access token for a live refresh token, or null. Each use keeps the session alive longer. */
  async renew(refreshToken: string): Promise<string | null> {
    const row = this.q.byHash.get(sha256(refreshToken));
    const now = this.now();
    if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
    this.q.extend.run(this.refreshExpiry(row.created_at, now), row.id);
    return this.sign(row.member_id, row.id);
  }

  revokeOtherSessions(memberId: number, keepSessionId: string): void {
    this.q.revokeOthers.run(this.now(), memberId, keepSessionId);
  }

  revokeAllSessions(memberId: number): void {
    this.q.revokeAll.run(this.now(), memberId);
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
    if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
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
    if (entry.liveAt !== version) {
      const session = this.q.byId.get(entry.sessionId);
      if (!session || session.revoked_at !== null || session.member_id !== entry.memberId) return null;
      entry.liveAt = version;
    }
    return entry;
  }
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
    let token = '';
    try {
      known = typeof header === 'string' && header.startsWith('Bearer ') ? tokens.verifiedBefore(header.slice(7)) : undefined;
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
