/**
 * Deep links: "myapp://" followed by a route name opens that route of the stack
 * on screen. Every route's path is its own name, except "Help" and
 * "Notifications", which are reached only from inside the app. A tapped
 * notification becomes such a link when its data names one of the few routes a
 * notification may open.
 *
 * What the navigator does with links it cannot follow: a path outside the table
 * opens nothing; a route of the stack that is not on screen (a signed-in route
 * while signed out, or the reverse) is unknown to that stack, so at launch it
 * opens the stack's first screen and while the app runs nothing happens; the
 * recovery screens opened without their `email` say so and lead back to the
 * start of the recovery.
 *
 * A screen opened this way (at launch, while running, or by a tap on a
 * notification) lands on the first screen of its stack: a signed-in one on the
 * dashboard, a signed-out one (the login, say) on the welcome page. That screen
 * goes beneath it, so back (the header's or the phone's) returns there instead
 * of leaving the app, as it does for a screen the member opened from there.
 */
import {
  getActionFromState as actionFromStateWithBase,
  getStateFromPath as stateFromPathWithBase,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { links } from '@/platform/links';
import { push } from '@/platform/push';
import type { RemotePushMessage } from '@/platform/types';
import { reportError } from '@/feedback/reports';
import { appRoutes, authRoutes, type RootParamList } from '@/navigation/routes';
import { RENDER_CRASH_ROUTE, renderCrashPath } from './renderCrashCheck';

const LINK_PREFIX = 'myapp://';
/** What a notification that names no allowed route leads to: a bare name that opens nothing. */
const FALLBACK_LINK = 'FirstScreen';
const NOTIFICATION_TARGETS: readonly string[] = ['Login', 'HomeScreen', 'BillingDetails'];
/** The screen every linked signed-in screen sits on. */
const LINK_BASE_ROUTE = 'HomeScreen';
/** The screen every linked signed-out screen sits on. */
const SIGNED_OUT_BASE_ROUTE = 'FirstScreen';
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set(authRoutes.map((route) => route.name));

const WITHOUT_PATH: readonly string[] = ['Help', 'Notifications'];

const screens = Object.fromEntries([
  ...[...authRoutes, ...appRoutes].filter((route) => !WITHOUT_PATH.includes(route.name)).map((route) => [route.name, route.name]),
  ...(renderCrashPath ? [[RENDER_CRASH_ROUTE, renderCrashPath]] : []),
]) as PathConfigMap<RootParamList>;

/** The link a notification's data part leads to: only the allowed targets, matched exactly. */
export function buildDeepLinkFromNotificationData(data?: RemotePushMessage['data']): string {
  const target = data?.navigationId;
  return typeof target === 'string' && NOTIFICATION_TARGETS.includes(target) ? LINK_PREFIX + target : FALLBACK_LINK;
}

/**
 * The launch link unchanged when there is one, else the launch notification's
 * link. A failing query is reported and counts as no answer, so that the launch
 * goes on to the stack's first screen instead of failing.
 */
async function getInitialURL(): Promise<string> {
  let url: string | null = null;
  try {
    url = await links.initialURL();
  } catch (error) {
    reportError(error);
  }
  if (typeof url === 'string') return url;

  let launchNotification: RemotePushMessage | null = null;
  try {
    launchNotification = await push.getInitialNotification();
  } catch (error) {
    reportError(error);
  }
  return buildDeepLinkFromNotificationData(launchNotification?.data);
}

function subscribe(listener: (url: string) => void): () => void {
  const stopLinks = links.subscribe(listener);
  const stopTaps = push.onNotificationOpenedApp((message) => listener(buildDeepLinkFromNotificationData(message.data)));
  return () => {
    stopLinks();
    stopTaps();
  };
}

type StateFromPath = NonNullable<LinkingOptions<RootParamList>['getStateFromPath']>;

/**
 * The navigator's own reading of the path, with the first screen of the
 * linked route's stack beneath it. The route tables are flat, so the linked
 * route is the last one read; a stack drops a route it does not have, so a
 * signed-in route's base never shows on the signed-out stack, nor the reverse.
 */
const getStateFromPath: StateFromPath = (path) => {
  const linked = stateFromPathWithBase<RootParamList>(path, { screens });
  const target = linked?.routes[linked.routes.length - 1]?.name;
  if (!target) return linked;
  const base = SIGNED_OUT_ROUTES.has(target) ? SIGNED_OUT_BASE_ROUTE : LINK_BASE_ROUTE;
  return stateFromPathWithBase<RootParamList>(path, { screens, initialRouteName: base });
};

type ActionFromState = NonNullable<LinkingOptions<RootParamList>['getActionFromState']>;

/**
 * While the app runs, a link whose state is its base and the linked route
 * becomes a navigation to that route (on top of the screens open), not a reset
 * of the stack: the navigator does so only for the state's first route being
 * the configured one, so each stack's own base is named here.
 */
const getActionFromState: ActionFromState = (state, options) => {
  const base = state.routes[0]?.name;
  const initialRouteName = base === SIGNED_OUT_BASE_ROUTE ? SIGNED_OUT_BASE_ROUTE : LINK_BASE_ROUTE;
  return actionFromStateWithBase(state, { ...options, screens: options?.screens ?? screens, initialRouteName });
};

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [LINK_PREFIX, ...links.ownPrefixes()],
  config: { initialRouteName: LINK_BASE_ROUTE, screens },
  getInitialURL,
  subscribe,
  getStateFromPath,
  getActionFromState,
};

/**
 * In a browser the navigator follows the page address and never calls
 * `subscribe`, so there a tapped notification moves the address to its link's
 * path. Started once, when this module loads; answers the function that stops it.
 */
export function followNotificationTapsInPage(openInPage: (path: string) => void): () => void {
  return push.onNotificationOpenedApp((message) => {
    const link = buildDeepLinkFromNotificationData(message.data);
    if (link.startsWith(LINK_PREFIX)) openInPage(`/${link.slice(LINK_PREFIX.length)}`);
  });
}

if (links.openInPage) followNotificationTapsInPage(links.openInPage);
