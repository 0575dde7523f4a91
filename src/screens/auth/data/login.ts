/**
 * Sign-in against the member service: the form's rules, the request, and what
 * the member is told. The session itself is stored by the session context; this
 * only asks the member service and hands over the two tokens.
 */
import { useCallback, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import * as yup from 'yup';
import { secureStore } from '@/platform/secureStore';
import { useAuth } from '@/session/AuthContext';
import { showToast } from '@/feedback/toasts';
import { classifyFailure, errorBodyText, runRemote } from '@/feedback/failure';
import { acceptedOf, login as requestLogin } from '@/session/memberService';
import { reportableError, reportScopedError } from '@/feedback/reports';
import { STORAGE_KEYS } from '@/session/storageKeys';

export interface LoginFormValues {
  phone: string;
  password: string;
}

/**
 * `required` of a yup string fails only on the empty text, so a password of one
 * blank passes; the digits rule skips the empty text so an empty phone shows
 * only the "required" message.
 */
export const loginSchema: yup.ObjectSchema<LoginFormValues> = yup.object({
  phone: yup
    .string()
    .required('Phone number is required')
    .matches(/^[0-9]{10}$/, { message: 'Phone number must be exactly 10 digits', excludeEmptyString: true }),
  password: yup.string().required('Password is required'),
});

/** The second line of the "Login failed" toast for a failed submission. */
function loginFailureText(error: unknown): string {
  const failure = classifyFailure(error);
  if (failure.kind !== 'status') return 'Please try again later';
  return WRONG_CREDENTIALS[failure.status] ?? errorBodyText(failure.body, 'error') ?? 'An unexpected error occurred';
}

/** The one status that means the phone number or the password is wrong. */
const WRONG_CREDENTIALS: Partial<Record<number, string>> = { 401: 'Invalid phone number or password' };

export interface LoginState {
  /** True while any submission still runs. */
  busy: boolean;
  signIn(values: LoginFormValues): Promise<void>;
}

export function useLogin(): LoginState {
  // Typed by the app's whole route list: the navigator in hand may be either stack's.
  const navigation = useNavigation();
  const { login } = useAuth();
  // Every press that passes validation starts a submission of its own, so the
  // spinner shows while any of them still runs.
  const [running, setRunning] = useState(0);

  // Each submission counts itself in when it starts and out when it ends.
  const countRunning = useCallback((starting: boolean) => setRunning((n) => n + (starting ? 1 : -1)), []);

  const signIn = useCallback(
    ({ phone, password }: LoginFormValues) =>
      runRemote(
        countRunning,
        async () => {
          const stored = await secureStore.getItem(STORAGE_KEYS.fcmToken);
          const result = await requestLogin({ phone, password, fcmToken: stored ? stored : null });
          // A "success" without both tokens could not keep the member signed in.
          if (result.kind === 'bad-data') {
            showToast('error', 'Login failed', 'unexpected server response');
            return;
          }
          const answer = acceptedOf(result);
          // Another success status, or a 200 without the success message.
          if (answer.kind !== 'ok') {
            showToast('error', 'Login failed', 'unexpected server response');
            return;
          }
          await login(answer.data.token, answer.data.refreshToken);
          showToast('success', 'Login sucessfull');
          // The guard swaps whole stacks on the session's state, so signing in alone brings "HomeScreen";
          // the signed-out stack has no such route and would refuse the reset with a warning.
          if (navigation.getState()?.routeNames.includes('HomeScreen')) {
            navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
          }
        },
        (error) => {
          // The bare error would print the request with the password and device token.
          console.error('Login failed:', reportableError(error));
          reportScopedError(error, { label: 'Login Context', fields: { phone } });
          showToast('error', 'Login failed', loginFailureText(error));
        },
      ),
    [countRunning, login, navigation],
  );

  return { busy: running > 0, signIn };
}
