/**
 * The two screen stacks on Android: every screen is in the one bundle, which
 * Hermes maps rather than parses, so the screens of every chunk of the screen
 * list are handed in directly. The browser build loads them in parts instead
 * (stacks.web.tsx).
 */
import { screens as BillingHistory } from './chunks/BillingHistory';
import { screens as documentScreens } from './chunks/documentScreens';
import { screens as FirstScreen } from './chunks/FirstScreen';
import { ahead, screens as HomeScreen } from './chunks/HomeScreen';
import { screens as memberScreens } from './chunks/memberScreens';
import { screens as signInPages } from './chunks/signInPages';
import type { Preload, PreloadInputs } from './screenList';
import { createStacks } from './stackScreens';

export { sharedScreenOptions } from './stackScreens';

export const { AuthStack, AppStack } = createStacks({
  auth: { ...FirstScreen, ...signInPages },
  app: { ...HomeScreen, ...memberScreens, ...BillingHistory, ...documentScreens },
});

/**
 * The guard's pause, used for the stack that is coming: every screen is loaded
 * with the app, so only the signed-in first screen's own work ahead (its first
 * load) is left to start.
 */
export function preloadStack(stack: 'auth' | 'app', { api }: PreloadInputs): Preload {
  return stack === 'app' ? ahead.start(api) : { end() {} };
}
