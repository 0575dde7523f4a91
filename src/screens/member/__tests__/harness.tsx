/**
 * Renders the member screens the way the signed-in stack shows them: inside the
 * session context and a real stack navigator, with the routes they lead to
 * standing in as small probes that show their name and parameters.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { AppStackParamList } from '../../../app/routes';
import { Footer } from '../../../components/Footer';
import { AuthProvider } from '../../../session/AuthContext';
import { STORAGE_KEYS } from '../../../session/storageKeys';
import { memorySecureStore } from '../../../../jest/platform/secureStore';
import { makeJwt, settle, type JwtClaims } from '../../../../jest/httpServer';
import HomeScreen from '../HomeScreen';
import Events from '../Events';
import Milestones from '../Milestones';
import Help from '../Help';

const Stack = createStackNavigator<AppStackParamList>();

/** A stand-in screen: its route name and parameters, and the footer bar as the real screens carry it. */
function Probe(): React.JSX.Element {
  const route = useRoute();
  return (
    <>
      <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
      <Footer />
    </>
  );
}

export const navigationRef = createNavigationContainerRef<AppStackParamList>();

/** Stores an access token with these claims (memberId 7 unless told). */
export async function signIn(claims: JwtClaims = { memberId: 7 }): Promise<string> {
  const token = makeJwt(claims);
  await memorySecureStore.setItem(STORAGE_KEYS.token, token);
  await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, 'refresh-token-for-tests');
  return token;
}

export type MemberRoute = keyof AppStackParamList;

/** Renders the stack opened at these routes (the last one showing) and waits for the first load. */
export async function renderStack(routes: MemberRoute[] = ['HomeScreen']): Promise<void> {
  await render(
    <AuthProvider>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="HomeScreen" component={HomeScreen} />
          <Stack.Screen name="Footer" component={Footer} />
          <Stack.Screen name="Profile" component={Probe} />
          <Stack.Screen name="Milestones" component={Milestones} />
          <Stack.Screen name="Help" component={Help} />
          <Stack.Screen name="Notifications" component={Probe} />
          <Stack.Screen name="Settings" component={Probe} />
          <Stack.Screen name="Events" component={Events} />
          <Stack.Screen name="BillingDetails" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await waitForIdle();
}

/** Waits until no loader is shown and the socket traffic has settled. */
export async function waitForIdle(): Promise<void> {
  await act(async () => {
    await settle(30);
  });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 3000 });
}

export function currentRoute(): { name?: string; params?: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** The routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
