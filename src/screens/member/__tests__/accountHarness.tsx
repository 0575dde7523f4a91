/**
 * Renders the account screens (profile, settings, password change) as the
 * signed-in stack shows them: inside the session context, above a stand-in
 * "HomeScreen", with the routes they lead to as small probes.
 */
import React from 'react';
import { Probe, renderStack, waitForIdle as waitForLoad, type StackScreens } from '@test/screenHarness';
import Profile from '@/screens/member/Profile';
import Settings from '@/screens/member/Settings';
import ChangePassword from '@/screens/member/ChangePassword';

export { currentRoute, flush, navigationRef, signIn, stackRoutes } from '@test/screenHarness';

export type AccountScreen = 'Profile' | 'Settings' | 'ChangePassword';

/** Counts its own mounts, so a test can tell a return to the dashboard from a fresh one. */
export const homeMounts = { count: 0 };

function HomeProbe(): React.JSX.Element {
  React.useEffect(() => {
    homeMounts.count += 1;
  }, []);
  return <Probe />;
}

const SCREENS: StackScreens = {
  HomeScreen: HomeProbe,
  Profile,
  ChangePassword,
  Settings,
  BalanceDetails: Probe,
  BillingHistory: Probe,
};

/** Renders the screen above "HomeScreen" and, unless told not to, waits until its first load has finished. */
export async function renderAccount(name: AccountScreen, { waitForLoad: wait = true } = {}): Promise<void> {
  homeMounts.count = 0;
  await renderStack({ screens: SCREENS, routes: ['HomeScreen', name], session: true });
  if (wait) await waitForIdle();
}

/** Waits until no loader is shown, then lets what a finished load starts (a redirect, a toast) run. */
export async function waitForIdle(): Promise<void> {
  await waitForLoad();
}
