/** The sign-in and password recovery pages, downloaded together in the browser build (stacks.web.tsx). */
export { default as Login } from '@/screens/auth/Login';
export { default as ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';
export { default as VerifyOTPScreen } from '@/screens/auth/VerifyOTPScreen';
export { default as ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
