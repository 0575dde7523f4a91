/*
 * Exercises the settings screen, with navigation around it, against a scripted profile answer: the
 * balance tile, the four-entry menu and logging out. The answer has to be installed before the
 * render, since the render starts the load, and the menu can be pressed only once that load has
 * ended, because a loader takes its place until then. Outcomes are read from the shared recorders
 * of toasts, reports and requests, from the current route and from the two in-memory stores that
 * hold the session.
 */
import 'react-native-gesture-handler/jestSetup';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { STORAGE_KEYS } from '@test/storageKeys';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { memoryLocalStore } from '@test/platform/localStore';
import { memorySecureStore } from '@test/platform/secureStore';
import { shownToasts } from '@test/toasts';
import { currentRoute, flush, renderAccount, signIn, waitForIdle } from './accountHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The icon font draws nothing readable under Jest; a stand-in shows what each glyph was asked for.
jest.mock('@/components/AppIcon', () => {
  // Required inside the factory because Jest lifts the mock above the imports, where an imported
  // Text would not be ready yet.
  const { Text } = require('react-native');
  // Name, size and colour become one string, such as "lock 24 #555", so a test can compare all
  // three at once.
  const AppIcon = ({ name, size, color, testID }: { name: string; size?: number; color?: string; testID?: string }) => (
    <Text testID={testID}>{`${name} ${size} ${color}`}</Text>
  );
  // Offered under both the named and the default export, so either style of import gets the same
  // component.
  return { AppIcon, default: AppIcon };
});

const server = withTestServer();

/**
 * Accepts a promise as well as a ready answer, which lets a test hold the response back. Any
 * member id is served, so a test that cares about the id has to check the recorded path.
 */
function serveProfile(answer: ScriptedAnswer | Promise<ScriptedAnswer>): void {
  server.handle((request) =>
    request.method === 'GET' && request.path.startsWith('/api/member/profile/')
      ? answer
      : { status: 404, body: { message: `unscripted ${request.method} ${request.path}` } },
  );
}

const toasts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
const MENU = ['Payment History', 'Change Password', 'Profile', 'Logout'];

