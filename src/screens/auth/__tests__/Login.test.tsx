/*
 * Drives the login page through the real session context and a scripted HTTP server, from typing
 * to stored tokens. A test scripts the answer, opens the stack, submits the form and then checks
 * up to five effects: the request sent, the toast, the secure store, the crash reports and the
 * route shown. Submission is asynchronous, so expected effects are awaited, while absent ones are
 * checked after the pending work has had time to run. Failures that the page logs have to be
 * announced through expectLoginFailedLines before they happen.
 */
import 'react-native-gesture-handler/jestSetup';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { RootParamList } from '@/navigation/routes';
import { AuthProvider } from '@/session/AuthContext';
import Login from '@/screens/auth/Login';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { memorySecureStore } from '@test/platform/secureStore';
import { capturedReports } from '@test/platform/crashReporter';
import { registerSecret } from '@test/secrets';
import { shownToasts } from '@test/toasts';
import { expectConsoleError } from '@test/consoleGuard';
import { flush, navigationRef, renderAuthStack, stackRoutes, waitForRoute } from './authHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const PHONE = '9876543210';
const PASSWORD = 'Durvelle@123';
const LOGIN_PATH = '/api/member/login';

const server = withTestServer();

beforeEach(() => {
  registerSecret(PASSWORD);
});

/** A failed submission logs its (scrubbed) error, once a failure. */
const expectLoginFailedLines = (times: number) => expectConsoleError(/^Login failed:/, times);

/**
 * The welcome page lies underneath, so a failed login can be told from a navigation: the stack
 * must still read FirstScreen, Login.
 */
async function openLogin() {
  await renderAuthStack([{ name: 'FirstScreen' }, { name: 'Login' }]);
}

/**
 * These are functions so that each use queries the current tree; an element kept from before a
 * render could show old props.
 */
const phoneInput = () => screen.getByLabelText('Phone Number');
const passwordInput = () => screen.getByLabelText('Password');
const loginButton = () => screen.getByRole('button', { name: 'Login' });

async function fill(phone: string, password: string) {
  await fireEvent.changeText(phoneInput(), phone);
  await fireEvent.changeText(passwordInput(), password);
}

/**
 * Returns once the press is dispatched, not when validation or the request is done, so callers
 * wait for the effect they expect.
 */
async function submit(phone = PHONE, password = PASSWORD) {
  await fill(phone, password);
  await fireEvent.press(loginButton());
}

describe('validation', () => {
  // The cases close different gaps. '+987654321' and '98765-4321' are ten characters long, so a
  // check of length alone would accept them. '98765 43210' and the value ending in a newline hold
  // ten digits, so they would pass if blanks were stripped before the check.
  test.each([
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
    ['a blank', '98765 43210'],
    ['a plus sign', '+987654321'],
    ['a hyphen', '98765-4321'],
    ['a trailing newline', '9876543210\n'],
  ])('a phone with %s shows the digits message and sends nothing', async (_case, phone) => {
    await openLogin();
    await submit(phone);
    expect(await screen.findByText('Phone number must be exactly 10 digits')).toBeOnTheScreen();
    await flush();
    // Counted only after flush: a request still on its way would otherwise be missed and the zero
    // would prove nothing.
    expect(server.requests).toHaveLength(0);
  });

  test('empty fields show only their "required" messages', async () => {
    await openLogin();
    await fireEvent.press(loginButton());
    expect(await screen.findByText('Phone number is required')).toBeOnTheScreen();
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
    // An empty phone breaks the ten-digit rule as well, but only the "required" message may
    // appear.
    expect(screen.queryByText('Phone number must be exactly 10 digits')).toBeNull();
    await flush();
    expect(server.requests).toHaveLength(0);
  });

  test('no message shows while typing until the field loses focus; then it follows the value', async () => {
    await openLogin();
    // Two digits are already invalid, so the silence that follows comes from the field not having
    // lost focus yet.
    await fireEvent.changeText(phoneInput(), '98');
    await flush();
    expect(screen.queryByText('Phone number must be exactly 10 digits')).toBeNull();

    await fireEvent(phoneInput(), 'blur');
    expect(await screen.findByText('Phone number must be exactly 10 digits')).toBeOnTheScreen();
    // The untouched password field stays quiet.
    expect(screen.queryByText('Password is required')).toBeNull();

    // After the first blur the message follows each change without another blur: an empty value
    // switches it to "required", and ten digits remove it.
    await fireEvent.changeText(phoneInput(), '');
    expect(await screen.findByText('Phone number is required')).toBeOnTheScreen();
    await fireEvent.changeText(phoneInput(), PHONE);
    await waitFor(() => expect(screen.queryByText('Phone number is required')).toBeNull());
  });

  // The blank shows that the password is neither trimmed nor taken for empty. The 401 merely ends
  // the attempt; the request body is what counts here.
  test('a password of one blank passes and is sent unchanged, with fcmToken null when none is stored', async () => {
    const logged = expectLoginFailedLines(1);
    server.handle(() => ({ status: 401, body: {} }));
    await openLogin();
    await submit(PHONE, ' ');
    await waitFor(() => expect(server.requestsTo(LOGIN_PATH)).toHaveLength(1));
    const [request] = server.requestsTo(LOGIN_PATH);
    expect(request.json).toEqual({ phone: PHONE, password: ' ', fcmToken: null });
    expect(request.headers.authorization).toBeUndefined();
    // Waits for the failure to be logged, so that its handling ends inside this test.
    await waitFor(() => expect(logged.calls).toHaveLength(1));
  });
});

