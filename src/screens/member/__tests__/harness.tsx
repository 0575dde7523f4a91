/**
 * Renders the member screens the way the signed-in stack shows them: inside the
 * session context and a real stack navigator, with the routes they lead to
 * standing in as small probes that show their name and parameters.
 */
import React from 'react';
import { Footer } from '@/components/Footer';
import { Probe, renderStack as renderSignedInStack, waitForIdle, type AppRoute, type StackScreens } from '@test/screenHarness';
import HomeScreen from '@/screens/member/HomeScreen';
import Events from '@/screens/member/Events';
import Milestones from '@/screens/member/Milestones';
import Help from '@/screens/member/Help';
import FooterScreen from '@/screens/member/FooterScreen';

export { currentRoute, flush, navigationRef, signIn, stackRoutes, waitForIdle } from '@test/screenHarness';

export type MemberRoute = AppRoute;

/** A stand-in screen: its route name and parameters, and the footer bar as the real screens carry it. */
function FooterProbe(): React.JSX.Element {
  return (
    <>
      <Probe />
      <Footer />
    </>
  );
}

const SCREENS: StackScreens = {
  HomeScreen,
  Footer: FooterScreen,
  Profile: FooterProbe,
  Milestones,
  Help,
  Notifications: FooterProbe,
  Settings: FooterProbe,
  Events,
  BillingDetails: FooterProbe,
};

/** Renders the stack opened at these routes (the last one showing), without waiting for anything it starts. */
export async function drawStack(routes: MemberRoute[] = ['HomeScreen']): Promise<void> {
  await renderSignedInStack({ screens: SCREENS, routes });
}

/** Renders the stack opened at these routes (the last one showing) and waits for the first load. */
export async function renderStack(routes: MemberRoute[] = ['HomeScreen']): Promise<void> {
  await drawStack(routes);
  await waitForIdle();
}
