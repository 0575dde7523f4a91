/*
 * Follows password recovery from the address entry over the code to the new password, against a
 * scripted HTTP server and a recorded platform alert. One test walks the whole path; the others
 * open a single screen directly with the route parameters it would have received. The address
 * travels as a route parameter exactly as typed, and only the last request carries its normalised
 * form. The address entry reports its outcome in toasts, the two later screens in dialogs, so the
 * tests read different records for them.
 */
import 'react-native-gesture-handler/jestSetup';
import { StyleSheet, TextInput, type ViewStyle } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { alertOnScreen, pressAlertButton, shownAlerts } from '@test/platform/alert';
import { capturedReports } from '@test/platform/crashReporter';
import { registerSecret } from '@test/secrets';
import { shownToasts } from '@test/toasts';
import { flush, navigationRef, renderAuthStack, stackRoutes, waitForRoute } from './authHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Outer blanks and capitals make the two forms differ, so an assertion can tell which one was
 * sent. The normalised form is this text trimmed and in lower case.
 */
const TYPED_EMAIL = '  Aarav.Mehta@Example.COM ';
const NORMALISED_EMAIL = 'aarav.mehta@example.com';
const NEW_PASSWORD = 'Fresh#Pass42';
const CODE = '4821';
/** Android's smallest touch target, in dp, each way. */
const MIN_TOUCH = 48;
/**
 * Written out again because the screen does not export its text; a change there has to be made
 * here too.
 */
const MISSING_EMAIL_TEXT = 'The email address for password recovery is missing. Please start again.';

const server = withTestServer();

beforeEach(() => {
  registerSecret(NEW_PASSWORD);
  registerSecret(CODE);
});

const BOX_INDEXES = [0, 1, 2, 3];
const box = (i: number) => screen.getByLabelText(`OTP digit ${i + 1}`);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Sends one change per box, as typing does. A shorter code leaves the remaining boxes untouched.
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i++) await fireEvent.changeText(box(i), code[i]);
}

/** The label of each box that was asked to take the focus, in order. */
function focusedBoxes(): string[] {
  // The focus mock sits on the prototype and is shared by all inputs, so its calls alone do not
  // tell them apart. `mock.contexts` holds the `this` of each call, which is the input asked to
  // take the focus.
  const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
  return focus.mock.contexts.map((input: { props: { accessibilityLabel?: string } }) => input.props.accessibilityLabel ?? '?');
}

describe('the whole recovery', () => {
  test('carries the address as typed, normalises it only for the reset, and returns to the login page as it was', async () => {
    // Any path but the first two gets the reset answer, so a wrong path would not fail here; the
    // request list at the end of the test pins the paths.
    server.handle((request) => {
      if (request.path === '/api/recovery/request-otp') return { status: 200, body: { message: 'OTP sent to your email' } };
      if (request.path === '/api/recovery/verify-otp') return { status: 200, body: { message: 'OTP verified successfully' } };
      return { status: 200, body: { message: 'Password reset successfully' } };
    });
    await renderAuthStack([{ name: 'FirstScreen' }, { name: 'Login' }]);
    // Typed only to be found again at the end, as proof that this login page was kept and not
    // opened anew.
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876543210');
    await press('Forgot Password?');

    await fireEvent.changeText(screen.getByLabelText('Email'), TYPED_EMAIL);
    await press('Send OTP');
    await waitForRoute('VerifyOTP');
    expect(shownToasts).toEqual([{ type: 'success', text1: 'OTP sent to your email' }]);
    // Blanks and capitals included: the screens hand the address on without touching it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ email: TYPED_EMAIL });

    await typeCode(CODE);
    await press('Verify OTP');
    await waitForRoute('ResetPassword');
    // The route has already changed while this dialog is recorded, so moving on does not wait for
    // its button.
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Success', 'OTP verified successfully']]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ email: TYPED_EMAIL });
    // The dialog stands over the reset page until the member closes it.
    await act(async () => pressAlertButton('Success', 'OK'));
    expect(alertOnScreen()).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('New Password'), NEW_PASSWORD);
    await fireEvent.changeText(screen.getByLabelText('Confirm Password'), NEW_PASSWORD);
    await press('Reset Password');
    await waitForRoute('Login');
    // shownAlerts keeps closed dialogs too, so the reset message is the second entry.
    // alertOnScreen tells what is open now.
    expect(shownAlerts.map((a) => [a.title, a.message])[1]).toEqual(['Success', 'Password reset successfully']);
    expect(alertOnScreen()?.message).toBe('Password reset successfully');
    // The recovery screens have left the history; the login page kept its input.
    expect(stackRoutes()).toEqual(['FirstScreen', 'Login']);
    expect(screen.getByLabelText('Phone Number').props.value).toBe('9876543210');

    // Fixes the order and the exact bodies: the first two requests send the address as typed, the
    // third the normalised one. The confirmation is not sent.
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/recovery/request-otp', { email: TYPED_EMAIL }],
      ['/api/recovery/verify-otp', { email: TYPED_EMAIL, otp: CODE }],
      ['/api/recovery/reset-password', { email: NORMALISED_EMAIL, password: NEW_PASSWORD }],
    ]);
    // The member has no session during recovery, so no request may carry an authorization header.
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(capturedReports).toHaveLength(0);
  });
});

