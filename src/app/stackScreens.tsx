/**
 * The two screen stacks, built from the route tables in routes.ts: the order,
 * the first route and the titles come from there, never written here. Which
 * component draws each route is handed in, so the Android build can pass the
 * screens themselves (one bundle) and the web build stand-ins that download
 * their screen's code when it is first shown.
 */
import React from 'react';
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { HeaderTitle } from '@/components/HeaderTitle';
import { UnreadCountProvider } from '@/screens/member/UnreadCount';
import {
  appRoutes,
  authRoutes,
  type AppRouteName,
  type AppStackParamList,
  type AuthRouteName,
  type AuthStackParamList,
  type RouteEntry,
} from '@/navigation/routes';
import { screenWithBoundary } from './renderCrash';
import { RENDER_CRASH_ROUTE, RenderCrashCheck, renderCrashPath } from './renderCrashCheck';

// Screens take their props from the navigator or from hooks; any component fits a route.
export type ScreenComponent = React.ComponentType<any>;

export interface StackScreens {
  auth: Record<AuthRouteName, ScreenComponent>;
  app: Record<AppRouteName, ScreenComponent>;
}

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
  headerTitle: (props) => <HeaderTitle {...props} />,
};

function optionsOf(entry: RouteEntry<string>): StackNavigationOptions {
  return entry.title === null ? { headerShown: false } : { title: entry.title };
}

const AuthNav = createStackNavigator<AuthStackParamList>();
const AppNav = createStackNavigator<AppStackParamList>();

export function createStacks(screens: StackScreens): {
  AuthStack: () => React.JSX.Element;
  AppStack: () => React.JSX.Element;
} {
  function AuthStack(): React.JSX.Element {
    return (
      <AuthNav.Navigator initialRouteName={authRoutes[0].name} screenOptions={sharedScreenOptions} screenLayout={screenWithBoundary}>
        {authRoutes.map((route) => (
          <AuthNav.Screen key={route.name} name={route.name} component={screens.auth[route.name]} options={optionsOf(route)} />
        ))}
        {renderCrashPath ? <AuthNav.Screen name={RENDER_CRASH_ROUTE as AuthRouteName} component={RenderCrashCheck} /> : null}
      </AuthNav.Navigator>
    );
  }

  function AppStack(): React.JSX.Element {
    return (
      <UnreadCountProvider>
        <AppNav.Navigator initialRouteName={appRoutes[0].name} screenOptions={sharedScreenOptions} screenLayout={screenWithBoundary}>
          {appRoutes.map((route) => (
            <AppNav.Screen key={route.name} name={route.name} component={screens.app[route.name]} options={optionsOf(route)} />
          ))}
          {/* Outside the route tables: it is no route of the app, only of a build that asks for the check. */}
          {renderCrashPath ? <AppNav.Screen name={RENDER_CRASH_ROUTE as AppRouteName} component={RenderCrashCheck} /> : null}
        </AppNav.Navigator>
      </UnreadCountProvider>
    );
  }

  return { AuthStack, AppStack };
}
