/**
 * Renders screens the way the signed-in stack shows them: inside the session
 * context and a real stack navigator, opened at the routes a test names. The
 * routes a screen leads to can stand in as probes, so a test sees where the
 * member was sent and with which parameters without rendering the real screen.
 */
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { AppStackParamList } from '@/navigation/routes';
import { AuthProvider, useAuth } from '@/session/AuthContext';
import { STORAGE_KEYS } from './storageKeys';
import { memorySecureStore } from './platform/secureStore';
import { makeJwt, settle, type JwtClaims } from './httpServer';

export type AppRoute = keyof AppStackParamList;
export type StackScreens = Partial<Record<AppRoute, ComponentType>>;

const Stack = createStackNavigator<AppStackParamList>();

export const navigationRef = createNavigationContainerRef<AppStackParamList>();

/** A stand-in screen showing its route name and parameters. */
export function Probe(): React.JSX.Element {
  const route = useRoute();
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/** Shows whether the session is still signed in, for tests that end it. */
function SessionProbe(): React.JSX.Element {
  const { isAuthenticated } = useAuth();
  return <Text testID="session">{isAuthenticated ? 'signed in' : 'signed out'}</Text>;
}

/** Stores an access token with these claims (memberId 7 unless told) and a refresh token. */
export async function signIn(claims: JwtClaims = { memberId: 7 }): Promise<string> {
  const token = makeJwt(claims);
  await memorySecureStore.setItem(STORAGE_KEYS.token, token);
  await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, 'refresh-token-for-tests');
  return token;
}

export interface RenderStackOptions {
  /** The screen behind each route the test can reach; routes left out do not exist. */
  screens: StackScreens;
  /** The stack it opens with, bottom first; the last one shows. */
  routes: AppRoute[];
  /** Also render the session probe (testID "session") beside the navigator. */
  session?: boolean;
  /** More of the app to run inside the session context, beside the navigator. */
  also?: React.ReactNode;
}

/** Renders the stack; the caller decides whether to wait for the first load. */
export async function renderStack({ screens, routes, session = false, also = null }: RenderStackOptions): Promise<void> {
  const names = Object.keys(screens) as AppRoute[];
  await render(
    <AuthProvider>
      <NavigationContainer ref={navigationRef} initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {session ? <SessionProbe /> : null}
      {also}
    </AuthProvider>,
  );
}

/**
 * Waits, inside act, until the app's requests are answered and the work they led to has run;
 * `held`: requests whose answers the test holds back on purpose.
 */
export async function flush({ held = 0 } = {}): Promise<void> {
  await act(async () => {
    await settle({ held });
  });
}

/** Waits until no loader is shown, then until what the finished load started (a redirect, a toast) has run too. */
export async function waitForIdle(): Promise<void> {
  await flush();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 15_000 });
  await flush();
}

export function currentRoute(): { name?: string; params?: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** The routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
