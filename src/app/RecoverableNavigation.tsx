/**
 * The navigation, and the way back from a screen that throws while it is drawn.
 * The crash is reported once, under the route it was drawn for, and the member
 * gets the recovery view; "Try Again" builds the navigation afresh, at the first
 * screen of the stack the session calls for (the dashboard when signed in, the
 * welcome page when not), never at the link that opened the app, which could
 * lead straight back to the broken screen.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { RecoveryView, RenderErrorBoundary } from '@/components/RenderErrorBoundary';
import { Text } from '@/components/Text';
import { links } from '@/platform/links';
import type { RootParamList } from '@/navigation/routes';
import { reportScopedError } from '@/feedback/reports';
import { useColors, useScheme, type ColorRoles } from '@/theme';
import { linking } from './linking';
import NavigationGuard from './NavigationGuard';
import { RenderCrashContext } from './renderCrash';

/** The navigator's own colours (headers, the card behind a screen) from the scheme's roles. */
function navigationTheme(dark: boolean, COLOR: ColorRoles): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: COLOR.accent,
      background: COLOR.background,
      card: COLOR.surface,
      text: COLOR.heading,
      border: COLOR.divider,
      notification: COLOR.danger,
    },
  };
}

/** After "Try Again": the same links while the app runs, but no launch link to start from. */
const linkingFromStart: LinkingOptions<RootParamList> = { ...linking, getInitialURL: () => null };

/** After the lock's "Sign in with password": the login form, with the welcome page beneath it. */
const AT_LOGIN: InitialState = { index: 1, routes: [{ name: 'FirstScreen' }, { name: 'Login' }] };

/** The route on screen in a navigation state, nested navigators included. */
function focusedRoute(state: NavigationState | undefined): string | undefined {
  let current: NavigationState | undefined = state;
  let name: string | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index];
    name = route.name;
    current = route.state as NavigationState | undefined;
  }
  return name;
}

export function RecoverableNavigation({ startAtLogin = false }: { startAtLogin?: boolean }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const [generation, setGeneration] = useState(0);
  const shownRoute = useRef<string | undefined>(undefined);

  const crashed = useCallback((error: unknown, route: string) => {
    reportScopedError(error, { label: 'Render Error', fields: { route } });
    setFailed(true);
  }, []);

  const retry = useCallback(() => {
    links.returnPageToStart?.();
    shownRoute.current = undefined;
    setGeneration((count) => count + 1);
    setFailed(false);
  }, []);

  const scheme = useScheme();
  const COLOR = useColors();
  const theme = React.useMemo(() => navigationTheme(scheme === 'dark', COLOR), [scheme, COLOR]);

  if (failed) return <RecoveryView onRetry={retry} />;

  return (
    <RenderCrashContext.Provider value={crashed}>
      {/* What throws outside any screen (the guard, a navigator) is caught here, under the route last shown. */}
      <RenderErrorBoundary fallback={null} onError={(error) => crashed(error, shownRoute.current ?? 'unknown')}>
        <NavigationContainer
          key={generation}
          theme={theme}
          linking={generation === 0 && !startAtLogin ? linking : linkingFromStart}
          initialState={startAtLogin && generation === 0 ? AT_LOGIN : undefined}
          fallback={<Text preset="caption">Loading...</Text>}
          onStateChange={(state) => {
            shownRoute.current = focusedRoute(state);
          }}
        >
          <NavigationGuard />
        </NavigationContainer>
      </RenderErrorBoundary>
    </RenderCrashContext.Provider>
  );
}
