/**
 * Renders one wallet or billing screen the way the app shows it: inside the
 * session context and a stack that has "HomeScreen" below it, so the tests can
 * see where a payment leaves the member and whether the session ended.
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
import BalanceDetails from '../BalanceDetails';
import BillingDetails from '../BillingDetails';
import BillingHistory from '../BillingHistory';
import TransactionHistory from '../TransactionHistory';

const Stack = createStackNavigator<AppStackParamList>();

export type ScreenName = 'BalanceDetails' | 'BillingDetails' | 'BillingHistory' | 'TransactionHistory';

function HomeProbe(): React.JSX.Element {
  const route = useRoute();
  const params = route.params as { refetch?: boolean } | undefined;
  return <Text testID="home">{`Home refetch=${String(params?.refetch)}`}</Text>;
}

function SessionProbe(): React.JSX.Element {
  const { isAuthenticated } = useAuth();
  return <Text testID="session">{isAuthenticated ? 'signed in' : 'signed out'}</Text>;
}

export const navigationRef = createNavigationContainerRef<AppStackParamList>();

/** Stores an access token with these claims (memberId 7 unless told) and the refresh token. */
export async function signIn(claims: JwtClaims = { memberId: 7 }): Promise<string> {
  const token = makeJwt(claims);
  await memorySecureStore.setItem(STORAGE_KEYS.token, token);
  await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, 'refresh-token-for-tests');
  return token;
}

/** Renders the screen above "HomeScreen" and waits until its first load has finished. */
export async function renderScreen(name: ScreenName): Promise<void> {
  await render(
    <AuthProvider>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'HomeScreen' }, { name }] }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="HomeScreen" component={HomeProbe} />
          <Stack.Screen name="BalanceDetails" component={BalanceDetails} />
          <Stack.Screen name="TransactionHistory" component={TransactionHistory} />
          <Stack.Screen name="BillingDetails" component={BillingDetails} />
          <Stack.Screen name="BillingHistory" component={BillingHistory} />
        </Stack.Navigator>
      </NavigationContainer>
      <SessionProbe />
    </AuthProvider>,
  );
  await waitForIdle();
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
}

export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
