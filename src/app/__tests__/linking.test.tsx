/*
 * Checks how links and notification taps are turned into routes. Notification data is first mapped
 * to a link, with FirstScreen as the answer for anything not allowed; getInitialURL uses that
 * mapping for the launch and subscribe uses it while the app runs. The last group hands the same
 * configuration to a real navigator, to show which screen a link really opens. Launch links,
 * launch notifications and their failures are scripted through shared fakes before the code under
 * test asks for them.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { buildDeepLinkFromNotificationData, followNotificationTapsInPage, linking } from '@/app/linking';
import { APP_ROUTES as appRoutes, AUTH_ROUTES as authRoutes, ROUTES_WITHOUT_LINK } from '@test/routeTable';
import { pushScript, tapListenerCount, tapNotification } from '@test/platform/push';
import { emitURL, linkScript, urlListenerCount } from '@test/platform/links';
import { capturedReports } from '@test/platform/crashReporter';
import { expectConsoleError } from '@test/consoleGuard';

/**
 * The cast is for the types only: the library declares getInitialURL as optional and with a wider
 * result.
 */
const getInitialURL = () => (linking.getInitialURL as () => Promise<string>)();

describe('buildDeepLinkFromNotificationData', () => {
  // The target must match an allowed name exactly, so neither case nor blanks are forgiven:
  // 'billingdetails' and ' HomeScreen' both give FirstScreen. Being a real route is not enough, as
  // Profile shows. The fallback is a bare name without the scheme prefix.
  test.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['Login', { navigationId: 'Login' }, 'myapp://Login'],
    ['HomeScreen', { navigationId: 'HomeScreen' }, 'myapp://HomeScreen'],
    ['BillingDetails', { navigationId: 'BillingDetails', body: 'Bill ready' }, 'myapp://BillingDetails'],
    ['a case variant', { navigationId: 'billingdetails' }, 'FirstScreen'],
    ['a target with a blank around it', { navigationId: ' HomeScreen' }, 'FirstScreen'],
    ['a route no notification may open', { navigationId: 'Profile' }, 'FirstScreen'],
    ['an empty target', { navigationId: '' }, 'FirstScreen'],
    ['data without a target', { body: 'x' }, 'FirstScreen'],
    ['no data part', undefined, 'FirstScreen'],
    ['a null data part', null, 'FirstScreen'],
  ])('%s', (_case, data, expected) => {
    expect(buildDeepLinkFromNotificationData(data)).toBe(expected);
  });
});

describe('the link configuration', () => {
  test('one scheme prefix, and every route its own path except Help and Notifications', () => {
    expect(linking.prefixes).toEqual(['myapp://']);
    const screens = linking.config?.screens as Record<string, string>;
    // The expected table is built from the app's route lists, so a route added there without a
    // path of its own fails this test unless it is listed in ROUTES_WITHOUT_LINK.
    const names = [...authRoutes, ...appRoutes].map((r) => r.name).filter((n) => !ROUTES_WITHOUT_LINK.includes(n));
    expect(screens).toEqual(Object.fromEntries(names.map((n) => [n, n])));
  });
});

describe('getInitialURL', () => {
  // A launch link wins over a launch notification and is passed on as it came, even when it is
  // empty: only null counts as no link. The notification is used after that, and FirstScreen when
  // it names no allowed target.
  test.each<[string, string | null, Record<string, string> | null, string]>([
    [
      'a launch link is answered unchanged, even with a launch notification',
      'myapp://Profile',
      { navigationId: 'BillingDetails' },
      'myapp://Profile',
    ],
    ['a link without the prefix is answered unchanged too', 'https://example.com/x', null, 'https://example.com/x'],
    ['an empty launch link is still a launch link', '', { navigationId: 'BillingDetails' }, ''],
    ['no link: the launch notification names the screen', null, { navigationId: 'BillingDetails' }, 'myapp://BillingDetails'],
    ['no link, a notification naming no allowed target', null, { navigationId: 'Settings' }, 'FirstScreen'],
    ['neither link nor notification', null, null, 'FirstScreen'],
  ])('%s', async (_case, url, data, expected) => {
    linkScript.initialURL = url;
    pushScript.initialNotification = data ? { data } : null;
    await expect(getInitialURL()).resolves.toBe(expected);
  });

  // A failure in the first query must not hide the second: the error goes to the crash reporter
  // and the notification still decides the screen.
  test('a failing launch-link query is reported and the launch notification is still asked', async () => {
    linkScript.initialError = new Error('no activity');
    pushScript.initialNotification = { data: { navigationId: 'HomeScreen' } };
    await expect(getInitialURL()).resolves.toBe('myapp://HomeScreen');
    expect(capturedReports).toHaveLength(1);
  });

  // The promise resolves even here; a rejection would leave the navigation without an answer at
  // launch.
  test('a failing launch-notification query is reported and the launch goes on to the first screen', async () => {
    pushScript.initialNotificationError = new Error('messaging not ready');
    await expect(getInitialURL()).resolves.toBe('FirstScreen');
    expect(capturedReports).toHaveLength(1);
  });
});

