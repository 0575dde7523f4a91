/**
 * The keyboard never covers the field being typed in or the form's button, on
 * every form: login, the three recovery pages, the profile's password box, the
 * password change and the add-money sheet.
 *
 * react-native-keyboard-controller keeps them clear by two rules of its own
 * (src/components/KeyboardAwareScrollView and KeyboardAvoidingView in its
 * source), and its Jest mock draws both components as plain views, so the
 * check here is that every form is built the way those rules need:
 *
 * - KeyboardAwareScrollView scrolls a focused input only when it is the input's
 *   nearest scroll view, and then until the input's bottom is `bottomOffset`
 *   above the keyboard. So each field and its button must sit in one such
 *   scroll view, no plain scroll view between, the button after the fields,
 *   and `bottomOffset` must leave the room the button takes under a field.
 * - KeyboardAvoidingView with behavior "padding" pads its bottom by the part of
 *   its frame below the keyboard's top, measured against the screen's height.
 *   So a sheet's panel must stand at the foot of such a view that fills an edge
 *   to edge modal window (statusBarTranslucent, navigationBarTranslucent).
 */
import 'react-native-gesture-handler/jestSetup';
import { StyleSheet, type ViewStyle } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderAuthStack } from '@/screens/auth/__tests__/authHarness';
import { renderAccount } from '@/screens/member/__tests__/accountHarness';
import { renderScreen } from '@/screens/billing/__tests__/harness';
import { signIn } from '@test/screenHarness';
import { withTestServer } from '@test/httpServer';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** Android's smallest touch target: no button is shorter. */
const BUTTON_HEIGHT = 48;

interface Host {
  type: string;
  props: Record<string, unknown>;
  parent: Host | null;
  children: (Host | string)[];
}

const server = withTestServer();

beforeEach(() => {
  server.handle((request) => {
    if (request.method === 'GET' && request.path === '/api/member/profile/7') {
      return { status: 200, body: { member: { name: 'Asha Rao', email: 'asha.rao@example.com', balance: 900 } } };
    }
    return { status: 404, body: { message: 'unscripted' } };
  });
});

function ancestors(node: Host): Host[] {
  const chain: Host[] = [];
  for (let at = node.parent; at; at = at.parent) chain.push(at);
  return chain;
}

const isScroller = (node: Host) => node.type === 'RCTScrollView' || node.type === 'AndroidHorizontalScrollView';
const nearestScroller = (node: Host) => ancestors(node).find(isScroller);

/** All host elements under a root, in the order they are drawn and read. */
function inOrder(node: Host, into: Host[] = []): Host[] {
  into.push(node);
  node.children.forEach((child) => typeof child !== 'string' && inOrder(child, into));
  return into;
}

const field = (label: string) => screen.getByLabelText(label) as unknown as Host;
const button = (name: string) => screen.getByRole('button', { name }) as unknown as Host;

/** Checks a scrolling form: its fields and button in one keyboard-aware scroll view, with room for the button. */
function expectKeyboardAwareForm(labels: string[], submit: string): void {
  const inputs = labels.map(field);
  const action = button(submit);
  const scroller = nearestScroller(action);
  expect(scroller).toBeDefined();
  for (const input of inputs) expect(nearestScroller(input)).toBe(scroller);

  const order = inOrder(scroller!);
  const lastField = Math.max(...inputs.map((input) => order.indexOf(input)));
  expect(order.indexOf(action)).toBeGreaterThan(lastField);

  const margin = Number((StyleSheet.flatten(action.props.style as ViewStyle) as ViewStyle | undefined)?.marginTop ?? 0);
  expect(scroller!.props.bottomOffset).toEqual(expect.any(Number));
  expect(scroller!.props.bottomOffset as number).toBeGreaterThanOrEqual(BUTTON_HEIGHT + margin);
}

describe('forms on a screen scroll the focused field and the button above the keyboard', () => {
  test.each([
    ['login', 'Login', undefined, ['Phone Number', 'Password'], 'Login'],
    ['recovery: the address', 'ForgotPassword', undefined, ['Email'], 'Send OTP'],
    [
      'recovery: the code',
      'VerifyOTP',
      { email: 'member@example.com' },
      ['OTP digit 1', 'OTP digit 2', 'OTP digit 3', 'OTP digit 4'],
      'Verify OTP',
    ],
    [
      'recovery: the new password',
      'ResetPassword',
      { email: 'member@example.com' },
      ['New Password', 'Confirm Password'],
      'Reset Password',
    ],
  ] as const)('%s', async (_form, name, params, labels, submit) => {
    await renderAuthStack([{ name, params }]);
    expectKeyboardAwareForm([...labels], submit);
  });

  test('the password change', async () => {
    await signIn();
    await renderAccount('ChangePassword');
    expectKeyboardAwareForm(['Current Password', 'New Password', 'Confirm New Password'], 'Submit');
  });

  test("the profile's password box", async () => {
    await signIn();
    await renderAccount('Profile');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Profile' }));
    expectKeyboardAwareForm(['Enter current password'], 'Confirm');
  });
});

test('the add-money sheet rises with the keyboard, field and buttons together', async () => {
  await signIn();
  await renderScreen('BalanceDetails');
  await fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));

  const input = field('Enter amount');
  const lift = ancestors(input).find((node) => node.props.behavior === 'padding');
  expect(lift).toBeDefined();
  for (const name of ['Add', 'Cancel']) expect(ancestors(button(name))).toContain(lift);
  // It fills the modal's window and holds the panel at its foot.
  expect(StyleSheet.flatten(lift!.props.style as ViewStyle)).toMatchObject({ flex: 1, justifyContent: 'flex-end' });
  const modal = ancestors(lift!).find((node) => node.props.animationType !== undefined);
  expect(modal?.props).toMatchObject({ statusBarTranslucent: true, navigationBarTranslucent: true });
  expect(ancestors(lift!).find(isScroller)).toBeUndefined();
});
