/** The remote step of the password change: the request, and the telling of its outcome. */
import { useWrite } from '@/data/useWrite';
import type { MemberIdClaim } from '@/protocol';
import { errorText } from '@/lib/values';
import { readPasswordChange } from '@/protocol/readers/member';
import { classifyFailure, errorBodyText, runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, changePassword, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';

/** Asks the service to change the password; `onChanged` runs once it has. */
async function submitPasswordChange(
  api: ServiceClient,
  currentPassword: string,
  newPassword: string,
  onChanged: () => void,
): Promise<void> {
  // Known once the claim is read, so a later failure is reported with it.
  let memberId: MemberIdClaim | null = null;
  // No busy flag: the form stays as typed and can be submitted again.
  await runRemote(
    undefined,
    async () => {
      const claim = await readMemberId();
      if (claim === undefined) {
        showToast('error', 'Failed to retrieve member ID');
        return;
      }
      memberId = claim;
      const answer = acceptedOf(await changePassword(api, claim, currentPassword, newPassword));
      if (answer.kind === 'ok') {
        showToast('success', 'Success', answer.data.message);
        onChanged();
      } else {
        // Another success status still carries the service's words.
        const said = readPasswordChange(answer.body);
        showToast('error', 'Error', said.ok ? said.data.message : undefined);
      }
    },
    (error) => {
      const failure = classifyFailure(error);
      const answered = failure.kind === 'status';
      const serviceMessage = answered ? errorBodyText(failure.body) : undefined;
      // The report carries the service's words and the status, never what was typed.
      const reported = answered
        ? new Error(`Failed to update password: ${serviceMessage ?? 'Unknown error'}`)
        : new Error('Failed to update password due to network error or unexpected issue');
      reportScopedError(reported, {
        label: 'handleSubmit',
        fields: { memberId, status: failure.kind === 'status' ? failure.status : 'N/A' },
      });
      if (answered) {
        showToast('error', 'Error', serviceMessage ?? 'Failed to update password. Please try again.');
      } else {
        showToast('error', 'Failed to update password', 'Please try again.');
      }
      showToast('error', 'Error changing password:', errorText(error));
    },
  );
}

/** The password change as the screen calls it: `change(current, next, onChanged)`, `onChanged` once the service has changed it. */
export function useChangePassword(): {
  change: (currentPassword: string, newPassword: string, onChanged: () => void) => Promise<void>;
  busy: boolean;
} {
  const { run, busy } = useWrite(submitPasswordChange);
  return { change: run, busy };
}
