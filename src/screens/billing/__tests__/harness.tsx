/**
 * Renders one wallet or billing screen the way the app shows it: inside the
 * session context and a stack that has "HomeScreen" below it, so the tests can
 * see where a payment leaves the member and whether the session ended.
 */
import React from 'react';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { currentRoute as currentStackRoute, renderStack, waitForIdle, type StackScreens } from '@test/screenHarness';
import BalanceDetails from '@/screens/billing/BalanceDetails';
import BillingDetails from '@/screens/billing/BillingDetails';
import BillingHistory from '@/screens/billing/BillingHistory';
import TransactionHistory from '@/screens/billing/TransactionHistory';

export { flush, navigationRef, signIn, waitForIdle } from '@test/screenHarness';

export type ScreenName = 'BalanceDetails' | 'BillingDetails' | 'BillingHistory' | 'TransactionHistory';

function HomeProbe(): React.JSX.Element {
  const route = useRoute();
  const params = route.params as { refetch?: boolean } | undefined;
  return <Text testID="home">{`Home refetch=${String(params?.refetch)}`}</Text>;
}

const SCREENS: StackScreens = {
  HomeScreen: HomeProbe,
  BalanceDetails,
  TransactionHistory,
  BillingDetails,
  BillingHistory,
};

/** Renders the screen above "HomeScreen" (with `also` beside the stack) and waits until its first load has finished. */
export async function renderScreen(name: ScreenName, also?: React.ReactNode): Promise<void> {
  await renderStack({ screens: SCREENS, routes: ['HomeScreen', name], session: true, also });
  await waitForIdle();
}

export function currentRoute(): string | undefined {
  return currentStackRoute().name;
}
