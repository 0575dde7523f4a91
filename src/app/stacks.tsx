/**
 * The two screen stacks. Each screen's owner adds one `<AuthNav.Screen>` or `<AppNav.Screen>` line here (and
 * its import), in the order of the route tables in routes.ts; titles come from
 * those tables through `optionsFor`, never written here.
 */
import React from 'react';
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import FirstScreen from '../screens/auth/FirstScreen';
import { appRoutes, authRoutes, type AppStackParamList, type AuthStackParamList, type RouteEntry } from './routes';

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
    </AuthNav.Navigator>
  );
}

export function AppStack(): React.JSX.Element {
  return (
    <AppNav.Navigator initialRouteName="HomeScreen" screenOptions={sharedScreenOptions}>
      {/* TEMPORARY: no signed-in screen exists yet. HomeScreen's owner replaces this
          placeholder with its line; a navigator cannot be empty until then. */}
      <AppNav.Screen name="HomeScreen" component={PlaceholderHome} options={app('HomeScreen')} />
    </AppNav.Navigator>
  );
}

// TEMPORARY: removed with the placeholder line above.
function PlaceholderHome(): null {
  return null;
}
