/**
 * @jest-environment ./src/components/__tests__/zonedEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { AppStackParamList } from '@/navigation/routes';
import { expectConsoleError } from '@test/consoleGuard';
import { Footer, UnreadMessages } from '@/components/Footer';
import Notifications from '@/screens/member/Notifications';
import { memoryLocalStore } from '@test/platform/localStore';
import { shownToasts } from '@test/toasts';
import { UnreadCountProvider } from '@/screens/member/UnreadCount';
import '@/app/backgroundMessages';
import { deliverBackgroundMessage } from '@test/platform/push';
import { emitAppState } from '@test/platform/system';
import { alertOnScreen, pressAlertButton } from '@test/platform/alert';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const Stack = createStackNavigator<AppStackParamList>();
const navigationRef = createNavigationContainerRef<AppStackParamList>();

function Home(): React.JSX.Element {
  return (
    <>
      <Text>home</Text>
      <Footer />
    </>
  );
}

async function openInbox(): Promise<void> {
  await render(
    <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: 'HomeScreen' }, { name: 'Notifications' }] }}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="HomeScreen" component={Home} />
        <Stack.Screen name="Notifications" component={Notifications} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 3000 });

const INBOX = [
  { title: 'Bill ready', body: 'Your March bill is ready', timestamp: '2024-03-05T20:00:00.000Z' },
  { title: 'Background Notification', body: 'Club closed on Monday', timestamp: '2024-03-01T06:15:00.000Z' },
];

test('shows the loader, then the cards newest first with the local date and time, and the footer with the bell active', async () => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const getItem = memoryLocalStore.getItem.bind(memoryLocalStore);
  jest.spyOn(memoryLocalStore, 'getItem').mockImplementation(async (key) => {
    await gate;
    return getItem(key);
  });
  memoryLocalStore.data.set('notifications', JSON.stringify(INBOX));

  await openInbox();
  expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => release());
  await loaded();

  const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
  const titles = texts.filter((t) => INBOX.some((r) => r.title === t));
  expect(titles).toEqual(['Bill ready', 'Background Notification']);
  expect(screen.getByText('Your March bill is ready')).toBeTruthy();
  // Written in the phone's locale (en-US here) and zone: 20:00 UTC is 01:30 the next day in Kolkata.
  expect(screen.getByText('3/6/2024, 1:30:00 AM')).toBeTruthy();
  expect(screen.getByText('3/1/2024, 11:45:00 AM')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Notifications' }).props.accessibilityState).toEqual({ selected: true });
  expect(shownToasts).toEqual([]);
  jest.restoreAllMocks();
});

test.each([
  ['no inbox yet', undefined],
  ['an empty inbox', '[]'],
])('%s: the heading and nothing else but the footer', async (_case, stored) => {
  if (stored !== undefined) memoryLocalStore.data.set('notifications', stored);
  await openInbox();
  await loaded();
  expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
  expect(screen.queryAllByText(/.+/).map((n) => n.props.children)).toEqual(['Notifications']);
});

test.each([
  ['not JSON', '[{"title":'],
  ['not a list', '{"title":"x"}'],
])('a stored inbox that is %s is logged; the screen shows an empty list and no toast', async (_case, stored) => {
  memoryLocalStore.data.set('notifications', stored);
  const logged = expectConsoleError(/^Error loading notifications:/, 1);
  await openInbox();
  await loaded();
  expect(logged.calls).toEqual([['Error loading notifications:', expect.any(Error)]]);
  expect(screen.queryAllByText(/.+/).map((n) => n.props.children)).toEqual(['Notifications']);
  expect(shownToasts).toEqual([]);
});

test('the inbox is read each time the screen opens, not again when it regains focus', async () => {
  memoryLocalStore.data.set('notifications', JSON.stringify(INBOX.slice(1)));
  await render(
    <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: 'HomeScreen' }, { name: 'Notifications' }] }}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="HomeScreen" component={Home} />
        <Stack.Screen name="Notifications" component={Notifications} />
        <Stack.Screen name="Profile" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await loaded();
  memoryLocalStore.data.set('notifications', JSON.stringify(INBOX));

  await act(async () => navigationRef.navigate('Profile'));
  await act(async () => navigationRef.goBack());
  expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');
  expect(screen.queryByText('Bill ready')).toBeNull();

  await act(async () => navigationRef.navigate('HomeScreen'));
  await act(async () => navigationRef.navigate('Notifications'));
  await loaded();
  expect(screen.getByText('Bill ready')).toBeTruthy();
});

test('the bell on another screen opens the inbox', async () => {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="HomeScreen" component={Home} />
        <Stack.Screen name="Notifications" component={Notifications} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  await loaded();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');
});

describe('managing the inbox', () => {
  function Settings(): React.JSX.Element {
    return (
      <>
        <Text>settings</Text>
        <Footer />
      </>
    );
  }

  /** The signed-in stack's part the inbox needs, with the footer's count as the stack provides it. */
  async function renderApp(routes: ('HomeScreen' | 'Notifications' | 'Settings')[]): Promise<void> {
    await render(
      <UnreadCountProvider>
        <NavigationContainer ref={navigationRef} initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}>
          <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
            <Stack.Screen name="HomeScreen" component={Home} />
            <Stack.Screen name="Notifications" component={Notifications} />
            <Stack.Screen name="Settings" component={Settings} />
          </Stack.Navigator>
        </NavigationContainer>
      </UnreadCountProvider>,
    );
    await loaded();
  }

  const bell = (name: string) => waitFor(() => expect(screen.getByRole('button', { name })).toBeTruthy());
  const titles = () => screen.queryAllByText(/^(Bill ready|Background Notification|Club night|Late news)$/).map((n) => n.props.children);
  const storedTitles = () => JSON.parse(memoryLocalStore.data.get('notifications') ?? '[]').map((r: { title: string }) => r.title);

  test('the bell counts what has not been on screen: a background message adds one, the inbox shows them new and clears the count, one that arrives while it is open is new and counted', async () => {
    memoryLocalStore.data.set('notifications', JSON.stringify(INBOX.slice(1)));
    await renderApp(['HomeScreen']);
    await bell('Notifications, 1 unread');
    expect(
      within(screen.getByTestId('unread-badge', { includeHiddenElements: true })).getByText('1', { includeHiddenElements: true }),
    ).toBeTruthy();

    await act(() => deliverBackgroundMessage({ notification: { title: 'Club night', body: 'Friday at eight' } }));
    await bell('Notifications, 2 unread');

    await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 2 unread' }));
    await loaded();
    expect(titles()).toEqual(['Club night', 'Background Notification']);
    expect(screen.getAllByText('New')).toHaveLength(2);
    await bell('Notifications');
    expect(screen.queryByTestId('unread-badge', { includeHiddenElements: true })).toBeNull();

    await act(() => deliverBackgroundMessage({ data: { body: 'Doors open at six' } }));
    await waitFor(() => expect(screen.getByText('Doors open at six')).toBeTruthy());
    expect(titles()).toEqual(['Background Notification', 'Club night', 'Background Notification']);
    // The earlier two stay marked for this visit; the new one is counted until the inbox is shown again.
    expect(screen.getAllByText('New')).toHaveLength(3);
    await bell('Notifications, 1 unread');

    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 1 unread' }));
    await loaded();
    // Only the one that came during the last visit is new now, and is read from here on.
    expect(screen.getAllByText('New')).toHaveLength(1);
    await bell('Notifications');
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await loaded();
    expect(titles()).toHaveLength(3);
    expect(screen.queryAllByText('New')).toHaveLength(0);
  });

  test('a message kept while the app was away is counted when it comes back', async () => {
    await renderApp(['HomeScreen']);
    await bell('Notifications');
    // Written by a run of the handler this screen did not hear of.
    memoryLocalStore.data.set('notifications', JSON.stringify(INBOX));
    await act(async () => emitAppState('active'));
    await bell('Notifications, 2 unread');
  });

  test('Delete takes one message out; the inbox stays so after a restart, with the stored messages as they were', async () => {
    memoryLocalStore.data.set('notifications', JSON.stringify(INBOX));
    await renderApp(['HomeScreen', 'Notifications']);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Bill ready' }));
    await waitFor(() => expect(titles()).toEqual(['Background Notification']));

    await screen.unmount();
    await renderApp(['HomeScreen', 'Notifications']);
    expect(titles()).toEqual(['Background Notification']);
    expect(storedTitles()).toEqual(['Bill ready', 'Background Notification']);

    await fireEvent.press(screen.getByRole('button', { name: 'Delete Background Notification' }));
    await waitFor(() => expect(titles()).toEqual([]));
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  test('Clear all asks first: Cancel keeps the messages, Clear all deletes them, for good; a later message shows', async () => {
    memoryLocalStore.data.set('notifications', JSON.stringify(INBOX));
    await renderApp(['HomeScreen', 'Notifications']);

    await fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
    expect(alertOnScreen()?.title).toBe('Clear all notifications?');
    expect(alertOnScreen()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear all', 'destructive'],
    ]);
    await act(async () => pressAlertButton('Clear all notifications?', 'Cancel'));
    expect(titles()).toEqual(['Bill ready', 'Background Notification']);

    await fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
    await act(async () => pressAlertButton('Clear all notifications?', 'Clear all'));
    await waitFor(() => expect(titles()).toEqual([]));

    await screen.unmount();
    await renderApp(['HomeScreen', 'Notifications']);
    expect(titles()).toEqual([]);
    await act(() => deliverBackgroundMessage({ notification: { title: 'Late news', body: 'After the clear' } }));
    await waitFor(() => expect(titles()).toEqual(['Late news']));
  });

  test('a delete the store refuses leaves the message and tells the member', async () => {
    memoryLocalStore.data.set('notifications', JSON.stringify(INBOX));
    await renderApp(['HomeScreen', 'Notifications']);
    memoryLocalStore.failing.set('notificationMarks', new Error('disk full'));
    const logged = expectConsoleError(/^Error deleting notifications:/, 1);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Bill ready' }));
    await waitFor(() => expect(shownToasts).toEqual([{ type: 'error', text1: 'Error', text2: 'The message could not be deleted.' }]));
    expect(logged.calls).toEqual([['Error deleting notifications:', expect.objectContaining({ message: 'disk full' })]]);
    expect(titles()).toEqual(['Bill ready', 'Background Notification']);
  });
});

test.each([
  [0, 'Notifications', null],
  [1, 'Notifications, 1 unread', '1'],
  [99, 'Notifications, 99 unread', '99'],
  [100, 'Notifications, 99+ unread', '99+'],
])('%i unread: the bell is named "%s" and its badge reads %p', async (count, name, badge) => {
  await render(
    <UnreadMessages.Provider value={count}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomeScreen" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </UnreadMessages.Provider>,
  );
  expect(screen.getByRole('button', { name })).toBeTruthy();
  const shown = screen.queryByTestId('unread-badge', { includeHiddenElements: true });
  expect(shown && within(shown).getByText(/.+/, { includeHiddenElements: true }).props.children).toBe(badge ?? null);
});
