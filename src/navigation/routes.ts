/**
 * The app's routes: their names, order, header titles and parameters. The stacks,
 * the deep-link path table and the screens all read from here, so a title or a
 * route name is written exactly once. A leaf module: it imports nothing of the
 * app, so screens and shared components can use it without reaching into app/.
 */
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

export type AuthStackParamList = {
  FirstScreen: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  VerifyOTP: { email: string };
  ResetPassword: { email: string };
};

export type AppStackParamList = {
  HomeScreen: { refetch?: boolean } | undefined;
  Footer: undefined;
  Profile: undefined;
  Milestones: undefined;
  Help: undefined;
  Notifications: undefined;
  ChangePassword: undefined;
  Settings: undefined;
  BalanceDetails: undefined;
  TransactionHistory: undefined;
  Events: undefined;
  BillingDetails: { memberId?: string | number } | undefined;
  BillingHistory: undefined;
  /** A payment's receipt: a transaction of the wallet's history or a paid bill, by its id. */
  Receipt: { kind: 'transaction' | 'bill'; id: string };
  Statement: undefined;
};

/** Either stack's routes; only the stack on screen can be navigated to. */
export type RootParamList = AuthStackParamList & AppStackParamList;

export type AuthRouteName = keyof AuthStackParamList;
export type AppRouteName = keyof AppStackParamList;

type StackOf<Name extends RouteName> = Name extends AuthRouteName ? AuthStackParamList : AppStackParamList;
type RouteName = AuthRouteName | AppRouteName;

/** What `useNavigation<ScreenNavigation<'Name'>>()` returns inside the named screen. */
export type ScreenNavigation<Name extends RouteName> = StackNavigationProp<StackOf<Name>, Name & keyof StackOf<Name>>;
/** What `useRoute<ScreenRoute<'Name'>>()` returns inside the named screen. */
export type ScreenRoute<Name extends RouteName> = RouteProp<StackOf<Name>, Name & keyof StackOf<Name>>;

export interface RouteEntry<Name extends string> {
  name: Name;
  /** Header title; null hides the header. */
  title: string | null;
}

/** The signed-out stack, in order; it opens at the first. */
export const authRoutes: readonly RouteEntry<AuthRouteName>[] = [
  { name: 'FirstScreen', title: null },
  { name: 'Login', title: 'Login' },
  { name: 'ForgotPassword', title: 'Forgot Password' },
  { name: 'VerifyOTP', title: 'Verify OTP' },
  { name: 'ResetPassword', title: 'Reset Password' },
];

/** The signed-in stack, in order; it opens at the first. */
export const appRoutes: readonly RouteEntry<AppRouteName>[] = [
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

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() and links check route names and parameters everywhere.
    interface RootParamList extends AuthStackParamList, AppStackParamList {}
  }
}
