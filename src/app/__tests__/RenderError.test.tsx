import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Button } from '@/components/Button';
import App from '@/app/App';
import { deferredReporter } from '@/platform/deferredReporter';
import type { CrashReporter } from '@/platform/types';
import { initReports } from '@/feedback/reports';
import { capturedReports, crashReporter } from '@test/platform/crashReporter';
import { expectConsoleError } from '@test/consoleGuard';
import { linkScript } from '@test/platform/links';
import { signIn } from '@test/screenHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/app/push', () => ({ requestUserPermission: jest.fn(async () => undefined) }));

/** Which stand-in screens throw while they are drawn. */
const mockBroken = { Settings: false, FirstScreen: false };

// Function declarations, so they exist when the hoisted factories first run. Named
// stand-ins: the navigator warns about screen components named "default".
function MockHomeScreen(): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <>
      <Text>Dashboard</Text>
      <Button label="Open Settings" onPress={() => navigation.navigate('Settings')} />
    </>
  );
}
function MockSettings(): React.JSX.Element {
  // The flag is read on each render, so clearing it mends the screen the next time it is drawn.
  if (mockBroken.Settings) throw new Error('Settings cannot draw its tile');
  return <Text>Settings page</Text>;
}
function MockFirstScreen(): React.JSX.Element {
  if (mockBroken.FirstScreen) throw new Error('The welcome page cannot draw');
  return <Text>Welcome page</Text>;
}

// `__esModule` makes importers take `default` as the default export; without it, interop could
// hand them the whole object instead of the component.
jest.mock('@/screens/member/HomeScreen', () => ({ __esModule: true, default: MockHomeScreen }));
jest.mock('@/screens/member/Settings', () => ({ __esModule: true, default: MockSettings }));
jest.mock('@/screens/auth/FirstScreen', () => ({ __esModule: true, default: MockFirstScreen }));

beforeEach(() => {
  jest.useFakeTimers();
  // The launch-link test ends with Settings still broken, so both flags are put back before each
  // test.
  mockBroken.Settings = false;
  mockBroken.FirstScreen = false;
});