describe('submission', () => {
  test('success stores the session, says so and lands on the signed-in side', async () => {
    // Stored before the login, since the token is read from this key for the request body.
    memorySecureStore.data.set('fcm_token', 'device-token-abc');
    server.handle(() => ({
      status: 200,
      body: { message: 'Login successful', token: 'access-token-1', refreshToken: 'refresh-token-1' },
    }));
    registerSecret('access-token-1');
    registerSecret('refresh-token-1');
    await openLogin();
    await submit();

    // The harness guard shows this text once the session context reports the member as
    // authenticated, so it proves more than a saved token would.
    expect(await screen.findByText('Signed-in home')).toBeOnTheScreen();
    expect(server.requestsTo(LOGIN_PATH)[0].json).toEqual({ phone: PHONE, password: PASSWORD, fcmToken: 'device-token-abc' });
    expect(memorySecureStore.data.get('token')).toBe('access-token-1');
    expect(memorySecureStore.data.get('refreshToken')).toBe('refresh-token-1');
    expect(shownToasts).toEqual([{ type: 'success', text1: 'Login sucessfull' }]);
    expect(capturedReports).toHaveLength(0);
    // The signed-out stack is gone; no navigation action was refused on the way (the console guard would have failed the test).
  });

  // The harness swaps the whole stack on sign-in, which would hide what happens to the history.
  // This navigator has no guard and keeps Login registered, so the route list can be seen going
  // from FirstScreen, Login to HomeScreen alone.
  test('in a navigator that holds "HomeScreen", success leaves the history at that route alone', async () => {
    server.handle(() => ({ status: 200, body: { message: 'Login successful', token: 'access-token-2', refreshToken: 'refresh-token-2' } }));
    registerSecret('access-token-2');
    registerSecret('refresh-token-2');
    const Stack = createStackNavigator<RootParamList>();
    const rootRef = createNavigationContainerRef<RootParamList>();
    // One component serves two routes, because the assertions read route names and not page
    // content.
    const Home = () => <Text>Home stand-in</Text>;
    await render(
      <AuthProvider>
        <NavigationContainer ref={rootRef} initialState={{ index: 1, routes: [{ name: 'FirstScreen' }, { name: 'Login' }] }}>
          <Stack.Navigator screenOptions={{ animation: 'none' }}>
            <Stack.Screen name="FirstScreen" component={Home} />
            <Stack.Screen name="Login" component={Login} />
            <Stack.Screen name="HomeScreen" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </AuthProvider>,
    );
    await submit();

    // The whole list is compared, not just the current route: a login page left below HomeScreen
    // could be reached again by going back.
    await waitFor(() => expect(rootRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeScreen']));
    expect(rootRef.getRootState()?.index).toBe(0);
    expect(shownToasts).toEqual([{ type: 'success', text1: 'Login sucessfull' }]);
  });

  const unexpected = 'unexpected server response';
  // The columns are the case, the answer, the second toast line and whether the failure is logged
  // and reported. Success needs status 200, the exact message and the tokens; other 2xx answers
  // give the fixed text and no report. A 401 hides the server's words, so 'Account locked' becomes
  // 'Invalid phone number or password'. A 500 shows its `error` text unless that is missing or
  // blank, and does not fall back to `message`.
  test.each<[string, ScriptedAnswer, string, boolean]>([
    ['200 with another message', { status: 200, body: { message: 'Welcome', token: 't-1', refreshToken: 'r-1' } }, unexpected, false],
    [
      '200 with the message in other case',
      { status: 200, body: { message: 'Login Successful', token: 't-1', refreshToken: 'r-1' } },
      unexpected,
      false,
    ],
    [
      '201 with the success message',
      { status: 201, body: { message: 'Login successful', token: 't-1', refreshToken: 'r-1' } },
      unexpected,
      false,
    ],
    ['200 with the success message but no tokens', { status: 200, body: { message: 'Login successful' } }, unexpected, false],
    ['401 with an error text', { status: 401, body: { error: 'Account locked' } }, 'Invalid phone number or password', true],
    ['401 without a body', { status: 401 }, 'Invalid phone number or password', true],
    ['500 with an error text', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable', true],
    ['500 without an error text', { status: 500, body: { message: 'Internal' } }, 'An unexpected error occurred', true],
    ['500 with a blank error text', { status: 500, body: { error: '  ' } }, 'An unexpected error occurred', true],
    ['no answer at all', { status: 0, noAnswer: true }, 'Please try again later', true],
  ])('%s: "Login failed" / the right words, and the member stays', async (_case, answer, text2, reported) => {
    // Registered before the submission, and only for cases that log; a 2xx answer that is turned
    // down should write no console error.
    const logged = reported ? expectLoginFailedLines(1) : null;
    server.handle(() => answer);
    await openLogin();
    await submit();

    await waitFor(() => expect(shownToasts).toEqual([{ type: 'error', text1: 'Login failed', text2 }]));
    expect(stackRoutes()).toEqual(['FirstScreen', 'Login']);
    expect(phoneInput().props.value).toBe(PHONE);
    // Some refused answers do carry tokens, such as the 200 with another message, and those must
    // not be stored.
    expect(memorySecureStore.data.has('token')).toBe(false);
    if (reported) {
      expect(capturedReports).toHaveLength(1);
      // An exact match: the report names the phone and would fail the test if it also carried the
      // password.
      expect(capturedReports[0].contexts).toEqual({ 'Login Context': { phone: PHONE } });
      expect(logged?.calls).toEqual([['Login failed:', expect.anything()]]);
    } else {
      expect(capturedReports).toHaveLength(0);
    }
  });

  // The key picks the moment of failure. 'fcm_token' fails while the request body is being put
  // together, 'refreshToken' only after the server has accepted the login. Both must end in the
  // same toast and leave the member signed out.
  test.each([
    ['the device token cannot be read', 'fcm_token'],
    ['the session cannot be stored', 'refreshToken'],
  ])('when %s: "Please try again later", reported, still signed out', async (_case, key) => {
    const logged = expectLoginFailedLines(1);
    memorySecureStore.failing.set(key, new Error('keystore locked'));
    // A full success answer, so in the second case only the failing store can stop the login.
    server.handle(() => ({ status: 200, body: { message: 'Login successful', token: 't-12345678', refreshToken: 'r-12345678' } }));
    await openLogin();
    await submit();

    await waitFor(() => expect(shownToasts).toEqual([{ type: 'error', text1: 'Login failed', text2: 'Please try again later' }]));
    expect(capturedReports[0].contexts).toEqual({ 'Login Context': { phone: PHONE } });
    expect(screen.queryByText('Signed-in home')).toBeNull();
    expect(logged.calls).toEqual([['Login failed:', expect.anything()]]);
  });

  test('the button shows a spinner while busy, stays pressable, and "Forgot Password?" still works', async () => {
    const logged = expectLoginFailedLines(2);
    // The answers are held until both requests are in, however slow the machine.
    let answer: () => void = () => undefined;
    // The promise executor runs at once, so `answer` is already the real resolver when the server
    // gets its first request. The empty function before it only gives the variable a value.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.handle(async () => {
      await held;
      return { status: 401, body: {} };
    });
    await openLogin();
    await submit();

    // The button is still found by its name although the spinner has replaced the visible text,
    // which the next checks confirm.
    await waitFor(() => expect(loginButton()).toBeBusy());
    expect(loginButton()).toBeEnabled();
    expect(within(loginButton()).queryByText('Login')).toBeNull();
    // A second press that passes validation sends a second request.
    await fireEvent.press(loginButton());
    await waitFor(() => expect(server.requestsTo(LOGIN_PATH)).toHaveLength(2));
    // Both handlers wait on the same promise, so this one call releases both answers.
    answer();

    await fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    await waitForRoute('ForgotPassword');

    // Called on the container from outside React, so act is needed to apply the resulting updates.
    await act(() => navigationRef.goBack());
    // One toast for each of the two requests: leaving the page did not cancel their handling.
    await waitFor(() => expect(shownToasts).toHaveLength(2));
    // Back from the recovery screen, the login page still holds what was typed.
    expect(phoneInput().props.value).toBe(PHONE);
    await waitFor(() => expect(within(loginButton()).getByText('Login')).toBeOnTheScreen());
    expect(loginButton()).not.toBeBusy();
    expect(logged.calls).toHaveLength(2);
  });

  // The form is left empty on purpose: had the link submitted it, the "required" message would be
  // due.
  test('"Forgot Password?" does not validate the form', async () => {
    await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    await waitForRoute('ForgotPassword');
    expect(screen.queryByText('Phone number is required')).toBeNull();
  });
});
