/**
 * The two stacks' routes as the member meets them: names (which deep links and
 * notification taps also use), order and header titles (null: no header).
 * Written out here so that a renamed route or title fails the tests that use it.
 */
export const AUTH_ROUTES: readonly { name: string; title: string | null }[] = [
  { name: 'FirstScreen', title: null },
  { name: 'Login', title: 'Login' },
  { name: 'ForgotPassword', title: 'Forgot Password' },
  { name: 'VerifyOTP', title: 'Verify OTP' },
  { name: 'ResetPassword', title: 'Reset Password' },
];

export const APP_ROUTES: readonly { name: string; title: string | null }[] = [
  { name: 'HomeScreen', title: 'Home' },
  { name: 'Footer', title: 'Footer' },
  { name: 'Profile', title: 'Profile' },
  { name: 'Milestones', title: 'Milestones' },
  { name: 'Help', title: 'Info' },
  { name: 'Notifications', title: 'Notifications' },
  { name: 'ChangePassword', title: 'Change Password' },
  { name: 'Settings', title: 'Settings' },
  { name: 'BalanceDetails', title: 'Balance Details' },
  { name: 'TransactionHistory', title: 'Transaction History' },
  { name: 'Events', title: 'Events' },
  { name: 'BillingDetails', title: 'Billing Details' },
  { name: 'BillingHistory', title: 'Billing History' },
  { name: 'Receipt', title: 'Receipt' },
  { name: 'Statement', title: 'Statement' },
];

/** Every route but these two opens by a link of its own name. */
export const ROUTES_WITHOUT_LINK = ['Help', 'Notifications'];
