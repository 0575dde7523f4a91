/*
 * Checks the footer bar inside a real navigation stack: which entry is marked for the current
 * route, and what a press does to the stack. A test builds the stack with `renderStack`, acts
 * through the bar or `navigationRef`, lets the navigation finish with `waitForIdle`, then compares
 * routes, glyph colours and the selected state. Signing in and the server's answer are set up
 * before each test, so the mounted screens have both. The last tests check glyph names against the
 * icon font.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { withTestServer } from '@test/httpServer';
import { resolveGlyph } from '@/components/AppIcon';
import {
  currentRoute,
  navigationRef,
  renderStack,
  signIn,
  stackRoutes,
  waitForIdle,
  type MemberRoute,
} from '@/screens/member/__tests__/harness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withTestServer();
beforeEach(async () => {
  await signIn();
  server.handle(() => ({ status: 200, body: {} }));
});

/**
 * The order matters: it is compared with the order in which the buttons are drawn.
 */
const ENTRIES = ['Home', 'Notifications', 'Profile', 'Settings', 'Info'];
/** The glyph colours: the entry of the current route, and every other. */
const FOOTER_ACTIVE_COLOR = '#1e90ff';
const FOOTER_IDLE_COLOR = '#000';

/** The colour of each entry's glyph, in the order drawn. */
function entryColours(): string[] {
  return ENTRIES.map((name) => {
    // Relies on the glyph being the button's first child. A glyph without a colour yields an empty
    // string, which fails the comparison instead of throwing.
    const glyph = screen.getByRole('button', { name }).children[0] as unknown as { props: { style: unknown } };
    return (StyleSheet.flatten(glyph.props.style as never) as { color?: string }).color ?? '';
  });
}

// The last column is the entry expected to be marked, or null for none. On `Help` that is Info, so
// the expected colours are four times `#000` and then `#1e90ff`.
test.each<[string, MemberRoute[], string | null]>([
  ['the home screen', ['HomeScreen'], 'Home'],
  ['the info page', ['HomeScreen', 'Help'], 'Info'],
  ['a screen outside the bar ("BillingDetails")', ['HomeScreen', 'BillingDetails'], null],
  ['the bar shown alone as the "Footer" route', ['HomeScreen', 'Footer'], null],
])('on %s the entries are marked accordingly', async (_name, routes, active) => {
  await renderStack(routes);
  expect(
    screen
      .getAllByRole('button')
      .filter((b) => ENTRIES.includes(b.props.accessibilityLabel))
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(ENTRIES);
  expect(entryColours()).toEqual(ENTRIES.map((name) => (name === active ? FOOTER_ACTIVE_COLOR : FOOTER_IDLE_COLOR)));
  const selected = ENTRIES.filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.selected);
  // Comparing whole lists also catches a second entry marked by mistake, and with null requires
  // that none is selected.
  expect(selected).toEqual(active ? [active] : []);
});

test('an entry returns to its route when it is on the stack, and opens it otherwise', async () => {
  await renderStack(['HomeScreen', 'BillingDetails']);
  await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await waitForIdle();
  expect(stackRoutes()).toEqual(['HomeScreen', 'BillingDetails', 'Settings']);

  // Pressing the entry of the screen on show changes nothing.
  await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(stackRoutes()).toEqual(['HomeScreen', 'BillingDetails', 'Settings']);

  await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await waitForIdle();
  // Home was already at the bottom of the stack, so both routes above it are dropped, rather than
  // a second `HomeScreen` being added as a fourth route.
  expect(stackRoutes()).toEqual(['HomeScreen']);
  expect(currentRoute().params).toBeUndefined();
});

test('the bar follows the hosting route when the navigator changes it', async () => {
  await renderStack(['HomeScreen']);
  // Navigates without touching the bar, so the mark has to come from the route and not from a
  // remembered press.
  await act(async () => navigationRef.navigate('Help'));
  await waitForIdle();
  expect(screen.getByRole('button', { name: 'Info' }).props.accessibilityState).toEqual({ selected: true });
});

// The first three names differ from the font's and must be translated; the last two must pass
// through unchanged.
test.each([
  ['bells', 'bell'],
  ['questioncircleo', 'question-circle'],
  ['creditcard', 'credit-card'],
  ['home', 'home'],
  ['setting', 'setting'],
] as const)('the design glyph "%s" is drawn with the font glyph "%s"', (name, glyph) => {
  expect(resolveGlyph(name)).toBe(glyph);
});

test('every glyph of the bar exists in the icon font', () => {
  const glyphMap = require('@expo/vector-icons/AntDesign').default.glyphMap as Record<string, number>;
  const { footerEntries } = require('@/components/Footer') as typeof import('@/components/Footer');
  // The array makes `toHaveProperty` take the glyph name as a single key instead of parsing it as
  // a path.
  for (const { glyph } of footerEntries) expect(glyphMap).toHaveProperty([resolveGlyph(glyph)]);
});