describe('ForgotPasswordScreen', () => {
  // Only status 200 opens the next screen in these tests; 201 and 202 count as errors although
  // they are successes in HTTP. The toast takes the server's message, or a fixed text when that is
  // missing or empty. The last column marks refusals and silence, which are reported, unlike odd
  // success statuses.
  test.each<[string, ScriptedAnswer, string, boolean]>([
    ['an unexpected success status with words', { status: 202, body: { message: 'Queued for sending' } }, 'Queued for sending', false],
    ['an unexpected success status without words', { status: 201, body: {} }, 'Failed to send OTP', false],
    ['a refusal with words', { status: 429, body: { message: 'Too many OTP requests' } }, 'Too many OTP requests', true],
    ['a refusal without words', { status: 500, body: { message: '' } }, 'Failed to send OTP', true],
    ['no answer', { status: 0, noAnswer: true }, 'No response from server. Please try again later.', true],
  ])('%s: one error toast, the member stays', async (_case, answer, text1, reported) => {
    server.handle(() => answer);
    await renderAuthStack([{ name: 'Login' }, { name: 'ForgotPassword' }]);
    await fireEvent.changeText(screen.getByLabelText('Email'), TYPED_EMAIL);
    await press('Send OTP');
    await waitFor(() => expect(shownToasts).toEqual([{ type: 'error', text1 }]));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ForgotPassword');
    // The report holds the address as typed, whereas the reset screen reports the normalised one.
    expect(capturedReports.map((r) => r.contexts)).toEqual(reported ? [{ ForgotPassword: { email: TYPED_EMAIL } }] : []);
  });

  // The screen does not check the address itself; the refusal comes from the server.
  test('an empty address is sent too', async () => {
    server.handle(() => ({ status: 400, body: { message: 'Please enter your email address' } }));
    await renderAuthStack([{ name: 'ForgotPassword' }]);
    await press('Send OTP');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].json).toEqual({ email: '' });
  });
});

