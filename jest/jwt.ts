import { registerSecret } from './secrets';

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

export interface JwtClaims {
  memberId?: number | string;
  /** Expiry in seconds since the epoch; omit for a token without `exp`. */
  exp?: number;
  [claim: string]: unknown;
}

/**
 * An access token of the right form (header.payload.signature, base64url) with
 * these claims and a made-up signature: the app never checks signatures. The
 * token is registered as a secret, so any crash report that carries it fails
 * the test.
 */
export function makeJwt(claims: JwtClaims = {}): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = base64url(`test-signature-${Math.random().toString(36).slice(2)}`);
  const token = `${header}.${payload}.${signature}`;
  registerSecret(token);
  return token;
}

/** Seconds since the epoch, `offsetSeconds` from now (Date.now, so fake clocks count). */
export function epochSeconds(offsetSeconds = 0): number {
  return Math.floor(Date.now() / 1000) + offsetSeconds;
}
