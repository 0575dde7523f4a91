/*
 * Checks that every member screen keeps its content clear of the system navigation bar, with
 * exactly one element taking up the bottom inset. The mocked inset hook reports fixed values, each
 * route is opened with simple successful answers, and the bottom padding is then read from the
 * rendered styles by test id. The table states per route whether the footer bar or the screen's
 * frame must carry the padding.
 */
import 'react-native-gesture-handler/jestSetup';
import { StyleSheet, type ViewStyle } from 'react-native';
import { screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { withTestServer } from '@test/httpServer';
import { renderStack, signIn, waitForIdle, type AppRoute, type StackScreens } from '@test/screenHarness';
import HomeScreen from '@/screens/member/HomeScreen';
import Profile from '@/screens/member/Profile';
import Settings from '@/screens/member/Settings';
import ChangePassword from '@/screens/member/ChangePassword';
import Events from '@/screens/member/Events';
import Milestones from '@/screens/member/Milestones';
import Help from '@/screens/member/Help';
import Notifications from '@/screens/member/Notifications';
import FooterScreen from '@/screens/member/FooterScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const SCREENS: StackScreens = {
  HomeScreen,
  Profile,
  Settings,
  ChangePassword,
  Events,
  Milestones,
  Help,
  Notifications,
  Footer: FooterScreen,
};

const server = withTestServer();

beforeEach(async () => {
  // Set before anything renders, since the screens read the insets while drawing. Top and bottom
  // differ, so a frame that padded its bottom with the top inset would show 24 and fail the check
  // for 48.
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
  await signIn();
  // The profile path is matched by its prefix because more follows it; requests not named here
  // still succeed, with an empty body.
  server.handle((request) => {
    if (request.path.startsWith('/api/member/profile/')) return { status: 200, body: { member: { name: 'Asha Rao', balance: 10 } } };
    if (request.path === '/api/member/events/allupcoming') return { status: 200, body: { events: [{ _id: 'e1', title: 'Gala' }] } };
    if (request.path === '/api/member/allMilestones') return { status: 200, body: { milestones: [{ message: 'Ten years' }] } };
    return { status: 200, body: {} };
  });
});

/**
 * Flattening merges nested style arrays with later entries winning, as on the device. Only
 * paddingBottom itself is read: padding set through a shorthand such as paddingVertical would come
 * back as undefined.
 */
const bottomOf = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle).paddingBottom;

/**
 * The home screen opens alone, since it would otherwise be on the stack twice; every other route
 * opens above it.
 */
async function open(route: AppRoute): Promise<void> {
  await renderStack({ screens: SCREENS, routes: route === 'HomeScreen' ? [route] : ['HomeScreen', route] });
  await waitForIdle();
}

// The bar pads itself by the bottom inset (over its own small margin), and the frame then leaves
// the bottom alone; a screen without the bar is padded by the frame.
describe.each<[AppRoute, string, boolean]>([
  ['HomeScreen', 'home-screen', true],
  ['Profile', 'profile-screen', true],
  ['Settings', 'settings-screen', true],
  ['ChangePassword', 'change-password-screen', true],
  ['Events', 'events-screen', true],
  ['Help', 'help-screen', true],
  ['Notifications', 'notifications-screen', true],
  ['Footer', 'footer-screen', true],
  ['Milestones', 'milestones-screen', false],
])('%s', (route, frame, footer) => {
  test(footer ? 'the footer bar keeps clear of a navigation bar of 48' : 'the frame keeps clear of a navigation bar of 48', async () => {
    await open(route);
    if (footer) {
      expect(bottomOf('footer')).toBeGreaterThanOrEqual(48);
      // The frame must add nothing here: if both padded, an inset of 48 would leave at least 96
      // blank.
      expect(bottomOf(frame)).toBe(0);
    } else {
      // The footer's absence is checked first, so the exact 48 below is known to be the only
      // bottom padding of the two.
      expect(screen.queryByTestId('footer')).toBeNull();
      expect(bottomOf(frame)).toBe(48);
    }
  });
});
