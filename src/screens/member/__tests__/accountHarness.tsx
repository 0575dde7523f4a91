/**
 * Renders the account screens (profile, settings, password change) as the
 * signed-in stack shows them: inside the session context, above a stand-in
 * "HomeScreen", with the routes they lead to as small probes.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { AppStackParamList } from '../../../app/routes';
import { AuthProvider, useAuth } from '../../../session/AuthContext';
import { STORAGE_KEYS } from '../../../session/storageKeys';
import { memorySecureStore } from '../../../../jest/platform/secureStore';
import { makeJwt, settle, type JwtClaims } from '../../../../jest/httpServer';
import Profile from '../Profile';
import Settings from '../Settings';
import ChangePassword from '../ChangePassword';

const Stack = createStackNavigator<AppStackParamList>();

export type AccountScreen = 'Profile' | 'Settings' | 'ChangePassword';

/** Counts its own mounts, so a test can tell a return to the dashboard from a fresh one. */
export const homeMounts = { count: 0 };

function HomeProbe(): React.JSX.Element {
  const route = useRoute();
  React.useEffect(() => {
    homeMounts.count += 1;
  }, []);
  return <Text testID="probe">{`HomeScreen ${JSON.stringify(route.params ?? null)}`}</Text>;
}

function Probe(): React.JSX.Element {
  const route = useRoute();
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

function SessionProbe(): React.JSX.Element {
  const { isAuthenticated } = useAuth();
  return <Text testID="session">{isAuthenticated ? 'signed in' : 'signed out'}</Text>;
}

export const navigationRef = createNavigationContainerRef<AppStackParamList>();

/** Stores an access token with these claims (memberId 7 unless told) and a refresh token. */
export async function signIn(claims: JwtClaims = { memberId: 7 }): Promise<string> {
  const token = makeJwt(claims);
  await memorySecureStore.setItem(STORAGE_KEYS.token, token);
  await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, 'refresh-token-for-tests');
  return token;
}

/** Renders the screen above "HomeScreen" and, unless told not to, waits until its first load has finished. */
export async function renderAccount(name: AccountScreen, { waitForLoad = true } = {}): Promise<void> {
  homeMounts.count = 0;
  await render(
    <AuthProvider>
      <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: 'HomeScreen' }, { name }] }}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="HomeScreen" component={HomeProbe} />
          <Stack.Screen name="Profile" component={Profile} />
          <Stack.Screen name="ChangePassword" component={ChangePassword} />
          <Stack.Screen name="Settings" component={Settings} />
          <Stack.Screen name="BalanceDetails" component={Probe} />
          <Stack.Screen name="BillingHistory" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
      <SessionProbe />
    </AuthProvider>,
  );
  if (waitForLoad) await waitForIdle();
}

/** Lets socket traffic and the turns after it run. */
export async function flush(ms = 30): Promise<void> {
  await act(async () => {
    await settle(ms);
  });
}

/** Waits until no loader is shown and the socket traffic has settled. */
export async function waitForIdle(): Promise<void> {
  await flush();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 3000 });
  await flush(10);
}

export function currentRoute(): { name?: string; params?: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** The routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