describe('VerifyOTPScreen', () => {
  beforeEach(async () => {
    await renderAuthStack([{ name: 'ForgotPassword' }, { name: 'VerifyOTP', params: { email: TYPED_EMAIL } }]);
    // The mock outlives a single test, so focus calls from earlier tests or from this render would
    // be counted as well.
    (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus.mockClear();
  });

  test('typing walks the focus forward to the last box and no further; emptying a box leaves it', async () => {
    await typeCode(CODE);
    // Four characters give three moves: boxes 1 to 3 each pass the focus on, and the last has
    // nowhere to send it.
    expect(focusedBoxes()).toEqual(['OTP digit 2', 'OTP digit 3', 'OTP digit 4']);
    // Covers the two changes that must not move the focus, a new character in the last box and an
    // emptied one in the middle. The count therefore stays at 3.
    await fireEvent.changeText(box(3), '9');
    await fireEvent.changeText(box(1), '');
    expect(focusedBoxes()).toHaveLength(3);
  });

  // The boxes are empty here, so the submit key moves on without asking for a character, unlike
  // typing.
  test('the submit key moves on from boxes 1 to 3 and does nothing in the last', async () => {
    for (let i = 0; i < 4; i++) await fireEvent(box(i), 'submitEditing');
    expect(focusedBoxes()).toEqual(['OTP digit 2', 'OTP digit 3', 'OTP digit 4']);
  });

  test('each box is named by its place, takes one character, numeric, centred, and is at least 48 × 48', () => {
    for (const i of BOX_INDEXES) {
      expect(box(i).props).toMatchObject({ maxLength: 1, keyboardType: 'numeric', placeholder: '-', textAlign: 'center' });
      // The style may be a nested array, so it is flattened before single values are read.
      const style = StyleSheet.flatten(box(i).props.style) as ViewStyle;
      expect(style.width).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
      // The height grows with the system font.
      expect(style.height).toBeUndefined();
    }
  });

  // The screen does not insist on four characters. '48' goes out as typed and the server decides.
  test('a code with only the first two boxes filled is sent as two characters', async () => {
    server.handle(() => ({ status: 400, body: { message: 'Incorrect OTP. 4 attempts left.' } }));
    await typeCode('48');
    await press('Verify OTP');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].json).toEqual({ email: TYPED_EMAIL, otp: '48' });
  });

  // A 204 has no body and is not the expected status, so the dialog shows the general text and
  // nothing is reported. For a refusal the server's message wins over the fixed text.
  test.each<[string, ScriptedAnswer, string, boolean]>([
    ['an unexpected success status', { status: 204 }, 'An unknown error occurred', false],
    [
      'a refusal with words',
      { status: 400, body: { message: 'Incorrect OTP. 4 attempts left.' } },
      'Incorrect OTP. 4 attempts left.',
      true,
    ],
    ['a refusal without words', { status: 500, body: {} }, 'Failed to verify OTP', true],
    ['no answer', { status: 0, noAnswer: true }, 'No response from the server', true],
  ])('%s: an "Error" dialog, the code kept', async (_case, answer, message, reported) => {
    server.handle(() => answer);
    await typeCode(CODE);
    await press('Verify OTP');
    await waitFor(() => expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Error', message]]));
    // Only the platform's own dismiss button.
    expect(shownAlerts[0].buttons).toEqual([{ text: 'OK' }]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('VerifyOTP');
    // The last box stands for the whole code: it was filled last and must still hold its character
    // after the error.
    expect(box(3).props.value).toBe(CODE[3]);
    expect(capturedReports.map((r) => r.contexts)).toEqual(reported ? [{ VerifyOTP: { email: TYPED_EMAIL } }] : []);
  });
});

describe('ResetPasswordScreen', () => {
  beforeEach(async () => {
    await renderAuthStack([{ name: 'Login' }, { name: 'ResetPassword', params: { email: TYPED_EMAIL } }]);
  });

  // Ends with the press and does not wait for an answer; the callers do.
  async function enter(password: string, confirmation: string) {
    await fireEvent.changeText(screen.getByLabelText('New Password'), password);
    await fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirmation);
    await press('Reset Password');
  }

  // The dialog is expected without waiting, because the comparison is made before any request. The
  // flush then gives a request sent by mistake time to arrive.
  test('passwords that differ only in letter case do not match, and nothing is sent', async () => {
    await enter(NEW_PASSWORD, NEW_PASSWORD.toLowerCase());
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Error', 'Passwords do not match']]);
    await flush();
    expect(server.requests).toHaveLength(0);
  });

  test('both inputs are masked', () => {
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
  });

  // The message column may be a pattern: without an answer, any text that is not blank will do. A
  // refusal without words shows an error text that names the status, here 500. As on the other
  // screens, an unexpected success status is not reported.
  test.each<[string, ScriptedAnswer, string | RegExp, boolean]>([
    ['an unexpected success status', { status: 201, body: { message: '' } }, 'Failed to reset password', false],
    [
      'a refusal with words',
      { status: 400, body: { message: 'Please verify the OTP sent to your email first' } },
      'Please verify the OTP sent to your email first',
      true,
    ],
    ['a refusal without words', { status: 500, body: {} }, 'Request failed with status code 500', true],
    ['no answer', { status: 0, noAnswer: true }, /\S/, true],
  ])('%s: an "Error" dialog, the member stays', async (_case, answer, message, reported) => {
    server.handle(() => answer);
    await enter(NEW_PASSWORD, NEW_PASSWORD);
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0].title).toBe('Error');
    // toEqual does not test a string against a RegExp, so a pattern is wrapped in stringMatching.
    expect(shownAlerts[0].message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ResetPassword');
    // The report may hold the length of the password, here 12, but not the password itself; the
    // exact comparison would fail on an extra field.
    expect(capturedReports.map((r) => r.contexts)).toEqual(
      reported ? [{ ResetPassword: { email: NORMALISED_EMAIL, passwordLength: NEW_PASSWORD.length } }] : [],
    );
  });
});

describe('opened without an address (a bare deep link)', () => {
  // `as const` keeps the two names as literal types, which the route entry needs.
  test.each(['VerifyOTP', 'ResetPassword'] as const)('%s explains and leads back to the address entry', async (name) => {
    // No `params` at all, as emailParam meets it after a bare link.
    await renderAuthStack([{ name: 'FirstScreen' }, { name }]);
    expect(screen.getByText(MISSING_EMAIL_TEXT)).toBeOnTheScreen();
    // The form's own button must be absent, so nothing can be submitted without an address.
    expect(screen.queryByRole('button', { name: name === 'VerifyOTP' ? 'Verify OTP' : 'Reset Password' })).toBeNull();
    await press('Enter Email');
    await waitForRoute('ForgotPassword');
    // ForgotPassword was not in the stack, so popTo puts it in place of the current screen. The
    // page without an address is gone, and going back leads to FirstScreen.
    expect(stackRoutes()).toEqual(['FirstScreen', 'ForgotPassword']);
    await flush();
    expect(server.requests).toHaveLength(0);
  });
});
