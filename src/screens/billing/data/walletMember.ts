/** The member the wallet belongs to, and so the balance the wallet screen shows. */
import type { MemberIdClaim, MemberRecord } from '@/protocol';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, getProfile, type ServiceClient } from '@/session/memberService';
import { reportError, reportScopedMessage } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';

/** The member as the profile answer carries it; any field may be missing. */
export type WalletMemberData = MemberRecord;

/** The claim as the paths take it; a token without one still sends the request, which the service refuses. */
function pathId(memberId: MemberIdClaim | undefined): MemberIdClaim {
  return memberId ?? '';
}

/** Reads the member the wallet belongs to. */
async function fetchMember(api: ServiceClient, held: WalletMemberData): Promise<WalletMemberData> {
  const memberId = await readMemberId();
  const response = acceptedOf(await getProfile(api, pathId(memberId)));
  if (response.kind === 'ok') return response.data.member ?? {};
  reportScopedMessage('Failed to fetch member profile details.', {
    label: 'fetchMemberDetails',
    fields: { status: response.status },
  });
  showToast('error', 'Failed to fetch member profile details.', `Status: ${response.status}`);
  return held;
}

function tellMemberFailure(error: unknown): void {
  reportError(error);
  showToast('error', 'Error fetching profile details', classifyFailure(error).message);
}

/** The wallet's member (and so the balance), loaded once when the screen opens. */
export function useWalletMember(): Load<WalletMemberData> {
  return useLoad(fetchMember, tellMemberFailure, {});
}
