/**
 * Every screen of the stacks is drawn inside a boundary of its own, which knows
 * the screen's route: a screen that throws while it is drawn is caught there and
 * handed, with its route, to whoever holds the navigation (RecoverableNavigation),
 * which reports it and shows the recovery view in place of the navigation.
 */
import React, { createContext, useContext } from 'react';
import { RenderErrorBoundary } from '@/components/RenderErrorBoundary';

export type RenderCrashHandler = (error: unknown, route: string) => void;

export const RenderCrashContext = createContext<RenderCrashHandler | null>(null);

function ScreenBoundary({ route, children }: { route: string; children: React.ReactNode }): React.JSX.Element {
  const crashed = useContext(RenderCrashContext);
  if (!crashed) return <>{children}</>;
  return (
    <RenderErrorBoundary fallback={null} onError={(error) => crashed(error, route)}>
      {children}
    </RenderErrorBoundary>
  );
}

/** The stacks' screen layout. */
export function screenWithBoundary({ route, children }: { route: { name: string }; children: React.ReactElement }): React.ReactElement {
  return <ScreenBoundary route={route.name}>{children}</ScreenBoundary>;
}
