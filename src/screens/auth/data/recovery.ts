/**
 * The three requests of password recovery and what the member is told about
 * each. Every step answers whether the member may move on; the screens hold the
 * inputs and do the moving.
 */
import { useWrite } from '@/data/useWrite';
import { alerts } from '@/platform/alert';
import { showToast } from '@/feedback/toasts';
import { classifyFailure, errorBodyText, failureText, runRemote } from '@/feedback/failure';
import { acceptedOf, requestOtp, resetPassword, verifyOtp, type ServiceResult, type ServiceClient } from '@/session/memberService';
import type { MessageData } from '@/protocol/readers/shared';
import { reportScopedError } from '@/feedback/reports';

/** The address as the account knows it: the member may have typed blanks or capitals. */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The words of a recovery answer that came, whether the step passed (`done`) or
 * the service answered with another success status; what did not come at all,
 * or came as a refusal, is thrown for the step's failure handler.
 */
function answerOf(result: ServiceResult<MessageData>): { done: boolean; message?: string } {
  const answer = acceptedOf(result);
  return answer.kind === 'ok' ? { done: true, message: answer.data.message } : { done: false, message: errorBodyText(answer.body) };
}

/** Asks for a code to be mailed to the address, which goes out exactly as typed. */
async function sendCode(api: ServiceClient, email: string): Promise<boolean> {
  let sent = false;
  await runRemote(
    undefined,
    async () => {
      const { done, message } = answerOf(await requestOtp(api, email));
      if (done) {
        showToast('success', message ?? 'OTP sent');
        sent = true;
      } else {
        showToast('error', message ?? 'Failed to send OTP');
      }
    },
    (error) => {
      reportScopedError(error, { label: 'ForgotPassword', fields: { email } });
      showToast(
        'error',
        failureText(error, {
          answered: { fallback: 'Failed to send OTP' },
          noAnswer: 'No response from server. Please try again later.',
          notSent: 'Failed to send OTP. Please try again.',
        }),
      );
    },
  );
  return sent;
}

/** Has the service check the code; the service, not the app, judges its length. */
async function checkCode(api: ServiceClient, email: string, code: string): Promise<boolean> {
  let verified = false;
  await runRemote(
    undefined,
    async () => {
      const { done, message } = answerOf(await verifyOtp(api, email, code));
      if (done) {
        alerts.show('Success', message);
        verified = true;
      } else {
        alerts.show('Error', message ?? 'An unknown error occurred');
      }
    },
    (error) => {
      reportScopedError(error, { label: 'VerifyOTP', fields: { email } });
      alerts.show(
        'Error',
        failureText(error, {
          answered: { fallback: 'Failed to verify OTP' },
          noAnswer: 'No response from the server',
          notSent: 'An unexpected error occurred',
        }),
      );
    },
  );
  return verified;
}

/** Sets the new password once both entries agree exactly (letter case counts). */
async function setNewPassword(api: ServiceClient, email: string, password: string, confirmation: string): Promise<boolean> {
  if (password !== confirmation) {
    alerts.show('Error', 'Passwords do not match');
    return false;
  }
  const normalised = normaliseEmail(email);
  let changed = false;
  await runRemote(
    undefined,
    async () => {
      const { done, message } = answerOf(await resetPassword(api, normalised, password));
      if (done) {
        alerts.show('Success', 'Password reset successfully');
        changed = true;
      } else {
        alerts.show('Error', message ?? 'Failed to reset password');
      }
    },
    (error) => {
      reportScopedError(error, { label: 'ResetPassword', fields: { email: normalised, passwordLength: password.length } });
      const failure = classifyFailure(error);
      const said = failure.kind === 'status' ? errorBodyText(failure.body) : undefined;
      alerts.show('Error', said ?? (failure.message || 'Failed to reset password'));
    },
  );
  return changed;
}

/** Asks for the recovery code: `send(email)` resolves to whether it went out. */
export function useSendCode(): { send: (email: string) => Promise<boolean>; busy: boolean } {
  const { run, busy } = useWrite(sendCode);
  return { send: run, busy };
}

/** Checks the code from the e-mail: `check(email, code)` resolves to whether the service took it. */
export function useCheckCode(): { check: (email: string, code: string) => Promise<boolean>; busy: boolean } {
  const { run, busy } = useWrite(checkCode);
  return { check: run, busy };
}

/** Sets the new password: `reset(email, password, confirmation)` resolves to whether it was set. */
export function useResetPassword(): { reset: (email: string, password: string, confirmation: string) => Promise<boolean>; busy: boolean } {
  const { run, busy } = useWrite(setNewPassword);
  return { reset: run, busy };
}
