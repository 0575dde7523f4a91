/** The remote step of the password change: the request, and the telling of its outcome. */
import type { AxiosInstance } from 'axios';
import { useWrite } from '@/data/useWrite';
import type { MemberIdClaim } from '@/protocol';
import { errorText, isRecord } from '@/lib/values';
import { classifyFailure, errorBodyText, runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { changePassword } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';

/** The body's `message` when it is a text; success and refusal both carry the service's words there. */
function messageOf(data: unknown): string | undefined {
  const message = isRecord(data) ? data.message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/** Asks the service to change the password; `onChanged` runs once it has. */
async function submitPasswordChange(
  api: AxiosInstance,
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
      const response = await changePassword(api, claim, currentPassword, newPassword);
      if (response.status === 200) {
        showToast('success', 'Success', messageOf(response.data));
        onChanged();
      } else {
        showToast('error', 'Error', messageOf(response.data));
      }
    },
    (error) => {
      const failure = classifyFailure(error);
      const answered = failure.kind === 'status';
      const serviceMessage = failure.kind === 'status' ? errorBodyText(failure.body) : undefined;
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
