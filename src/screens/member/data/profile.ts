/** The member's profile: the record as the service keeps it, and the six fields as the member edits them. */
import type { MemberIdClaim, ProfileUpdateRequest } from '@/protocol';
import { textOf } from '@/lib/values';
import type { MemberData } from '@/protocol/readers/member';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, getProfile, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useAuth } from '@/session/AuthContext';
import { FailedLoad, useLoad, type HeldData, type Load } from '@/data/useLoad';

export type ProfileForm = ProfileUpdateRequest;

/** The six fields the service takes back, exactly as loaded (absent ones as empty texts). */
function formOf(member: MemberData): ProfileForm {
  return {
    name: textOf(member.name),
    phone: textOf(member.phone),
    email: textOf(member.email),
    address: textOf(member.address),
    gender: textOf(member.gender),
    member_type: textOf(member.member_type),
  };
}

export interface ProfileData {
  /** The record as the service last sent it; null when an answer carried none. */
  member: MemberData | null;
  /** The fields as the member is editing them. */
  form: ProfileForm | null;
}

const EMPTY_PROFILE: ProfileData = { member: null, form: null };

/** Reads the member's record; a token without a member id signs the member out. */
async function fetchProfile(api: ServiceClient, held: ProfileData, logout: () => Promise<void>): Promise<ProfileData> {
  // Known once the claim is read, so a later failure is reported with it.
  let memberId: MemberIdClaim | null = null;
  try {
    const claim = await readMemberId();
    if (claim === undefined) {
      showToast('error', 'Login in Again');
      await logout();
      return held;
    }
    memberId = claim;
    const answer = acceptedOf(await getProfile(api, claim));
    if (answer.kind !== 'ok') {
      showToast('error', 'Failed to fetch profile details', 'Please try again later');
      return held;
    }
    const { member } = answer.data;
    return { member, form: member ? formOf(member) : null };
  } catch (error) {
    throw new FailedLoad(error, memberId);
  }
}

/** Reports a failed load, naming the member by the e-mail of the record held, once one is. */
function tellProfileFailure(error: unknown, { before }: HeldData<ProfileData>): void {
  const failure = error instanceof FailedLoad ? error : new FailedLoad(error, null);
  reportScopedError(failure.cause, { label: 'Profile Details Fetch', fields: { memberId: failure.known } }, before.member?.email);
  showToast('error', 'An error occurred ', 'while fetching profile details');
}

/** The profile, loaded once when the screen opens; a token without a member id signs the member out. */
export function useProfile(): Load<ProfileData> {
  const { logout } = useAuth();
  return useLoad((api, held) => fetchProfile(api, held, logout), tellProfileFailure, EMPTY_PROFILE);
}
