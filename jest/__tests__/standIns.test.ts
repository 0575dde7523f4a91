/**
 * The platform stand-ins behave as the libraries they replace (each names its
 * source); the app's tests rely on that, so a stand-in drifting towards what the
 * app assumes fails here.
 */
import type { ConnectionState } from '@/platform/types';
import { alertOnScreen, alerts, pressAlertButton, shownAlerts, waitingAlerts } from '../platform/alert';
import { emitConnection, network, setDeviceConnection } from '../platform/network';
import { push, pushScript } from '../platform/push';
import { system, systemCalls } from '../platform/system';

/** Lets the turns queued so far, and the turns they queue, run. */
async function settleTurns(): Promise<void> {
  // Each await lets the promise callbacks already queued run first, so five rounds cover short
  // chains of promises. Timers do not run here.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('network (NetInfo)', () => {
  test('before NetInfo has a state, a new listener hears nothing at once; the native answers come in later turns', async () => {
    const heard: ConnectionState[] = [];
    // Set before anyone subscribes, so that the fetches the subscription leads to answer false.
    setDeviceConnection(false);
    network.subscribe((c) => heard.push(c));
    expect(heard).toEqual([]);
    // The state's own first fetch and the one the listener's arrival started, then that one's answer to it again.
    await settleTurns();
    expect(heard).toEqual([false, false, false]);
  });

  test('once a state is known, a new listener hears it at once; every refresh answers every listener, changed or not', async () => {
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];
    network.subscribe((c) => first.push(c));
    // Lets the answers to the first subscription arrive before the list is emptied; a late one
    // would otherwise mix with the values counted below.
    await settleTurns();
    first.length = 0;

    // Gives the network a known state, which the second listener then hears during subscribe
    // itself, without a turn in between.
    emitConnection(false);
    const stop = network.subscribe((c) => second.push(c));
    expect(second).toEqual([false]);
    // Changes what the device will answer without telling the listeners. If it told them itself,
    // first would hold true twice after the refresh.
    setDeviceConnection(true);
    await network.refresh();
    expect(first).toEqual([false, true]);
    expect(second).toEqual([false, true]);

    // Only the second listener leaves, so the next refresh reaches first alone. The null is
    // delivered like any other state.
    stop();
    setDeviceConnection(null);
    await network.refresh();
    expect(first).toEqual([false, true, null]);
    expect(second).toEqual([false, true]);
  });
});

describe('push (NativeRNFBTurboMessaging)', () => {
  test('the launch notification is answered once per message; a new launch message is answered again', async () => {
    pushScript.initialNotification = { messageId: 'm-1', data: { navigationId: 'BillingDetails' } };
    await expect(push.getInitialNotification()).resolves.toEqual({ messageId: 'm-1', data: { navigationId: 'BillingDetails' } });
    // Asking again gives null, so a caller has to keep the first answer if it needs the message
    // later.
    await expect(push.getInitialNotification()).resolves.toBeNull();
    pushScript.initialNotification = { messageId: 'm-2', data: { navigationId: 'Login' } };
    await expect(push.getInitialNotification()).resolves.toEqual({ messageId: 'm-2', data: { navigationId: 'Login' } });
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });
});

describe('app state (AppStateModule)', () => {
  test('leaving by exitApp is reported in a later turn, not inside the call', async () => {
    const states: string[] = [];
    const stop = system.subscribeAppState((s) => states.push(s));
    system.exitApp();
    // Code that follows exitApp in the same turn runs before any listener hears of the change.
    expect(states).toEqual([]);
    await settleTurns();
    expect(states).toEqual(['background']);
    stop();
  });
});

describe('dialogs (Android DialogModule behind the app queue)', () => {
  test('only the oldest unanswered dialog is on screen and can be pressed; closing it shows the next', () => {
    const pressed: string[] = [];
    alerts.show('First', 'one', [{ text: 'Go', onPress: () => pressed.push('first') }]);
    alerts.show('Second', 'two');
    // Only the head has reached the screen; the other waits behind it, unseen.
    expect(shownAlerts.map((a) => a.title)).toEqual(['First']);
    // The waiting list includes the dialog on screen as its head, so it has two entries while
    // shownAlerts has one.
    expect(waitingAlerts()).toEqual(['First', 'Second']);
    expect(alertOnScreen()?.title).toBe('First');
    // Pressing a dialog that still waits throws instead of answering it early. The text is matched
    // as a substring, so it can stop before the end of the message.
    expect(() => pressAlertButton('Second', 'OK')).toThrow('No dialog titled "Second" on screen (on screen: First');

    pressAlertButton('First', 'Go');
    expect(pressed).toEqual(['first']);
    // Without buttons: React Native's Alert gives the dialog a single "OK".
    expect(alertOnScreen()).toMatchObject({ title: 'Second', buttons: [{ text: 'OK' }] });
    // shownAlerts is a history: First stays in it after being closed, and Second joins when it
    // reaches the screen. alertOnScreen gives the current dialog.
    expect(shownAlerts.map((a) => a.title)).toEqual(['First', 'Second']);
    pressAlertButton('Second', 'OK');
    expect(alertOnScreen()).toBeNull();
    // A dialog can be answered once; with the queue empty, the same press fails and names none.
    expect(() => pressAlertButton('Second', 'OK')).toThrow('No dialog titled "Second" on screen (on screen: none');
  });
});

describe('system (IntentModule)', () => {
  test('opening a URL can fail as the native module rejects', async () => {
    await expect(system.openURL('app-settings:')).resolves.toBeUndefined();
    // Makes the next call reject, although the same address opened a moment before.
    systemCalls.openURLFailure = new Error('Could not open the Settings: no activity');
    await expect(system.openURL('app-settings:')).rejects.toThrow('Could not open the Settings');
    // The address is noted for the rejected call too, so an entry here shows that opening was
    // tried, not that it worked.
    expect(systemCalls.openedURLs).toEqual(['app-settings:', 'app-settings:']);
  });
});
