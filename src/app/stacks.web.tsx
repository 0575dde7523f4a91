/**
 * The two screen stacks in the browser, where every kilobyte of script is parsed
 * before the first screen: each way into the app downloads only its own pages.
 * Each chunk of the screen list (screenList.ts) is a download of its own,
 * fetched when a screen of it is first shown. The navigation guard asks for the
 * signed-in stack's first chunk (the home screen's) ahead, during its pause, once
 * it knows the member is signed in; the other signed-in screens are not needed
 * for that first screen, so they come when one is opened.
 */
import { preloadIconFont } from '@/components/AppIcon';
import { appRoutes, authRoutes, type RouteEntry } from '@/navigation/routes';
import { prepareThemedStyles } from '@/theme';
import { lazyScreen, screenChunk, type ScreenChunk } from './lazyScreen';
import {
  SCREEN_CHUNKS,
  type ChunkName,
  type ChunkScreens,
  type Preload,
  type PreloadInputs,
  type RouteName,
  type ScreenAhead,
} from './screenList';
import { createStacks, type ScreenComponent } from './stackScreens';

export { sharedScreenOptions } from './stackScreens';

const chunks: { [Chunk in ChunkName]: ScreenChunk<{ screens: ChunkScreens<Chunk>; ahead?: ScreenAhead }> } = {
  FirstScreen: screenChunk(() => import('./chunks/FirstScreen')),
  signInPages: screenChunk(() => import('./chunks/signInPages')),
  HomeScreen: screenChunk(() => import('./chunks/HomeScreen')),
  memberScreens: screenChunk(() => import('./chunks/memberScreens')),
  BillingHistory: screenChunk(() => import('./chunks/BillingHistory')),
  documentScreens: screenChunk(() => import('./chunks/documentScreens')),
};

function chunkOf(route: RouteName): ScreenChunk<{ screens: Partial<Record<RouteName, ScreenComponent>>; ahead?: ScreenAhead }> {
  return chunks[SCREEN_CHUNKS[route]];
}

/** Each route's stand-in, which draws its screen once the route's chunk is there. */
function lazyScreens<Name extends RouteName>(routes: readonly RouteEntry<Name>[]): Record<Name, ScreenComponent> {
  const screens = routes.map((route) => {
    const screen = lazyScreen(route.name, chunkOf(route.name), ({ screens: arrived }) => {
      const drawn = arrived[route.name];
      if (!drawn) throw new Error(`The chunk ${SCREEN_CHUNKS[route.name]} has no screen ${route.name}.`);
      return drawn;
    });
    return [route.name, screen] as const;
  });
  // The route tables name every route of their stack once.
  return Object.fromEntries(screens) as Record<Name, ScreenComponent>;
}

export const { AuthStack, AppStack } = createStacks({ auth: lazyScreens(authRoutes), app: lazyScreens(appRoutes) });

/**
 * The guard's pause, used for the stack that is coming: the download of its
 * first screen and, for the signed-in one, the icon font of its footer, so that
 * the dashboard is drawn once with its icons; then the style sheets of the code
 * now loaded, and the first screen's own work ahead (its first load). A failed
 * download is left to the screen, which reports it when it is shown.
 */
export function preloadStack(stack: 'auth' | 'app', { api, scheme }: PreloadInputs): Preload {
  let ended = false;
  let aheadRun: Preload | undefined;
  if (stack === 'app') preloadIconFont();
  chunkOf((stack === 'app' ? appRoutes : authRoutes)[0].name)
    .load()
    .then(({ ahead }) => {
      if (ended) return;
      prepareThemedStyles(scheme);
      aheadRun = ahead?.start(api);
    })
    .catch(() => {});
  return {
    end() {
      ended = true;
      aheadRun?.end();
    },
  };
}
