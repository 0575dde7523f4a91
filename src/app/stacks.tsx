/**
 * The two screen stacks. Each screen's owner adds one `<AuthNav.Screen>` or `<AppNav.Screen>` line here (and
 * its import), in the order of the route tables in routes.ts; titles come from
 * those tables through `optionsFor`, never written here.
 */
import React from 'react';
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import FirstScreen from '../screens/auth/FirstScreen';
import BalanceDetails from '../screens/billing/BalanceDetails';
import TransactionHistory from '../screens/billing/TransactionHistory';
import BillingDetails from '../screens/billing/BillingDetails';
import BillingHistory from '../screens/billing/BillingHistory';
import Login from '../screens/auth/Login';
import ForgotPasswordScreen from '../screens/auth/ForgotPasswordScreen';
import VerifyOTPScreen from '../screens/auth/VerifyOTPScreen';
import ResetPasswordScreen from '../screens/auth/ResetPasswordScreen';
import HomeScreen from '../screens/member/HomeScreen';
import FooterScreen from '../screens/member/FooterScreen';
import Milestones from '../screens/member/Milestones';
import Help from '../screens/member/Help';
import Notifications from '../screens/member/Notifications';
import Profile from '../screens/member/Profile';
import ChangePassword from '../screens/member/ChangePassword';
import Settings from '../screens/member/Settings';
import Events from '../screens/member/Events';
import { appRoutes, authRoutes, type AppStackParamList, type AuthStackParamList, type RouteEntry } from '../navigation/routes';

const AuthNav = createStackNavigator<AuthStackParamList>();
const AppNav = createStackNavigator<AppStackParamList>();

/** Both stacks: a horizontal slide in from the right, and swipe back the same way. */
export const sharedScreenOptions: StackNavigationOptions = {
  headerShown: true,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  // The named animation is what turns transitions on in the browser, where the
  // stack otherwise switches screens without any; the interpolator makes the
  // slide the same iOS-style card on every platform.
  animation: 'slide_from_right',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  // In the browser the stack lets a long screen grow past the window for the page to scroll, but the page
  // itself does not scroll (body overflow hidden): holding each card to the window keeps lists scrolling inside.
  cardStyle: { flex: 1 },
};

function optionsFor<Name extends string>(table: readonly RouteEntry<Name>[], name: Name): StackNavigationOptions {
  const entry = table.find((route) => route.name === name);
  if (!entry) throw new Error(`Route "${name}" is missing from the route table`);
  return entry.title === null ? { headerShown: false } : { title: entry.title };
}

const auth = (name: keyof AuthStackParamList) => optionsFor(authRoutes, name);
const app = (name: keyof AppStackParamList) => optionsFor(appRoutes, name);

export function AuthStack(): React.JSX.Element {
  return (
    <AuthNav.Navigator initialRouteName="FirstScreen" screenOptions={sharedScreenOptions}>
      <AuthNav.Screen name="FirstScreen" component={FirstScreen} options={auth('FirstScreen')} />
      <AuthNav.Screen name="Login" component={Login} options={auth('Login')} />
      <AuthNav.Screen name="ForgotPassword" component={ForgotPasswordScreen} options={auth('ForgotPassword')} />
      <AuthNav.Screen name="VerifyOTP" component={VerifyOTPScreen} options={auth('VerifyOTP')} />
      <AuthNav.Screen name="ResetPassword" component={ResetPasswordScreen} options={auth('ResetPassword')} />
    </AuthNav.Navigator>
  );
}

export function AppStack(): React.JSX.Element {
  return (
    <AppNav.Navigator initialRouteName="HomeScreen" screenOptions={sharedScreenOptions}>
      <AppNav.Screen name="HomeScreen" component={HomeScreen} options={app('HomeScreen')} />
      <AppNav.Screen name="Footer" component={FooterScreen} options={app('Footer')} />
      <AppNav.Screen name="Profile" component={Profile} options={app('Profile')} />
      <AppNav.Screen name="Milestones" component={Milestones} options={app('Milestones')} />
      <AppNav.Screen name="Help" component={Help} options={app('Help')} />
      <AppNav.Screen name="Notifications" component={Notifications} options={app('Notifications')} />
      <AppNav.Screen name="ChangePassword" component={ChangePassword} options={app('ChangePassword')} />
      <AppNav.Screen name="Settings" component={Settings} options={app('Settings')} />
      <AppNav.Screen name="BalanceDetails" component={BalanceDetails} options={app('BalanceDetails')} />
      <AppNav.Screen name="TransactionHistory" component={TransactionHistory} options={app('TransactionHistory')} />
      <AppNav.Screen name="Events" component={Events} options={app('Events')} />
      <AppNav.Screen name="BillingDetails" component={BillingDetails} options={app('BillingDetails')} />
      <AppNav.Screen name="BillingHistory" component={BillingHistory} options={app('BillingHistory')} />
    </AppNav.Navigator>
  );
}
