/**
 * The two screen stacks on Android: every screen is in the one bundle, which
 * Hermes maps rather than parses, so the screens are handed in directly.
 * The browser build loads them in parts instead (stacks.web.tsx).
 */
import FirstScreen from '@/screens/auth/FirstScreen';
import Login from '@/screens/auth/Login';
import ForgotPasswordScreen from '@/screens/auth/ForgotPasswordScreen';
import VerifyOTPScreen from '@/screens/auth/VerifyOTPScreen';
import ResetPasswordScreen from '@/screens/auth/ResetPasswordScreen';
import HomeScreen from '@/screens/member/HomeScreen';
import FooterScreen from '@/screens/member/FooterScreen';
import Profile from '@/screens/member/Profile';
import Milestones from '@/screens/member/Milestones';
import Help from '@/screens/member/Help';
import Notifications from '@/screens/member/Notifications';
import ChangePassword from '@/screens/member/ChangePassword';
import Settings from '@/screens/member/Settings';
import BalanceDetails from '@/screens/billing/BalanceDetails';
import TransactionHistory from '@/screens/billing/TransactionHistory';
import Events from '@/screens/member/Events';
import BillingDetails from '@/screens/billing/BillingDetails';
import BillingHistory from '@/screens/billing/BillingHistory';
import Receipt from '@/screens/billing/Receipt';
import Statement from '@/screens/billing/Statement';
import { createStacks } from './stackScreens';

export { sharedScreenOptions } from './stackScreens';

export const { AuthStack, AppStack } = createStacks({
  auth: {
    FirstScreen,
    Login,
    ForgotPassword: ForgotPasswordScreen,
    VerifyOTP: VerifyOTPScreen,
    ResetPassword: ResetPasswordScreen,
  },
  app: {
    HomeScreen,
    Footer: FooterScreen,
    Profile,
    Milestones,
    Help,
    Notifications,
    ChangePassword,
    Settings,
    BalanceDetails,
    TransactionHistory,
    Events,
    BillingDetails,
    BillingHistory,
    Receipt,
    Statement,
  },
});

/** Nothing to fetch ahead here: all screens are loaded with the app. */
export function preloadStack(_stack: 'auth' | 'app'): void {}
