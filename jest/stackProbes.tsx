/**
 * A stand-in for the app's stacks module (`@/app/stacks`): the real route table,
 * titles and header, with a name probe in place of every screen a test only
 * passes through. A probe on screen is that screen drawn: it is found by the
 * test id `probe-<route>` and shows its route's parameters. A test keeps real the
 * screens it drives:
 *
 *   jest.mock('@/app/stacks', () =>
 *     (require('@test/stackProbes') as typeof import('@test/stackProbes')).probeStacks({
 *       app: { BillingDetails: jest.requireActual('@/screens/billing/BillingDetails').default },
 *     }),
 *   );
 */
import React from 'react';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { createStacks, sharedScreenOptions, type ScreenComponent, type StackScreens } from '@/app/stackScreens';
import { appRoutes, authRoutes } from '@/navigation/routes';

function NameProbe(): React.JSX.Element {
  const route = useRoute();
  return <Text testID={`probe-${route.name}`}>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

function probes<Name extends string>(routes: readonly { name: Name }[]): Record<Name, ScreenComponent> {
  const screens = {} as Record<Name, ScreenComponent>;
  for (const route of routes) screens[route.name] = NameProbe;
  return screens;
}

/** The stacks module with probes for every screen but the real ones named. */
export function probeStacks(real: { [Stack in keyof StackScreens]?: Partial<StackScreens[Stack]> } = {}) {
  return {
    ...createStacks({ auth: { ...probes(authRoutes), ...real.auth }, app: { ...probes(appRoutes), ...real.app } }),
    sharedScreenOptions,
    // Every screen is a probe: nothing to fetch or load ahead.
    preloadStack: (_stack: 'auth' | 'app') => ({ end() {} }),
  };
}
