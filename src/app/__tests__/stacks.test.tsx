/*
 * Mounts each stack in a navigation container and compares what the navigator registered, and the
 * options of the screen it opens, with the shared route table. The deep-link paths are then
 * checked against the same tables, with no rendering.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { AppStack, AuthStack } from '@/app/stacks';
import { linking } from '@/app/linking';
import { AuthProvider } from '@/session/AuthContext';
import { APP_ROUTES, AUTH_ROUTES, ROUTES_WITHOUT_LINK } from '@test/routeTable';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Only a stack's first screen is rendered; the dashboard's loads are not what this file tests.
// A named stand-in: the navigator warns about a screen component named "default".
jest.mock('@/screens/member/HomeScreen', () => ({
  __esModule: true,
  default: function HomeScreen() {
    return null;
  },
}));

/** The registered routes must follow the table's order, so each stack opens at its first route. */
function isInTableOrder(registered: string[], table: readonly { name: string }[]): boolean {
  const order = table.map((r) => r.name);
  const positions = registered.map((name) => order.indexOf(name));
  // Positions must strictly rise: 0, 2, 3 passes, while 0, 2, 1 fails, as does a repeated name. A
  // name outside the table gives -1 and fails too. Gaps pass, so a table route the stack lacks
  // goes unnoticed here.
  return positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]));
}

describe.each([
  ['AuthStack', AuthStack, AUTH_ROUTES],
  ['AppStack', AppStack, APP_ROUTES],
] as const)('%s', (_name, Stack, table) => {
  test('registers its screens in table order, opening at the first, with the table titles', async () => {
    const ref = createNavigationContainerRef();
    await render(
      <AuthProvider>
        <NavigationContainer ref={ref}>
          <Stack />
        </NavigationContainer>
      </AuthProvider>,
    );
    const state = ref.getRootState()!;
    // Checked apart from the order, which would also hold for a stack that starts at the table's
    // second route.
    expect(state.routeNames[0]).toBe(table[0].name);
    expect(isInTableOrder(state.routeNames, table)).toBe(true);

    const first = table[0];
    const options = ref.getCurrentOptions() as { title?: string; headerShown?: boolean; animation?: string; gestureDirection?: string };
    // A null title in the table stands for a screen without a header.
    if (first.title === null) expect(options.headerShown).toBe(false);
    else expect(options.title).toBe(first.title);
    expect(options).toMatchObject({ animation: 'slide_from_right', gestureDirection: 'horizontal' });
  });
});

describe('deep links', () => {
  test('every route is its own path except Help and Notifications', () => {
    // Holds only while `links.ownPrefixes()` adds nothing on the test platform.
    expect(linking.prefixes).toEqual(['myapp://']);
    const screens = linking.config?.screens as Record<string, string>;
    const expected = Object.fromEntries(
      [...AUTH_ROUTES, ...APP_ROUTES].filter((r) => !ROUTES_WITHOUT_LINK.includes(r.name)).map((r) => [r.name, r.name]),
    );
    // Key order is ignored, but an extra path fails, such as the one added when
    // EXPO_PUBLIC_RENDER_CRASH_PATH is set.
    expect(screens).toEqual(expected);
  });
});
