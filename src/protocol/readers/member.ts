/** Readers of the member's own records: the profile and what hangs on it. */
import { isRecord } from '@/lib/values';
import type { MemberRecord } from '../index';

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
