/*
 * Runs the real Android adapters against mocked native modules and checks what each passes on to
 * the rest of the app. The module mocks come first, then the adapters are loaded past their
 * doubles, so every adapter call ends in a mock or a spy. Tests set a mock's answer before calling
 * the adapter, because these mocks are shared by the whole file.
 */
import { BackHandler } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import * as Updates from 'expo-updates';
import * as SplashScreen from 'expo-splash-screen';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LocalStore, NetworkMonitor, SplashScreenControl, SystemServices, UpdateService } from '@/platform/types';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn(), refresh: jest.fn(async () => undefined) },
}));
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(async () => ({})),
  reloadAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() }));
// The factory requires its module inline because Jest hoists mock calls above the imports. This
// mock stores values in memory, so what is written can be read back.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// jest/setup.ts swaps these adapters for doubles; here the real Android ones are under test.
const { network } = jest.requireActual<{ network: NetworkMonitor }>('../network');
const { updates } = jest.requireActual<{ updates: UpdateService }>('../updates.native');
const { splash } = jest.requireActual<{ splash: SplashScreenControl }>('../splash.native');
const { system } = jest.requireActual<{ system: SystemServices }>('../system.native');
const { localStore } = jest.requireActual<{ localStore: LocalStore }>('../localStore');

describe('network (NetInfo)', () => {
  // An unknown state must stay distinct from offline: undefined becomes null, not false.
  test.each([
    [true, true],
    [false, false],
    [null, null],
    [undefined, null],
  ])('isConnected %p is reported as %p', (isConnected, expected) => {
    const unsubscribe = jest.fn();
    let handler: (state: { isConnected: boolean | null | undefined }) => void = () => undefined;
    // Captures the callback the adapter registers, so the test can play NetInfo's part; until
    // subscribe runs, handler is a no-op.
    (NetInfo.addEventListener as jest.Mock).mockImplementation((h) => {
      handler = h;
      return unsubscribe;
    });
    const listener = jest.fn();
    const stop = network.subscribe(listener);
    handler({ isConnected });
    expect(listener).toHaveBeenCalledWith(expected);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

test.each([true, false])('an update check answers isAvailable = %p', async (isAvailable) => {
  (Updates.checkForUpdateAsync as jest.Mock).mockResolvedValue({ isAvailable });
  await expect(updates.check()).resolves.toBe(isAvailable);
});

test('a splash screen that cannot be held or hidden does not fail start-up', async () => {
  // Both native calls reject, so the adapter has to swallow the errors itself; a rejection passed
  // on would fail the resolves checks below.
  (SplashScreen.preventAutoHideAsync as jest.Mock).mockRejectedValue(new Error('No native splash screen registered'));
  (SplashScreen.hideAsync as jest.Mock).mockRejectedValue(new Error('already hidden'));
  await expect(splash.hold()).resolves.toBeUndefined();
  await expect(splash.hide()).resolves.toBeUndefined();
});

test('system services: exit through the back handler, the API level as a number', () => {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  system.exitApp();
  expect(exit).toHaveBeenCalled();
  expect(typeof system.androidApiLevel()).toBe('number');
});

test('the local store removes several keys in one call', async () => {
  await localStore.setItem('memberId', '1');
  await localStore.setItem('notifications', '[]');
  // One key is stored and one never was: the absent key must not make the call fail, and the
  // unlisted "notifications" must survive.
  await localStore.removeItems(['memberId', 'promoSeen']);
  expect(AsyncStorage.multiRemove).toHaveBeenCalledTimes(1);
  expect(await localStore.getItem('memberId')).toBeNull();
  expect(await localStore.getItem('notifications')).toBe('[]');
});
