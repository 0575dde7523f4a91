/**
 * The profile save: the service checks the current password first, then takes
 * the six fields. Each step reports and tells its own failures.
 */
import { isRecord } from '@/protocol/readers/shared';
import type { MemberIdClaim } from '@/protocol';
import { textOf } from '@/lib/values';
import type { MemberData } from '@/protocol/readers/member';
import { alerts } from '@/platform/alert';
import { classifyFailure, errorBodyText, thrownBy } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import {
  acceptedOf,
  updateProfile as sendProfile,
  validatePassword as sendPasswordCheck,
  type ServiceClient,
} from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useWrite } from '@/data/useWrite';
import type { ProfileForm } from './profile';

const NO_ANSWER_TEXT = 'Unable to reach the server. Please check your internet connection.';
const SAVE_FALLBACK_TEXT = 'An unexpected error occured';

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
  const shown = thrownBy(error);
  if (shown instanceof Error) return `${shown.name}: ${shown.message}`;
  return String(shown);
}

// The save's steps below catch by hand rather than through runRemote: a fault in their
// own failure handling must still reach the catch around the whole save, and runRemote
// would only log it.

/** True exactly when the service answers 200; every failure is told here and counts as false. */
async function validatePassword(api: ServiceClient, typed: string, reportUser: string | undefined): Promise<boolean> {
  let memberId: MemberIdClaim | null = null;
  try {
    const claim = await readMemberId();
    memberId = claim ?? null;
    return acceptedOf(await sendPasswordCheck(api, claim, typed)).kind === 'ok';
  } catch (error) {
    reportScopedError(error, { label: 'Profile Details Fetch', fields: { memberId } }, reportUser);
    showToast('error', 'Error validating password', errorAsText(error));
    return false;
  }
}

export interface ProfileSave {
  /** The password box goes once the service has taken the password. */
  onChecked: () => void;
  /** The member record of the answer to a save that went through. */
  onSaved: (member: MemberData | null) => void;
  /** Back to the dashboard as it stands: a save does not ask it to load again. */
  goHome: () => void;
  reportUser: string | undefined;
}

/** Sends the six fields; a refusal is told with the service's own words. */
async function updateProfile(api: ServiceClient, profile: ProfileForm, { onSaved, goHome, reportUser }: ProfileSave): Promise<void> {
  try {
    const memberId = await readMemberId();
    if (memberId === undefined) {
      alerts.show('Error', 'No member ID found in storage');
      return;
    }
    const answer = acceptedOf(await sendProfile(api, memberId, profile));
    if (answer.kind === 'ok') {
      onSaved(answer.data.member);
      showToast('success', 'Profile updated', 'Your Profile updated successfully!');
      goHome();
    } else {
      showToast('error', 'Failed to update profile', `Received unexpected status code: ${answer.status}`);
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

/** Has the service check the password (sent exactly as typed), then saves; a refused password is told and nothing is sent. */
async function saveProfile(api: ServiceClient, profile: ProfileForm, password: string, steps: ProfileSave): Promise<void> {
  // Caught by hand: the check and the save tell their own failures, and whatever
  // escapes their handling still ends here rather than in an unhandled rejection.
  try {
    if (await validatePassword(api, password, steps.reportUser)) {
      steps.onChecked();
      await updateProfile(api, profile, steps);
    } else {
      alerts.show('Incorrect Password', 'Please enter correct current password');
    }
  } catch (error) {
    reportScopedError(error, { label: 'Profile Save', fields: { profileData: profile } }, steps.reportUser);
    showToast('error', 'Error', 'An error occurred while validating password');
  }
}

/** The profile save as the screen calls it: `save(profile, password, steps)`. */
export function useSaveProfile(): { save: (profile: ProfileForm, password: string, steps: ProfileSave) => Promise<void>; busy: boolean } {
  const { run, busy } = useWrite(saveProfile);
  return { save: run, busy };
}
