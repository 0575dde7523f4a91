import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { NativeModules } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import App from '@/app/App';
import { requestUserPermission } from '@/app/push';
import { emitConnection, networkRefreshCount, networkSubscriberCount, setDeviceConnection } from '@test/platform/network';
import { setSystemScheme } from '@test/platform/appearance';
import { alertOnScreen, pressAlertButton, shownAlerts, waitingAlerts } from '@test/platform/alert';
import { updateScript } from '@test/platform/updates';
import { emitAppState, systemCalls } from '@test/platform/system';
import { splashCalls } from '@test/platform/splash';
import { pushScript } from '@test/platform/push';
import { capturedReports } from '@test/platform/crashReporter';
import { shownToasts } from '@test/toasts';
import { expectConsoleError } from '@test/consoleGuard';
import { memorySecureStore } from '@test/platform/secureStore';
import { memoryLocalStore } from '@test/platform/localStore';

// Jest's Babel transform lifts these mock calls above the imports, so App already gets the
// replacements when it loads. The factory has to require its module inside itself, since imported
// names are not set yet when it runs.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/app/push', () => ({ requestUserPermission: jest.fn(async () => undefined) }));

/**
 * The same function App calls, typed as a mock so that a scenario can hold the request open or
 * make it fail.
 */
const permission = requestUserPermission as jest.MockedFunction<typeof requestUserPermission>;
const NO_CONNECTION = 'No Internet Connection';
const UPDATE = 'Update Available';