afterEach(() => {
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Fake timers do not hold back promises. Each round lets one more link of a chain of awaits
    // run, and five rounds cover the chains these tests wait for.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Starts the app and waits out the navigation guard's pause. */
async function startApp(): Promise<void> {
  await render(<App />);
  // Promises settle before the clock moves, so a timer set after an await in the start-up is
  // already waiting when the 1000 ms pass.
  await settle();
  await passGuardPause();
}

async function passGuardPause(): Promise<void> {
  await act(async () => {
    // The navigation guard's pause before the first screen.
    jest.advanceTimersByTime(1000);
  });
  await settle();
}

/**
 * Keeps only reports carrying the render error context, so anything else captured during the start
 * does not upset the counts.
 */
const renderErrorReports = () => capturedReports.filter((report) => 'Render Error' in report.contexts);

describe('a screen that throws while it is drawn', () => {
  test('shows the recovery view, is reported once with its route, and "Try Again" brings back a working stack', async () => {
    // React logs a render error that a boundary catches, so the test announces the message and its
    // count before it happens.
    expectConsoleError(/Settings cannot draw its tile/, 1);
    await signIn();
    // Breaking Settings before the start does not affect the first screen, since Settings is drawn
    // only once it is navigated to.
    mockBroken.Settings = true;
    await startApp();
    expect(screen.getByText('Dashboard')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await settle();

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByLabelText('Orventa logo')).toBeOnTheScreen();
    // The dashboard that Settings was opened from must not be found beside the recovery view
    // either.
    expect(screen.queryByText('Dashboard')).toBeNull();
    expect(renderErrorReports()).toEqual([
      expect.objectContaining({ kind: 'exception', contexts: { 'Render Error': { route: 'Settings' } } }),
    ]);
    // The report carries the message of the error the screen threw, not that of a wrapper around
    // it.
    expect(renderErrorReports()[0].exceptionValue).toBe('Settings cannot draw its tile');

    // The screen is mended (as by an update); the stack starts over at the dashboard and works.
    mockBroken.Settings = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await passGuardPause();
    expect(screen.getByText('Dashboard')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await settle();
    expect(screen.getByText('Settings page')).toBeOnTheScreen();
    // Still one: neither the restart nor opening the mended screen adds a report.
    expect(renderErrorReports()).toHaveLength(1);
  });

  test('opened by the launch link, it is reported under that route, and "Try Again" starts at the dashboard, not the link', async () => {
    expectConsoleError(/Settings cannot draw its tile/, 1);
    await signIn();
    mockBroken.Settings = true;
    // Set before the start, because it plays the URL that launched the app. Settings is then
    // reached without a press on the dashboard.
    linkScript.initialURL = 'myapp://Settings';
    await startApp();

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(renderErrorReports().map((report) => report.contexts)).toEqual([{ 'Render Error': { route: 'Settings' } }]);

    // Settings stays broken here on purpose. A restart that followed the launch link again would
    // throw again, so both the dashboard and the count of one below show that the link is not
    // reused.
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await passGuardPause();
    expect(screen.getByText('Dashboard')).toBeOnTheScreen();
    expect(renderErrorReports()).toHaveLength(1);
  });

  test('signed out, a welcome page that throws is reported under its route and "Try Again" leads back to it', async () => {
    expectConsoleError(/The welcome page cannot draw/, 1);
    // There is no `signIn` in this test, so the start leads to the welcome page and the throw
    // happens on the first screen drawn.
    mockBroken.FirstScreen = true;
    await startApp();

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(renderErrorReports().map((report) => report.contexts)).toEqual([{ 'Render Error': { route: 'FirstScreen' } }]);

    mockBroken.FirstScreen = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await passGuardPause();
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
  });
});

describe('before the browser’s crash reporter has arrived', () => {
  afterEach(() => {
    // Takes the spies off the shared `crashReporter`, which other tests use directly.
    jest.restoreAllMocks();
  });

  test('a first screen that throws in its first render is kept, and reported once when the reporter has started', async () => {
    // As the browser build has it: the reporter that keeps reports until its SDK's
    // download is done, in front of the SDK (here the double).
    const sdk: CrashReporter = { ...crashReporter };
    // Does nothing until `load` runs and replaces it with the function that resolves the pending
    // download.
    let finishDownload: () => void = () => {};
    const browserReporter = deferredReporter({
      // The promise stays open until the test calls `finishDownload`, so the test chooses when the
      // SDK arrives.
      load: () =>
        new Promise<CrashReporter>((resolve) => {
          finishDownload = () => resolve(sdk);
        }),
    });
    // `sdk` was copied before these spies go in, so it keeps the double's own methods. Copied
    // afterwards, it would lead the deferred reporter back to itself instead of to the double.
    for (const method of ['captureException', 'captureMessage', 'withScope'] as const) {
      jest.spyOn(crashReporter, method).mockImplementation(browserReporter[method] as never);
    }
    // A build with a project endpoint (the tests' own builds have none).
    jest
      .spyOn(crashReporter, 'init')
      .mockImplementation((options) => browserReporter.init({ ...options, dsn: 'http://public@127.0.0.1:9/1' }));
    // Has to follow the spies, so that initialising goes through the deferred reporter. The
    // promise passed in never settles.
    initReports(new Promise(() => {}));

    expectConsoleError(/The welcome page cannot draw/, 1);
    mockBroken.FirstScreen = true;
    await startApp();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // The recovery view is already up while nothing has reached the double, so showing it does not
    // wait for the download.
    expect(capturedReports).toEqual([]);

    // Resolves the download inside `act`; `settle` then gives the kept report the promise turns it
    // needs to reach the double.
    await act(async () => finishDownload());
    await settle();
    expect(renderErrorReports().map((report) => report.contexts)).toEqual([{ 'Render Error': { route: 'FirstScreen' } }]);
    expect(renderErrorReports()[0].exceptionValue).toBe('The welcome page cannot draw');

    mockBroken.FirstScreen = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await passGuardPause();
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
    // The restart after the download must not send the kept report a second time.
    expect(renderErrorReports()).toHaveLength(1);
  });
});
