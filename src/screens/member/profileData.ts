/**
 * The remote steps of the profile screen: the load, the password check and the
 * save, each reporting and telling its own failures.
 */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim, MemberRecord, ProfileUpdateRequest } from '@/protocol';
import { isRecord, textOf } from '@/lib/values';
import { alerts } from '@/platform/alert';
import { classifyFailure, errorBodyText } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getProfile, updateProfile as sendProfile, validatePassword as sendPasswordCheck } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { FailedLoad, type HeldViews } from '@/data/useLoad';
import { memberOf } from '@/protocol/readers/member';

export type ProfileForm = ProfileUpdateRequest;

const NO_ANSWER_TEXT = 'Unable to reach the server. Please check your internet connection.';
const SAVE_FALLBACK_TEXT = 'An unexpected error occured';

/** The six fields the service takes back, exactly as loaded (absent ones as empty texts). */
function formOf(member: MemberRecord): ProfileForm {
  return {
    name: textOf(member.name),
    phone: textOf(member.phone),
    email: textOf(member.email),
    address: textOf(member.address),
    gender: textOf(member.gender),
    member_type: textOf(member.member_type),
  };
}

/**
 * What a refused save tells the member: every entry of the `errors` map as
 * "field: message", joined by ", " in the body's order; without a map, the
 * body's `message`; the fixed fallback when that leaves nothing to show.
 */
function saveErrorText(body: unknown): string {
  if (isRecord(body) && isRecord(body.errors)) {
    const joined = Object.entries(body.errors)
      .map(([field, message]) => `${field}: ${textOf(message)}`)
      .join(', ');
    return joined !== '' ? joined : SAVE_FALLBACK_TEXT;
  }
  return errorBodyText(body) ?? SAVE_FALLBACK_TEXT;
}

/** An error as the member is shown it: its name, a colon and a space, and its message. */
function errorAsText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export interface ProfileView {
  /** The record as the service last sent it; null when an answer carried none. */
  member: MemberRecord | null;
  /** The fields as the member is editing them. */
  form: ProfileForm | null;
}

export const EMPTY_PROFILE: ProfileView = { member: null, form: null };

/** Reads the member's record; a token without a member id signs the member out. */
export async function fetchProfile(api: AxiosInstance, held: ProfileView, logout: () => Promise<void>): Promise<ProfileView> {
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
    const response = await getProfile(api, claim);
    if (response.status !== 200) {
      showToast('error', 'Failed to fetch profile details', 'Please try again later');
      return held;
    }
    const member = memberOf(response.data);
    return { member, form: member ? formOf(member) : null };
  } catch (error) {
    throw new FailedLoad(error, memberId);
  }
}

/** Reports a failed load, naming the member by the e-mail of the record held, once one is. */
export function tellProfileFailure(error: unknown, { before }: HeldViews<ProfileView>): void {
  const failure = error instanceof FailedLoad ? (error as FailedLoad<MemberIdClaim | null>) : new FailedLoad(error, null);
  reportScopedError(failure.cause, { label: 'Profile Details Fetch', fields: { memberId: failure.known } }, before.member?.email);
  showToast('error', 'An error occurred ', 'while fetching profile details');
}

// The save's steps below catch by hand rather than through runRemote: a fault in their
// own failure handling must still reach the catch around the whole save, and runRemote
// would only log it.

/** True exactly when the service answers 200; every failure is told here and counts as false. */
export async function validatePassword(api: AxiosInstance, typed: string, reportUser: string | undefined): Promise<boolean> {
  let memberId: MemberIdClaim | null = null;
  try {
    const claim = await readMemberId();
    memberId = claim ?? null;
    const response = await sendPasswordCheck(api, claim as MemberIdClaim, typed);
    return response.status === 200;
  } catch (error) {
    reportScopedError(error, { label: 'Profile Details Fetch', fields: { memberId } }, reportUser);
    showToast('error', 'Error validating password', errorAsText(error));
    return false;
  }
}

export interface ProfileSave {
  /** The member record of the answer to a save that went through. */
  onSaved: (member: MemberRecord | null) => void;
  /** Back to the dashboard as it stands: a save does not ask it to load again. */
  goHome: () => void;
  reportUser: string | undefined;
}

/** Sends the six fields; a refusal is told with the service's own words. */
export async function updateProfile(api: AxiosInstance, profile: ProfileForm, { onSaved, goHome, reportUser }: ProfileSave): Promise<void> {
  try {
    const memberId = await readMemberId();
    if (memberId === undefined) {
      alerts.show('Error', 'No member ID found in storage');
      return;
    }
    const response = await sendProfile(api, memberId, profile);
    if (response.status === 200) {
      onSaved(memberOf(response.data));
      showToast('success', 'Profile updated', 'Your Profile updated successfully!');
      goHome();
    } else {
      showToast('error', 'Failed to update profile', `Received unexpected status code: ${response.status}`);
    }
  } catch (error) {
    reportScopedError(error, { label: 'Profile Update', fields: { profileData: profile } }, reportUser);
    const failure = classifyFailure(error);
    if (failure.kind === 'status') {
      showToast('error', 'Failed to update profile', saveErrorText(failure.body));
    } else if (failure.kind === 'noAnswer') {
      showToast('error', 'Network error', NO_ANSWER_TEXT);
    } else {
      showToast('error', 'Unexpected error', `An unexpected error occurred: ${failure.message}`);
    }
  }
}
