/**
 * The platform stand-ins behave as the libraries they replace (each names its
 * source); the app's tests rely on that, so a stand-in drifting towards what the
 * app assumes fails here.
 */
import type { ConnectionState } from '@/platform/types';
import { alertOnScreen, alerts, pressAlertButton, shownAlerts, waitingAlerts } from '../platform/alert';
import { emitConnection, network, setDeviceConnection } from '../platform/network';
import { system, systemCalls } from '../platform/system';

describe('network (NetInfo)', () => {
  test('a new listener hears the current state at once; every refresh answers every listener, changed or not', async () => {
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];
    setDeviceConnection(false);
    network.subscribe((c) => first.push(c));
    expect(first).toEqual([false]);

    emitConnection(true);
    const stop = network.subscribe((c) => second.push(c));
    await network.refresh();
    expect(first).toEqual([false, true, true]);
    expect(second).toEqual([true, true]);

    stop();
    setDeviceConnection(null);
    await network.refresh();
    expect(first).toEqual([false, true, true, null]);
    expect(second).toEqual([true, true]);
  });
});

describe('dialogs (Android DialogModule behind the app queue)', () => {
  test('only the oldest unanswered dialog is on screen and can be pressed; closing it shows the next', () => {
    const pressed: string[] = [];
    alerts.show('First', 'one', [{ text: 'Go', onPress: () => pressed.push('first') }]);
    alerts.show('Second', 'two');
    // Only the head has reached the screen; the other waits behind it, unseen.
    expect(shownAlerts.map((a) => a.title)).toEqual(['First']);
    expect(waitingAlerts()).toEqual(['First', 'Second']);
    expect(alertOnScreen()?.title).toBe('First');
    expect(() => pressAlertButton('Second', 'OK')).toThrow('No dialog titled "Second" on screen (on screen: First');

    pressAlertButton('First', 'Go');
    expect(pressed).toEqual(['first']);
    // Without buttons: React Native's Alert gives the dialog a single "OK".
    expect(alertOnScreen()).toMatchObject({ title: 'Second', buttons: [{ text: 'OK' }] });
    expect(shownAlerts.map((a) => a.title)).toEqual(['First', 'Second']);
    pressAlertButton('Second', 'OK');
    expect(alertOnScreen()).toBeNull();
    expect(() => pressAlertButton('Second', 'OK')).toThrow('No dialog titled "Second" on screen (on screen: none');
  });
});

describe('system (IntentModule)', () => {
  test('opening a URL can fail as the native module rejects', async () => {
    await expect(system.openURL('app-settings:')).resolves.toBeUndefined();
    systemCalls.openURLFailure = new Error('Could not open the Settings: no activity');
    await expect(system.openURL('app-settings:')).rejects.toThrow('Could not open the Settings');
    expect(systemCalls.openedURLs).toEqual(['app-settings:', 'app-settings:']);
  });
});
