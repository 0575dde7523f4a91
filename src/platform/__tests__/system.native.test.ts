/*
 * Checks how the Android adapter's `openURL` routes an address: `app-settings:` goes to
 * `Linking.openSettings`, anything else to `Linking.openURL` unchanged. Both are spied on, so each
 * test can also check that the other route stayed unused.
 */
import { Linking } from 'react-native';
import type { SystemServices } from '@/platform/types';

// jest/setup.ts swaps the adapter for a double; the real Android one is under test here.
const { system } = jest.requireActual<{ system: SystemServices }>('../system.native');

describe('opening addresses on Android', () => {
  let openSettings: jest.SpyInstance;
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // Resolves by default, so the awaited call finishes without a native side.
    openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => {
    // Clears the recorded calls; otherwise the `not.toHaveBeenCalled` checks could count an
    // earlier test's.
    openSettings.mockReset();
    openURL.mockReset();
  });

  test("the app-settings address opens the app's page in the system settings", async () => {
    await system.openURL('app-settings:');
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('other addresses go to the system as they are', async () => {
    await system.openURL('mailto:support@durvelleclub.example');
    expect(openURL).toHaveBeenCalledWith('mailto:support@durvelleclub.example');
    expect(openSettings).not.toHaveBeenCalled();
  });

  test('a settings page that cannot be opened fails the call, so the caller can say so', async () => {
    // Replaces the resolving default from `beforeEach`; the adapter must pass this rejection on,
    // not swallow it.
    openSettings.mockRejectedValue(new Error('Unable to open app settings'));
    await expect(system.openURL('app-settings:')).rejects.toThrow('Unable to open app settings');
  });
});
