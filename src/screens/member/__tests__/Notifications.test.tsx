/**
 * @jest-environment ./src/components/__tests__/zonedEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { AppStackParamList } from '@/navigation/routes';
import { expectConsoleError } from '@test/consoleGuard';
import { Footer } from '@/components/Footer';
import Notifications from '@/screens/member/Notifications';
import { memoryLocalStore } from '@test/platform/localStore';
import { shownToasts } from '@test/toasts';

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