describe('subscribe', () => {
  test('passes links unchanged and taps as links, until it is ended', () => {
    const heard: string[] = [];
    // One callback receives both sources, so `heard` also records the order in which links and
    // taps arrive.
    const stop = linking.subscribe!((url) => heard.push(url)) as () => void;
    emitURL('myapp://Settings');
    tapNotification({ data: { navigationId: 'BillingDetails' } });
    // A tap without data is not dropped: it is passed on as the fallback FirstScreen.
    tapNotification({ notification: { body: 'no data' } });
    expect(heard).toEqual(['myapp://Settings', 'myapp://BillingDetails', 'FirstScreen']);

    stop();
    // Ending the subscription removes the link listener and the tap listener alike. The events
    // sent afterwards confirm that the list stays at three.
    expect([urlListenerCount(), tapListenerCount()]).toEqual([0, 0]);
    emitURL('myapp://Profile');
    tapNotification({ data: { navigationId: 'HomeScreen' } });
    expect(heard).toHaveLength(3);
  });
});

// Unlike subscribe, which answers a disallowed tap with FirstScreen, the in-page version does
// nothing for it. What it passes on is a path such as /BillingDetails, not a link with the scheme.
test('in a page, a tap moves the address to an allowed target and leaves it for anything else', () => {
  const opened: string[] = [];
  const stop = followNotificationTapsInPage((path) => opened.push(path));
  tapNotification({ data: { navigationId: 'BillingDetails' } });
  tapNotification({ data: { navigationId: 'Profile' } });
  tapNotification({});
  expect(opened).toEqual(['/BillingDetails']);
  stop();
  expect(tapListenerCount()).toBe(0);
});

describe('the navigator with this configuration', () => {
  const Stack = createStackNavigator();

  // Draws the name of its own route, so the text on the screen tells which route was opened.
  function Named(): React.JSX.Element {
    return <Text testID="route">{useRoute().name}</Text>;
  }

  /** A stack with the routes of one of the app's stacks, each showing its own name. */
  async function start(routes: readonly { name: string }[]) {
    await render(
      <NavigationContainer linking={linking as never} fallback={<Text>Loading...</Text>}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          {routes.map((r) => (
            <Stack.Screen key={r.name} name={r.name} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  // A stack can keep lower screens mounted beneath the top one, so the last match is taken as the
  // visible route.
  const shown = () => screen.getAllByTestId('route').at(-1)?.props.children;

  test.each([
    ['a signed-in route, signed in, opens it', appRoutes, 'myapp://Profile', 'Profile'],
    ['a signed-in route, signed out, opens the first screen', authRoutes, 'myapp://Profile', 'FirstScreen'],
    ['a path outside the table opens the first screen', appRoutes, 'myapp://Help', 'HomeScreen'],
    ['the fallback opens the first screen', authRoutes, 'FirstScreen', 'FirstScreen'],
  ])('at launch, %s', async (_case, routes, url, expected) => {
    // Must be set before the container is rendered, because the launch link is asked for as it
    // starts.
    linkScript.initialURL = url;
    await start(routes);
    await waitFor(() => expect(shown()).toBe(expected));
    // The container settles its linking state in a later turn: jest/settleBeforeCleanup.ts lets it, inside act.
  });

  test('a tap while running opens the allowed target; a tap for another stack changes nothing', async () => {
    await start(appRoutes);
    // Waits for the first screen, so that the tap below reaches a navigator that is already
    // running.
    await waitFor(() => expect(shown()).toBe('HomeScreen'));
    await act(async () => tapNotification({ data: { navigationId: 'BillingDetails' } }));
    await waitFor(() => expect(shown()).toBe('BillingDetails'));
    // React Navigation says in development that no navigator of this stack has the route.
    expectConsoleError(/^The action 'NAVIGATE' with payload \{"name":"Login"/, 1);
    // Login is an allowed notification target, so the tap does become a link. This stack has no
    // such route, so the navigation action goes unhandled and BillingDetails stays open.
    await act(async () => tapNotification({ data: { navigationId: 'Login' } }));
    expect(shown()).toBe('BillingDetails');
  });
});
