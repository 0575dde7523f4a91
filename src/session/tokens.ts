/**
 * What the signed-in screens need of the stored session before they call the
 * member service. Both helpers report and tell their own failures before they
 * fail, so every caller sees the same first reaction to a missing or broken token.
 * Nothing is cached: every call reads the secure store again.
 */
import { jwtDecode } from 'jwt-decode';
import { isRecord } from '@/protocol/readers/shared';
import { secureStore } from '@/platform/secureStore';
import { showToast } from '@/feedback/toasts';
import type { AccessTokenPayload, MemberIdClaim } from '@/protocol';
import { rememberSecret, reportErrorWithExtras } from '@/feedback/reports';
import { STORAGE_KEYS } from './storageKeys';

/** Decodes the payload of a JWT without checking its signature; throws on a malformed token. */
export function decodeTokenPayload(token: string): AccessTokenPayload {
  const payload = jwtDecode<AccessTokenPayload>(token);
  // A token's claims are a JSON object; a list or a bare value carries none of them.
  if (!isRecord(payload)) throw new Error('Invalid token payload');
  return payload;
}

/** The stored access token, kept out of crash reports from here on; undefined when none or an empty one is stored. */
async function storedToken(): Promise<string | undefined> {
  const token = await secureStore.getItem(STORAGE_KEYS.token);
  if (typeof token !== 'string' || token === '') return undefined;
  rememberSecret('token', token);
  return token;
}

/** A token's `memberId` claim, unchanged; undefined when it carries none (a JSON null included). */
function memberIdOf(token: string): MemberIdClaim | undefined {
  const memberId = decodeTokenPayload(token).memberId;
  return memberId === null ? undefined : memberId;
}

/** The stored access token, never empty; fails after its own report and toast. */
export async function getToken(): Promise<string> {
  try {
    const token = await storedToken();
    if (token !== undefined) return token;
    throw new Error('No token found in storage');
  } catch (error) {
    reportErrorWithExtras(error, 'error', {
      functionName: 'getToken',
      message: 'Reading the access token from the secure store failed',
    });
    showToast('error', 'Failed to retrieve token');
    throw error;
  }
}

/**
 * The stored access token's `memberId` claim, or undefined when there is no
 * token, it cannot be read or it carries none; without the report and toast of
 * the helpers above. For work done ahead of a screen (during the start's pause)
 * that the screen does again, and tells of, should it fail.
 */
export async function peekMemberId(): Promise<MemberIdClaim | undefined> {
  try {
    const token = await storedToken();
    return token === undefined ? undefined : memberIdOf(token);
  } catch {
    return undefined;
  }
}

/**
 * The `memberId` claim of the stored access token, unchanged; undefined when the
 * token carries none (each caller decides what that means). The secure store is
 * the only source.
 */
export async function getMemberIdFromToken(): Promise<MemberIdClaim | undefined> {
  try {
    return memberIdOf(await getToken());
  } catch (error) {
    reportErrorWithExtras(error, 'error', {
      functionName: 'getMemberIdFromToken',
      message: 'Failed to decode member ID from token',
    });
    showToast('error', 'An error occurred while retrieving member information.');
    throw error;
  }
}

/**
 * The member id as the signed-in screens read it before a request: the token
 * first, then its claim, each telling its own failure. A missing token is told
 * by the first and ends it there; a token without the claim yields undefined.
 */
export async function readMemberId(): Promise<MemberIdClaim | undefined> {
  await getToken();
  return getMemberIdFromToken();
}
