/** The settings screen's remote steps: the wallet balance it shows, and the logout. */
import type { MemberIdClaim } from '@/protocol';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, getProfile, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';

/** The balance on the member's record; undefined while none is held, or when the record carries none. */
export type BalanceData = number | undefined;

/** The balance as the number it is; nothing while none is held. */
export function balanceText(balance: BalanceData): string {
  return typeof balance === 'number' ? String(balance) : '';
}

/**
 * The balance on the member's record; an answer other than 200 is told to the
 * member and leaves the balance as it was.
 */
async function fetchBalance(api: ServiceClient, held: BalanceData): Promise<BalanceData> {
  const memberId = await readMemberId();
  // A token without a member id still asks; the service refuses the empty id.
  const answer = acceptedOf(await getProfile(api, memberId ?? ''));
  if (answer.kind === 'ok') return answer.data.member?.balance;
  showToast('error', 'Failed', 'To fetch member details');
  return held;
}

/** Reports and tells a failed balance load. */
async function tellBalanceFailure(error: unknown): Promise<void> {
  // The id is read afresh for the report; when the token itself is unreadable,
  // the token helpers have already told the member and there is nothing to add.
  let memberId: MemberIdClaim | null;
  try {
    memberId = (await readMemberId()) ?? null;
  } catch {
    return;
  }
  reportScopedError(error, { label: 'Settings Fetch', fields: { memberId } });
  showToast('error', 'Error fetching data', classifyFailure(error).message || 'An unexpected error occurred.');
}

/** Ends the session and says so; a failure is reported with the balance the screen held. */
export async function handleLogout(logout: () => Promise<void>, memberBalance: BalanceData): Promise<void> {
  try {
    await logout();
    // The guard now swaps the signed-in stack for the welcome page.
    showToast('success', 'Logout', 'You have been logged out.');
  } catch (error) {
    reportScopedError(error, { label: 'Logout', fields: { memberBalance: memberBalance ?? null } });
    showToast('error', 'Error', 'An error occurred during logout. Please try again.');
  }
}

/** The wallet balance, loaded once when the screen opens; nothing while none is held. */
export function useBalance(): Load<BalanceData> {
  return useLoad(fetchBalance, tellBalanceFailure, undefined);
}
