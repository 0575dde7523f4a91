/**
 * The signed-out stack as the app runs it, inside the session context, with a
 * stand-in for the guard: signing in swaps the stack for the signed-in side.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';
import { AuthStack } from '@/app/stacks';
import type { AuthStackParamList } from '@/navigation/routes';
import { AuthProvider, useAuth } from '@/session/AuthContext';
import { settle } from '@test/httpServer';

export const navigationRef = createNavigationContainerRef<AuthStackParamList>();

function Guard(): React.JSX.Element {
  const { isAuthenticated } = useAuth();
  return isAuthenticated ? <Text>Signed-in home</Text> : <AuthStack />;
}

type Entry = { name: keyof AuthStackParamList; params?: object };

/** Opens the signed-out stack with these routes on it, the last one shown. */
export async function renderAuthStack(routes: Entry[]): Promise<void> {
  const initialState = { index: routes.length - 1, routes } as PartialState<NavigationState>;
  await render(
    <AuthProvider>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Guard />
      </NavigationContainer>
    </AuthProvider>,
  );
}

/** The route names on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Lets socket traffic, the turns after it and the stack's card animations run,
 * inside act: a transition that ends outside it updates the stack unwatched.
 */
export async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/** Waits until the named route shows, then lets its card transition end. */
export async function waitForRoute(name: keyof AuthStackParamList): Promise<void> {
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
  await flush();
}
