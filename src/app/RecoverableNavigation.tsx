/**
 * The navigation, held by the render-error boundary. A screen that throws while
 * it is drawn is reported once, under the route it was drawn for, and the
 * member gets the recovery view; "Try Again" builds the navigation afresh, at
 * the first screen of the stack the session calls for (the dashboard when
 * signed in, the welcome page when not), never at the link that opened the app,
 * which could lead straight back to the broken screen.
 */
import React, { useCallback, useState } from 'react';
import { Text } from 'react-native';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { RenderErrorBoundary } from '@/components/RenderErrorBoundary';
import { links } from '@/platform/links';
import type { RootParamList } from '@/navigation/routes';
import { reportScopedError } from '@/session/reports';
import { linking } from './linking';
import NavigationGuard from './NavigationGuard';
import { forgetDrawnRoute, lastDrawnRoute } from './stackScreens';

/** After "Try Again": the same links while the app runs, but no launch link to start from. */
const linkingFromStart: LinkingOptions<RootParamList> = { ...linking, getInitialURL: () => null };

export function RecoverableNavigation(): React.JSX.Element {
  const [generation, setGeneration] = useState(0);

  const onError = useCallback((error: unknown) => {
    reportScopedError(error, { label: 'Render Error', fields: { route: lastDrawnRoute() ?? 'unknown' } });
  }, []);

  const onRetry = useCallback(() => {
    links.returnPageToStart?.();
    forgetDrawnRoute();
    setGeneration((count) => count + 1);
  }, []);

  return (
    <RenderErrorBoundary onError={onError} onRetry={onRetry}>
      <NavigationContainer key={generation} linking={generation === 0 ? linking : linkingFromStart} fallback={<Text>Loading...</Text>}>
        <NavigationGuard />
      </NavigationContainer>
    </RenderErrorBoundary>
  );
}
