/**
 * Deep links: "myapp://" followed by a route name opens that route of the stack
 * on screen. Every route's path is its own name, except "Help" and
 * "Notifications", which are reached only from inside the app.
 */
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import { appRoutes, authRoutes, type RootParamList } from './routes';

const WITHOUT_PATH: readonly string[] = ['Help', 'Notifications'];

const screens = Object.fromEntries(
  [...authRoutes, ...appRoutes].filter((route) => !WITHOUT_PATH.includes(route.name)).map((route) => [route.name, route.name]),
) as PathConfigMap<RootParamList>;

export const linking: LinkingOptions<RootParamList> = {
  prefixes: ['myapp://'],
  config: { screens },
};
