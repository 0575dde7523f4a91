/*
 * Checks the layout of the signed-out pages against fixed system bar sizes, and the order in which
 * a screen reader meets the login page. The pages are opened through the real auth stack, found by
 * their test IDs and judged by their flattened styles or by a walk over the rendered tree. No
 * server is set up, because nothing is submitted.
 */
import 'react-native-gesture-handler/jestSetup';
import { StyleSheet, type ViewStyle } from 'react-native';
import { screen, within } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AuthStackParamList } from '@/navigation/routes';
import { renderAuthStack } from './authHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  // Top and bottom differ and neither is zero, so a swapped or dropped inset shows up in the
  // padding. Set before rendering, as the pages read it then.
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
});

const frameStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;

type Route = { name: keyof AuthStackParamList; params?: object };
const EMAIL = { email: 'member@example.com' };

describe('the frame keeps every signed-out page clear of the system bars', () => {
  // The last column is the expected top padding. The bottom padding must be 48 in each case.
  test.each<[string, Route, string, number]>([
    // The welcome page has no header above it, so it keeps clear of the status bar itself.
    ['the welcome page', { name: 'FirstScreen' }, 'first-screen', 24],
    ['the login page', { name: 'Login' }, 'login-screen', 0],
    ['the address entry', { name: 'ForgotPassword' }, 'forgot-password-screen', 0],
    ['the code entry', { name: 'VerifyOTP', params: EMAIL }, 'verify-otp-screen', 0],
    ['the new password', { name: 'ResetPassword', params: EMAIL }, 'reset-password-screen', 0],
    ['a recovery page without its address', { name: 'VerifyOTP' }, 'missing-email-screen', 0],
  ])('%s', async (_page, route, testID, top) => {
    await renderAuthStack([route]);
    expect(frameStyle(testID)).toMatchObject({ paddingBottom: 48, paddingTop: top });
  });
});

interface Node {
  props: { accessibilityLabel?: unknown };
  children: readonly (Node | string)[];
}

/** What a screen reader meets, in order: each named element, else each text. */
function readingOrder(node: Node | string, into: string[] = []): string[] {
  // A labelled element is not descended into: its label stands for its content, so a button's
  // inner text is not listed a second time.
  if (typeof node === 'string') into.push(node);
  else if (typeof node.props.accessibilityLabel === 'string') into.push(node.props.accessibilityLabel);
  else node.children.forEach((child) => readingOrder(child, into));
  return into;
}

test('the login page credit sits in the frame below the form, read after it', async () => {
  await renderAuthStack([{ name: 'Login' }]);
  const frame = screen.getByTestId('login-screen');
  const credit = within(frame).getByText('Developed by Orventa');
  // Laid out in the flow of the frame, so the frame's bottom padding lifts it too.
  expect(StyleSheet.flatten(credit.props.style).position).toBeUndefined();

  const order = readingOrder(frame);
  // indexOf gives the first place of each name, or -1 if it is absent.
  const positions = ['Phone Number', 'Password', 'Login', 'Forgot Password?', 'Developed by Orventa'].map((name) => order.indexOf(name));
  // Needed before the order check: a missing first name would give -1, which still sorts
  // correctly.
  expect(positions.every((p) => p >= 0)).toBe(true);
  // Numbers need the comparator, since the default sort compares as text and puts 10 before 9.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
});
