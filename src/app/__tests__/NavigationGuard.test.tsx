/*
 * Runs the navigation guard under fake timers, inside the session provider and a navigation
 * container, and checks the screen on both sides of a 1000 ms pause. A token placed in the
 * in-memory secure store before rendering decides which stack opens; after that, a sign-in button
 * beside the container and a sign-out button inside the stack change the session. The shared
 * navigation ref lets the tests read the current route and the history directly. The last block
 * compares the route tables without rendering.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import NavigationGuard from '@/app/NavigationGuard';
import { preloadStack } from '@/app/stacks';
import { AuthProvider, useAuth } from '@/session/AuthContext';
import { memorySecureStore } from '@test/platform/secureStore';
import { appRoutes, authRoutes } from '@/navigation/routes';
import { APP_ROUTES, AUTH_ROUTES } from '@test/routeTable';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** Stands in for the signed-in stack's first screen until the real one is registered. */
jest.mock('@/app/stacks', () => {
  // The rest of the module stays real, including `sharedScreenOptions`; only `AppStack` and
  // `preloadStack` are replaced.
  const actual = jest.requireActual('@/app/stacks');
  const { createStackNavigator } = jest.requireActual('@react-navigation/stack');
  // The factory is hoisted above the imports, so it has to fetch React and its other modules
  // itself.
  const ReactActual = jest.requireActual('react');
  const RN = jest.requireActual('react-native');
  // This must be the same context that `renderGuard` mounts, so that `logout` reaches that
  // provider.
  const { useAuth: useAuthActual } = jest.requireActual('@/session/AuthContext');
  const Stack = createStackNavigator();
  function TestHome() {
    const { logout } = useAuthActual();
    return ReactActual.createElement(
      RN.Pressable,
      { accessibilityRole: 'button', accessibilityLabel: 'Sign out', onPress: () => logout() },
      ReactActual.createElement(RN.Text, null, 'Signed-in home'),
    );
  }
  function AppStack() {
    return ReactActual.createElement(
      Stack.Navigator,
      { screenOptions: actual.sharedScreenOptions },
      ReactActual.createElement(Stack.Screen, { name: 'HomeScreen', component: TestHome, options: { title: 'Home' } }),
    );
  }
  // `mockPreloadEnded` is read only when `preloadStack` is called. The factory itself runs while
  // the imports load, before that constant has a value.
  return { ...actual, AppStack, preloadStack: jest.fn(() => ({ end: mockPreloadEnded })) };
});

const navigationRef = createNavigationContainerRef();
// Named `mock…` so that the stand-in above may close over it.
const mockPreloadEnded = jest.fn();

/**
 * Sits outside the navigation container, so it can be pressed whichever stack the guard shows.
 */
function SignIn() {
  const { login } = useAuth();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Test sign in" onPress={() => login('a.b.c', 'refresh')}>
      <Text>Test sign in</Text>
    </Pressable>
  );
}

async function renderGuard() {
  await render(
    <AuthProvider>
      <NavigationContainer ref={navigationRef}>
        <NavigationGuard />
      </NavigationContainer>
      <SignIn />
    </AuthProvider>,
  );
  // Lets promise callbacks started by mounting run before the clock moves. The stored-token test
  // expects `preloadStack` to have been called by this point.
  await act(async () => {
    await Promise.resolve();
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // `mockClear` forgets the recorded calls but keeps the implementation, so later calls still
  // return an object with `end`.
  jest.mocked(preloadStack).mockClear();
  mockPreloadEnded.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('NavigationGuard', () => {
  test.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('with %s: nothing for 1000 ms, then the welcome page without a header', async (_case, token) => {
    // The undefined row leaves the key absent, which is a different case from a stored empty
    // string.
    if (token !== undefined) memorySecureStore.data.set('token', token);
    await renderGuard();
    await advance(999);
    expect(screen.queryByRole('header', { name: 'Durvelle Club' })).toBeNull();
    // The container's ref is ready only once a navigator has rendered, so this shows that no stack
    // is mounted yet.
    expect(navigationRef.isReady()).toBe(false);

    // 999 + 1 = 1000, which pins the end of the pause to the millisecond.
    await advance(1);
    expect(screen.getByRole('header', { name: 'Durvelle Club' })).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('FirstScreen');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: false });
    // A signed-out member's start never fetches the signed-in screens ahead.
    expect(preloadStack).not.toHaveBeenCalled();
  });

  test('with a stored token the signed-in stack opens after the pause, never the welcome page', async () => {
    memorySecureStore.data.set('token', 'stored.jwt.value');
    await renderGuard();
    // The found session starts the signed-in stack's preparation inside the pause, and the pause's end ends it.
    expect(jest.mocked(preloadStack).mock.calls.map(([stack]) => stack)).toEqual(['app']);
    await advance(999);
    expect(screen.queryByText('Signed-in home')).toBeNull();
    expect(mockPreloadEnded).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByText('Signed-in home')).toBeOnTheScreen();
    expect(mockPreloadEnded).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: 'Durvelle Club' })).toBeNull();
  });

  test('signing in and out swaps the whole stack, leaving no history behind', async () => {
    await renderGuard();
    await advance(1000);
    await fireEvent.press(screen.getByRole('button', { name: 'Test sign in' }));
    // No time is advanced after the press: the pause belongs to the start, not to a later sign-in.
    expect(screen.getByText('Signed-in home')).toBeOnTheScreen();
    // Comparing the full list of routes would reveal a welcome page left underneath.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['HomeScreen']);

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByRole('header', { name: 'Durvelle Club' })).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['FirstScreen']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('route tables', () => {
  test('each stack has its routes, in order, with their titles', () => {
    // `toEqual` on arrays compares position by position, so a reordered route fails too.
    expect(authRoutes).toEqual(AUTH_ROUTES);
    expect(appRoutes).toEqual(APP_ROUTES);
  });
});