beforeEach(() => {
  // Must come before the render: the guard's pause is a setTimeout reckoned from Date.now, and
  // both have to run on the fake clock.
  jest.useFakeTimers();
  // Drops an implementation left by the scenario before, such as a promise that is settled only by
  // hand; otherwise the next start could wait on it for good.
  permission.mockReset();
  permission.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets pending promise turns run (store reads, the permission request, the update check). */
async function settle(): Promise<void> {
  await act(async () => {
    // One awaited promise lets only one round of continuations run, and a start chains several: a
    // read answers, state is set, an effect asks for the next thing. Fake timers do not move here,
    // so the guard's pause is still as long afterwards as before.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Leaves the app prepared but still inside the guard's pause: the permission request has settled
 * and the root view exists, yet neither the welcome page nor the login form is drawn. Scenarios
 * that need a screen call passGuardPause next.
 */
async function startApp() {
  const view = await render(<App />);
  await settle();
  return view;
}

async function passGuardPause() {
  await act(async () => {
    // Covers the full pause whenever it began: at 999 ms the guard still draws nothing, at 1000 ms
    // it shows its stack. The timer sets state, hence the act around it.
    jest.advanceTimersByTime(1000);
  });
  await settle();
}

/**
 * Counts answered alerts too, because shownAlerts keeps them; waitingAlerts lists only those not
 * answered yet. Comparing the two tells "shown once and dismissed" from "never asked for again".
 */
const noConnectionAlerts = () => shownAlerts.filter((a) => a.title === NO_CONNECTION);

describe('start-up', () => {
  test('renders nothing until the permission request settles, then the welcome page after the pause', async () => {
    let finish: () => void = () => undefined;
    // The resolver is handed out only when App's effect makes the request, so finish does nothing
    // useful before the render. Until it is called, App stays on its reduced tree.
    permission.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const view = await render(<App />);
    await settle();
    expect(view.toJSON()).toBeNull();

    await act(async () => finish());
    await settle();
    // Preparation has settled, but the clock has not moved, so the guard is still returning null.
    expect(screen.queryByRole('header', { name: 'Durvelle Club' })).toBeNull();
    await passGuardPause();
    expect(screen.getByRole('header', { name: 'Durvelle Club' })).toBeOnTheScreen();
  });

  test('a failing permission request is logged and reported, and the app still opens', async () => {
    const failure = new Error('permission service down');
    permission.mockRejectedValue(failure);
    const logged = expectConsoleError(/^Here is error/, 1);
    await startApp();
    await passGuardPause();

    // The error is caught before setReady, so the same failure reaches the console and the crash
    // report once each and the start goes on to the welcome page.
    expect(logged.calls).toEqual([['Here is error ', failure]]);
    expect(capturedReports).toEqual([expect.objectContaining({ kind: 'exception', error: failure })]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  test('the splash is hidden when the root view is laid out', async () => {
    await startApp();
    expect(splashCalls).not.toContain('hide');
    // The test renderer computes no layout, so onLayout never fires by itself; the event is sent
    // by hand with a made-up size, which App ignores.
    await fireEvent(screen.getByTestId('app-root'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    expect(splashCalls).toContain('hide');
  });

  test("every screen is inside the keyboard library's provider", async () => {
    await startApp();
    let node = screen.getByTestId('app-root').parent;
    // Climbs from the root view towards the top of the tree. Without a provider above it the loop
    // ends at null, which the expectation below rejects.
    while (node && node.type !== 'KeyboardProvider') node = node.parent;
    expect(node).not.toBeNull();
  });

  test.each([
    ['light', 'dark-content', 'light-content'],
    ['dark', 'light-content', 'dark-content'],
  ] as const)(
    'on a phone in its %s scheme the status-bar icons are %s over the splash, the screens and the offline view',
    async (scheme, style, never) => {
      // The phone's scheme is read as the app starts; its report comes later and changes nothing here.
      void setSystemScheme(scheme);
      // React Native's StatusBar hands the merged style to this native module at the end of the frame.
      const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;
      // The native mock is shared between cases, so styles set by an earlier render would
      // otherwise count against the last expectation here.
      setStyle.mockClear();
      const endOfFrame = () =>
        act(async () => {
          // Runs what is already due without moving the clock, so the status bar's deferred update
          // goes out while the guard's pause keeps its length.
          jest.advanceTimersByTime(0);
        });
      let finish: () => void = () => undefined;
      permission.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
      await render(<App />);
      await settle();
      await endOfFrame();
      expect(setStyle.mock.calls.at(-1)).toEqual([style]);

      await act(async () => finish());
      await passGuardPause();
      await endOfFrame();
      expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
      expect(setStyle.mock.calls.at(-1)).toEqual([style]);

      await act(async () => emitConnection(false));
      await endOfFrame();
      expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
      expect(setStyle.mock.calls.at(-1)).toEqual([style]);
      // Looks through the style calls of the whole run, not just the last one, so a brief flash of
      // the wrong icons between splash, screens and offline view would show up too.
      expect(setStyle.mock.calls.flat()).not.toContain(never);
    },
  );

  test('the network subscription is removed when App goes away', async () => {
    const view = await startApp();
    // The effect in App returns what network.subscribe gave it, and React calls that on unmount; a
    // count still at 1 would mean a listener setting state on a tree that is gone.
    expect(networkSubscriberCount()).toBe(1);
    await view.unmount();
    expect(networkSubscriberCount()).toBe(0);
  });
});

describe('connectivity check', () => {
  test('at most one alert is shown or waiting, whatever the drops while it is up', async () => {
    await startApp();
    expect(waitingAlerts()).toEqual([]);

    // Drops, a return and drops again, none answered: unknown counts as down.
    for (const state of [false, false, null, false, true, null, false]) {
      // Each state gets its own act so that App renders and runs its effects for it; emitted
      // together, the seven values would collapse into the last one. The first false sets alertUp,
      // and it stays set through the true in the middle, because only the button press clears it.
      await act(async () => emitConnection(state));
      expect(waitingAlerts()).toEqual([NO_CONNECTION]);
    }

    const alert = alertOnScreen();
    expect(alert).toMatchObject({
      title: NO_CONNECTION,
      message: 'Please connect to the internet and try again.',
      options: { cancelable: false },
    });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Exit App']);
    await act(async () => pressAlertButton(NO_CONNECTION, 'Exit App'));
    expect(systemCalls.exits).toBe(1);
    expect(waitingAlerts()).toEqual([]);
  });

  test('behind the update alert, one no-connection alert waits, however often the connection drops', async () => {
    // Set before the start because the update check runs in an effect at mounting. Its alert is
    // therefore already up when the first drop comes.
    updateScript.check = async () => true;
    await startApp();
    for (const state of [false, null, false]) await act(async () => emitConnection(state));
    // The flag is set when the alert is asked for, not when it reaches the screen, so the second
    // and third drops add nothing although the member has not seen the first one yet.
    expect(waitingAlerts()).toEqual([UPDATE, NO_CONNECTION]);
    await act(async () => pressAlertButton(UPDATE, 'OK'));
    expect(alertOnScreen()?.title).toBe(NO_CONNECTION);
  });

  test('after "Exit App", drops while away ask for nothing; back with the connection up, the app and no dialog', async () => {
    await startApp();
    await passGuardPause();
    await act(async () => emitConnection(false));
    await act(async () => pressAlertButton(NO_CONNECTION, 'Exit App'));

    // Away: Wi-Fi hand-overs, then the connection is back before the member returns.
    for (const state of [null, false, null, true]) await act(async () => emitConnection(state));
    expect(waitingAlerts()).toEqual([]);
    // The return makes the alert's effect run again, but the connection is true by now, so it
    // leaves at once. The single alert counted below is the one answered before leaving.
    await act(async () => emitAppState('active'));
    await passGuardPause();
    expect(waitingAlerts()).toEqual([]);
    expect(noConnectionAlerts()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  test('back with the connection still down: exactly one alert, each time', async () => {
    await startApp();
    await act(async () => emitConnection(false));
    for (let round = 1; round <= 2; round += 1) {
      await act(async () => pressAlertButton(NO_CONNECTION, 'Exit App'));
      // Ends on null, so the connection still counts as down at the return. The press has cleared
      // alertUp, and only the foreground flag holds the alert back until the app is active.
      for (const state of [null, false, null]) await act(async () => emitConnection(state));
      expect(waitingAlerts()).toEqual([]);
      await act(async () => emitAppState('active'));
      expect(waitingAlerts()).toEqual([NO_CONNECTION]);
    }
    expect(systemCalls.exits).toBe(2);
    // One alert for the first drop and one for each of the two returns: 1 + 2 = 3.
    expect(noConnectionAlerts()).toHaveLength(3);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
  });

  test('a phone already offline when App subscribes: the alert at once, then the offline view', async () => {
    // App starts out assuming a connection, so the alert here can only come from what the
    // subscription reports about the phone.
    setDeviceConnection(false);
    await startApp();
    expect(noConnectionAlerts()).toHaveLength(1);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });

  test('the alert can show before the app is ready, and the offline view follows', async () => {
    let finish: () => void = () => undefined;
    permission.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const view = await render(<App />);
    await act(async () => emitConnection(false));
    expect(noConnectionAlerts()).toHaveLength(1);
    expect(view.toJSON()).toBeNull();

    await act(async () => finish());
    await settle();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    // Going from the reduced tree to the full one does not remount App itself, so alertUp survives
    // and no second alert is asked for.
    expect(noConnectionAlerts()).toHaveLength(1);
  });

  test.each([false, null])('with connection state %p the offline view replaces the navigation', async (state) => {
    await startApp();
    await act(async () => emitConnection(state));
    // Waiting out the pause matters: before it ends the Login button would be missing with a
    // connection as well, and its absence would prove nothing.
    await passGuardPause();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });

  test('offline view buttons: settings opens the app settings page, retry asks again and keeps the view while still offline', async () => {
    await startApp();
    await act(async () => emitConnection(false));

    await fireEvent.press(screen.getByRole('button', { name: 'Go to Settings' }));
    expect(systemCalls.openedURLs).toEqual(['app-settings:']);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(networkRefreshCount()).toBe(1);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    // The same answer again is no new change: no second alert.
    expect(noConnectionAlerts()).toHaveLength(1);
  });

  test('retry after the connection came back without a report brings the navigation back', async () => {
    await startApp();
    await act(async () => emitConnection(false));
    // Changes what the monitor answers when asked, without telling its subscribers. The offline
    // view therefore stays until Retry makes the monitor look again.
    setDeviceConnection(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    await passGuardPause();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(noConnectionAlerts()).toHaveLength(1);
  });

  test('a settings page that cannot be opened is told in a toast', async () => {
    // What React Native's IntentModule rejects with when the settings activity cannot start.
    systemCalls.openURLFailure = new Error('Could not open the Settings: no activity');
    await startApp();
    await act(async () => emitConnection(false));

    await fireEvent.press(screen.getByRole('button', { name: 'Go to Settings' }));
    await settle();
    expect(shownToasts).toEqual([{ type: 'error', text1: 'Could not open settings', text2: 'Could not open the Settings: no activity' }]);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
  });

  test('regaining the connection builds the navigation afresh, pause included', async () => {
    await startApp();
    await passGuardPause();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();

    await act(async () => emitConnection(false));
    await act(async () => emitConnection(true));
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    await act(async () => {
      // One millisecond short of a full pause. The offline view had unmounted the old guard, so
      // the new one must wait its own 1000 ms instead of reusing the pause of the start.
      jest.advanceTimersByTime(999);
    });
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    await passGuardPause();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe("the guard's first pause", () => {
  const WELCOME = { name: 'Durvelle Club' } as const;
  // The spies sit on store objects shared by the whole file, so they are collected here and
  // restored after each scenario; a late store would otherwise slow the following ones.
  let lateReads: jest.SpyInstance[] = [];
  afterEach(() => {
    lateReads.forEach((spy) => spy.mockRestore());
    lateReads = [];
  });

  /** The store answers every read `ms` after it is asked, as a busy phone's store may. */
  function answerLate(store: typeof memorySecureStore, ms: number): void {
    // Taken before the spy replaces getItem, since the delayed answer would otherwise call the spy
    // again and never reach the store. The delay uses the fake clock, so a read is answered only
    // once advance has moved far enough.
    const read = store.getItem.bind(store);
    lateReads.push(
      jest
        .spyOn(store, 'getItem')
        .mockImplementation((key: string) => new Promise((resolve, reject) => setTimeout(() => read(key).then(resolve, reject), ms))),
    );
  }

  async function advance(ms: number): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    // Lets the continuations of the timers just fired run, including any that start new timers,
    // before the next step moves the clock.
    await settle();
  }

  test.each([
    ['the stored session', memorySecureStore],
    ["the lock's stored choice", memoryLocalStore],
  ])('runs from the settled preparation: with %s read 400 ms late, the first screen still comes 1000 ms after it', async (_what, store) => {
    answerLate(store, 400);
    await startApp();
    await advance(400);
    // 400 + 599 = 999 ms after preparation, one short of the pause. The lock gate holds the guard
    // back until the late answer at 400 ms, so the guard sets its timer to the remaining 600 ms; a
    // fresh pause would end only at 1400 ms.
    await advance(599);
    expect(screen.queryByRole('header', WELCOME)).toBeNull();
    await advance(1);
    expect(screen.getByRole('header', WELCOME)).toBeOnTheScreen();
  });

  test('a start offline gives the navigation that comes with the connection a pause of its own', async () => {
    setDeviceConnection(false);
    await startApp();
    await advance(400);
    // Being offline has dropped the start's pause, so the guard mounted now waits from here. Had
    // it claimed the old one, the welcome page would come after 600 ms and the check at 999 ms
    // would fail.
    await act(async () => emitConnection(true));
    await advance(999);
    expect(screen.queryByRole('header', WELCOME)).toBeNull();
    await advance(1);
    expect(screen.getByRole('header', WELCOME)).toBeOnTheScreen();
  });
});

describe('a launch by a notification', () => {
  test('back online after a drop, the app opens its first screen again, not the launch notification once more', async () => {
    pushScript.initialNotification = { messageId: 'launch-1', data: { navigationId: 'Login' } };
    await startApp();
    await passGuardPause();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();

    await act(async () => emitConnection(false));
    await act(async () => pressAlertButton(NO_CONNECTION, 'Exit App'));
    // The offline view had unmounted the navigation, so its generation counter starts at 0 again
    // and the full linking, launch link included, is in force once more. The launch message must
    // not be used a second time; the missing Password field shows that it was not.
    await act(async () => emitConnection(true));
    await act(async () => emitAppState('active'));
    await passGuardPause();

    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe('leaving the app', () => {
  test('a drop after "Exit App", before the system reports the app gone, leaves no alert for the return', async () => {
    await startApp();
    await passGuardPause();
    await act(async () => emitConnection(false));
    // Between the press and AppState's report, the connection changes again and the app draws it:
    // React's own act, synchronous, renders before the report's turn comes.
    React.act(() => {
      pressAlertButton(NO_CONNECTION, 'Exit App');
      // The state has to differ from the false before it, or the alert's effect would not see a
      // changed connection. The press has already cleared alertUp, so only the foreground flag,
      // set in the same press, keeps a new alert from being queued.
      emitConnection(null);
    });
    await settle();
    await act(async () => emitConnection(true));
    await act(async () => emitAppState('active'));
    await passGuardPause();

    expect(waitingAlerts()).toEqual([]);
    expect(noConnectionAlerts()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe('update check', () => {
  test('an available update is fetched, announced, and OK reloads the app', async () => {
    const order: string[] = [];
    updateScript.check = async () => {
      order.push('check');
      return true;
    };
    updateScript.fetch = async () => {
      order.push('fetch');
    };
    await startApp();

    expect(order).toEqual(['check', 'fetch']);
    const alert = shownAlerts.find((a) => a.title === UPDATE);
    expect(alert?.message).toBe('A new version of the app is available. The app will restart to apply the update.');
    expect(alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    // Fetching does not restart anything by itself: the reload waits for the member's OK.
    expect(updateScript.reloads).toBe(0);
    pressAlertButton(UPDATE, 'OK');
    expect(updateScript.reloads).toBe(1);
  });

  test('with updates off there is nothing to check: no check, no console line, nothing shown', async () => {
    updateScript.enabled = false;
    let checks = 0;
    updateScript.check = async () => {
      checks += 1;
      // Answers that an update exists, so that a check made in spite of the switch would also
      // bring up an alert and fail the expectation on shownAlerts.
      return true;
    };
    await startApp();
    await passGuardPause();
    expect(checks).toBe(0);
    expect(shownAlerts).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  test('no update available: nothing is shown', async () => {
    await startApp();
    await passGuardPause();
    expect(shownAlerts).toHaveLength(0);
    expect(shownToasts).toHaveLength(0);
  });

  test.each([
    ['the check', () => (updateScript.check = async () => Promise.reject(new Error('no network')))],
    [
      'the fetch',
      () => {
        // The fetch is reached only after a check that found an update, so its failure cannot be
        // staged without this.
        updateScript.check = async () => true;
        updateScript.fetch = async () => Promise.reject(new Error('download failed'));
      },
    ],
  ])('a failure of %s only writes to the console', async (_what, arrange) => {
    // Scripted inside the scenario, not while the table is built, so one row's failure does not
    // leak into the other's setup.
    arrange();
    const logged = expectConsoleError(/^Update check failed: /, 1);
    await startApp();
    await passGuardPause();

    expect(shownAlerts).toHaveLength(0);
    expect(shownToasts).toHaveLength(0);
    // Unlike a failed permission request, a failed update check goes to the console alone and no
    // crash report is made.
    expect(capturedReports).toHaveLength(0);
    expect(logged.calls).toEqual([['Update check failed: ', expect.any(Error)]]);
    expect(updateScript.reloads).toBe(0);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});
