/**
 * Readers of the service's answers, beside the records they read: the answers
 * arrive as loose JSON, and each part is read in one place.
 */
import { isRecord } from '@/lib/values';
import type { MemberRecord } from './index';

/** The `member` of a profile answer; null when the answer carries none. */
export function memberOf(data: unknown): MemberRecord | null {
  const member = isRecord(data) ? data.member : undefined;
  return isRecord(member) ? (member as MemberRecord) : null;
}

/** The balance on the member of a profile answer, as it came (the service may send a text). */
export function balanceOf(data: unknown): unknown {
  const member: unknown = memberOf(data);
  return isRecord(member) ? member.balance : undefined;
}

/** An amount the service sent as a number, or 0 for anything else. */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
