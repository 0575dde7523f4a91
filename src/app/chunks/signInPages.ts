/** The sign-in and password recovery pages, downloaded together in the browser build. */
import ForgotPasswordScreen from '@/screens/auth/ForgotPasswordScreen';
import Login from '@/screens/auth/Login';
import ResetPasswordScreen from '@/screens/auth/ResetPasswordScreen';
import VerifyOTPScreen from '@/screens/auth/VerifyOTPScreen';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'signInPages'> = {
  Login,
  ForgotPassword: ForgotPasswordScreen,
  VerifyOTP: VerifyOTPScreen,
  ResetPassword: ResetPasswordScreen,
};