describe('the balance tile', () => {
  // The number is shown as it arrives: 12.5 gains no second decimal, 15000 gets no separator, and
  // 0 is a real balance that must not turn into an empty tile.
  test.each([
    [0, '₹ 0', 'Balance, rupees 0'],
    [12.5, '₹ 12.5', 'Balance, rupees 12.5'],
    [15000, '₹ 15000', 'Balance, rupees 15000'],
  ])('a balance of %p shows as "%s", is read as "%s" and leads to the wallet', async (balance, shown, spoken) => {
    await signIn();
    serveProfile({ status: 200, body: { member: { name: 'Asha', balance } } });
    await renderAccount('Settings');

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/member/profile/7']);
    expect(screen.getByText('Balance')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: spoken }));
    await flush();
    expect(currentRoute()).toEqual({ name: 'BalanceDetails', params: undefined });
  });

  test('a failed load is reported with the id read again, told with the error, and leaves an empty tile that still leads on', async () => {
    await signIn({ memberId: '007' });
    serveProfile({ status: 500, body: { message: 'Database unavailable' } });
    await renderAccount('Settings');

    expect(server.requests.map((r) => r.path)).toEqual(['/api/member/profile/007']);
    expect(capturedReports).toHaveLength(1);
    expect(capturedReports[0].contexts).toEqual({ 'Settings Fetch': { memberId: '007' } });
    // The text comes from the axios error, not from the "Database unavailable" message in the
    // body.
    expect(toasts()).toEqual([['error', 'Error fetching data', 'Request failed with status code 500']]);
    // With no balance loaded, only the currency sign and its space remain, and the spoken label
    // ends after "rupees".
    expect(screen.getByText('₹ ')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Balance, rupees' }));
    await flush();
    expect(currentRoute().name).toBe('BalanceDetails');
  });

  test('another success status is told as a failed fetch', async () => {
    await signIn();
    // The body does carry a balance of 40, but a 203 is not accepted as a good load, so the tile
    // has to stay empty.
    serveProfile({ status: 203, body: { member: { balance: 40 } } });
    await renderAccount('Settings');

    expect(toasts()).toEqual([['error', 'Failed', 'To fetch member details']]);
    expect(screen.getByText('₹ ')).toBeOnTheScreen();
  });

  test('with no token the member sees "Failed to retrieve token" twice and nothing else', async () => {
    // There is no signIn here, so the store holds no token. The good answer shows that nothing is
    // asked for: had a request gone out, it would have been answered and recorded.
    serveProfile({ status: 200, body: { member: { balance: 1 } } });
    await renderAccount('Settings');

    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([
      ['error', 'Failed to retrieve token', undefined],
      ['error', 'Failed to retrieve token', undefined],
    ]);
    // Only this context is ruled out; the assertion does not claim that no other report was made.
    expect(capturedReports.some((r) => 'Settings Fetch' in r.contexts)).toBe(false);
  });

  test('the loader replaces only the tile and the menu', async () => {
    await signIn();
    // The answer is held until the loader has been looked at, however slow the machine.
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    // A promise runs its executor at once, so answer already holds the real resolver before the
    // screen renders.
    serveProfile(new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    // Waiting for the load here would never end well, since the answer is released only further
    // down. The flush that follows is told of the one held request for the same reason.
    await renderAccount('Settings', { waitForLoad: false });
    await flush({ held: 1 });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The screen's own title and the stack header's.
    expect(screen.getAllByRole('heading', { name: 'Settings' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Settings' }).props.accessibilityState).toEqual({ selected: true });
    // Tile and menu must be absent during the load, while the title and the footer bar checked
    // above stay in place.
    expect(screen.queryByText('Balance')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    answer({ status: 200, body: { member: { balance: 5 } } });
    await waitForIdle();
    expect(screen.getByText('₹ 5')).toBeOnTheScreen();
  });
});

describe('the menu', () => {
  test('four entries in order, each a row of at least 48 with its glyph at size 24 in #555', async () => {
    await signIn();
    serveProfile({ status: 200, body: { member: { balance: 0 } } });
    await renderAccount('Settings');

    // The footer bar has a "Profile" entry of its own, after the menu.
    const menuButtons = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => MENU.includes(label));
    // The filter keeps every button whose label is in MENU, so the footer's "Profile" passes it
    // too and closes the list.
    expect(menuButtons).toEqual([...MENU, 'Profile']);
    // Each row is a touch target of at least 48, whatever its text.
    for (const title of MENU)
      expect(StyleSheet.flatten(screen.getAllByRole('button', { name: title })[0].props.style).minHeight).toBeGreaterThanOrEqual(48);
    // The keys 1 to 4 follow the order of MENU, so this also ties each glyph to its row.
    expect(['1', '2', '3', '4'].map((key) => screen.getByTestId(`glyph-${key}`).props.children)).toEqual([
      'creditcard 24 #555',
      'lock 24 #555',
      'user 24 #555',
      'logout 24 #555',
    ]);
  });

  test.each([
    ['Payment History', 'BillingHistory'],
    ['Change Password', 'ChangePassword'],
    ['Profile', 'Profile'],
  ])('"%s" opens %s', async (title, route) => {
    await signIn();
    serveProfile({ status: 200, body: { member: { balance: 0 } } });
    await renderAccount('Settings');

    // The footer bar also has a "Profile" entry; the menu's comes first.
    await fireEvent.press(screen.getAllByRole('button', { name: title })[0]);
    await flush();
    // No params are passed along: the opened screen has to find the member by itself.
    expect(currentRoute()).toEqual({ name: route, params: undefined });
  });
});

describe('logging out', () => {
  test('clears the session and says so', async () => {
    await signIn();
    // Stored after signing in, so that logging out has a device token it could wrongly remove.
    await memorySecureStore.setItem(STORAGE_KEYS.fcmToken, 'device-token-1234');
    serveProfile({ status: 200, body: { member: { balance: 0 } } });
    await renderAccount('Settings');

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await flush();

    expect(toasts()).toEqual([['success', 'Logout', 'You have been logged out.']]);
    expect(screen.getByTestId('session')).toHaveTextContent('signed out');
    expect(memorySecureStore.data.has(STORAGE_KEYS.token)).toBe(false);
    expect(memorySecureStore.data.has(STORAGE_KEYS.refreshToken)).toBe(false);
    // The device token outlives the session; only the access and refresh tokens go.
    expect(memorySecureStore.data.has(STORAGE_KEYS.fcmToken)).toBe(true);
    expect(capturedReports).toEqual([]);
  });

  test('a failed logout is reported with the balance held, told, and the member stays signed in', async () => {
    await signIn();
    serveProfile({ status: 200, body: { member: { balance: 12.5 } } });
    await renderAccount('Settings');
    // Set after the render so that the load succeeds first. From here on the local store fails for
    // the member id key, which makes the logout fail part way.
    memoryLocalStore.failing.set(STORAGE_KEYS.memberId, new Error('storage is full'));

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await flush();

    expect(capturedReports).toHaveLength(1);
    // The balance is the one the tile loaded, which shows that the report uses the screen's state
    // and not a new request.
    expect(capturedReports[0].contexts).toEqual({ Logout: { memberBalance: 12.5 } });
    expect(toasts()).toEqual([['error', 'Error', 'An error occurred during logout. Please try again.']]);
    expect(screen.getByTestId('session')).toHaveTextContent('signed in');
    expect(currentRoute().name).toBe('Settings');
  });
});
