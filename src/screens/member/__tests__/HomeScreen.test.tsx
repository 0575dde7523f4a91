import 'react-native-gesture-handler/jestSetup';
import React, { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useApi } from '@/session/apiClient';
import { AuthProvider } from '@/session/AuthContext';
import { startDashboardAhead } from '@/screens/member/data/dashboard';
import type { HomepageData, PromoImageRecord } from '@/protocol';
import { STORAGE_KEYS } from '@test/storageKeys';
import { waitUntil, withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { memoryLocalStore } from '@test/platform/localStore';
import { memorySecureStore } from '@test/platform/secureStore';
import { shownToasts } from '@test/toasts';
import { currentRoute, drawStack, flush, navigationRef, renderStack, signIn, stackRoutes, waitForIdle } from './harness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withTestServer();

const images: PromoImageRecord[] = [
  { url: 'http://127.0.0.1/promo/gala.png', uploadedAt: '2024-03-01T10:00:00.000Z' },
  { url: 'http://127.0.0.1/promo/pool.png', uploadedAt: '2024-02-01T10:00:00.000Z' },
];

const homepage: HomepageData = {
  profileData: { name: 'Asha Rao Menon', member_type: 'Gold', membershipNumber: 'DC-1042', status: 'Active', memberID: 42 },
  latestBill: { _id: 'b1', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', standing: 'Unpaid' },
  events: [{ title: 'Spring Gala', description: 'Dinner and music on the lawn.' }, { description: 'Poolside quiz' }],
  splashImages: [],
  milestones: ['Happy birthday, Asha! Many happy returns.', 'twenty years of membership for Ravi'],
};

/** Answers the homepage data with these bodies in turn (the last one repeats). */
function serveHome(...answers: (Partial<HomepageData> | ScriptedAnswer)[]): void {
  let call = 0;
  server.handle((request) => {
    if (!request.path.startsWith('/api/member/get-homepage-data/')) return { status: 404, body: {} };
    const answer = answers[Math.min(call, answers.length - 1)];
    call += 1;
    return 'status' in answer ? (answer as ScriptedAnswer) : { status: 200, body: answer };
  });
}

const homeRequests = () => server.requests.filter((r) => r.path.startsWith('/api/member/get-homepage-data/'));
const overlay = () => screen.queryByTestId('promo-overlay');
const shownImage = () => screen.getByTestId('promo-image').props.source?.uri;
const pressClose = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await act(async () => undefined);
};
/** What a pull on the scrolling area does: Jest's refresh control draws nothing to pull, so call its handler. */
const startRefresh = async () => {
  await act(async () => {
    screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
  });
};
const pullToRefresh = async () => {
  await startRefresh();
  await waitForIdle();
};

describe('the dashboard after a load', () => {
  test('greets by first name and fills the four cards', async () => {
    const token = await signIn({ memberId: '0042' });
    serveHome(homepage);
    await renderStack();

    expect(homeRequests().map((r) => r.path)).toEqual(['/api/member/get-homepage-data/0042']);
    expect(homeRequests()[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
    for (const line of [
      'Type: Gold',
      'M.No: DC-1042',
      'Status: Active',
      'Amount: 4800',
      'Due Date: 15 March 2024',
      'Standing: Unpaid',
      'Spring Gala',
      'Dinner and music on the lawn.',
      'No Title',
      'Poolside quiz',
      // A milestone of two sentences is two lines; one without a sentence end stays one.
      'Happy birthday, Asha!',
      'Many happy returns.',
      'twenty years of membership for Ravi',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(overlay()).toBeNull();
  });

  test.each<[string, Partial<HomepageData>, string[]]>([
    [
      'a bill amount of 0 and no standing',
      { latestBill: { _id: 'b', billAmount: 0, dueDate: '2024-01-05T12:00:00Z' } },
      ['Amount: N/A', 'Standing: N/A', 'Due Date: 5 January 2024'],
    ],
    ['a bill without a due date', { latestBill: { _id: 'b', billAmount: 10 } as never }, ['Due Date: Invalid date']],
    ['no latest bill', { latestBill: null }, ['No billing details found']],
    ['a name that begins with a space', { profileData: { name: ' Asha' } }, ['Welcome, Guest']],
    [
      'a one-word name, empty fields',
      { profileData: { name: 'Ravi', member_type: '', status: '' } },
      ['Welcome, Ravi', 'Type: N/A', 'Status: Not Active'],
    ],
    ['empty lists', { events: [], milestones: [] }, ['No upcoming events', 'No milestones this month']],
  ])('%s', async (_name, body, lines) => {
    await signIn();
    serveHome(body);
    await renderStack();
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test.each([
    ['Membership Details', 'membership-card', '#333'],
    ['Billing Details', 'billing-card', '#4CAF50'],
    ['Milestones this month', 'milestones-card', '#c5362b'],
    ['Announcements', 'announcements-card', '#2196F3'],
  ])('the %s card (%s) is drawn in %s with white text', async (title, testID, colour) => {
    await signIn();
    serveHome(homepage);
    await renderStack();
    const card = screen.getByTestId(testID);
    expect(card).toHaveStyle({ backgroundColor: colour });
    expect(within(card).getByText(title)).toHaveStyle({ color: '#fff' });
  });

  test('a reload whose answer lacks parts keeps what the screen held', async () => {
    await signIn();
    serveHome(homepage, { profileData: { name: 'Asha' } });
    await renderStack();
    await pullToRefresh();
    expect(homeRequests()).toHaveLength(2);
    expect(screen.getByText('Amount: 4800')).toBeOnTheScreen();
    expect(screen.getByText('Spring Gala')).toBeOnTheScreen();
    expect(screen.getByText('Many happy returns.')).toBeOnTheScreen();
    expect(screen.getByText('Type: N/A')).toBeOnTheScreen(); // the profile was replaced whole
  });
});

describe('the cards lead on', () => {
  test.each([
    ['Billing Details', 'BillingDetails', { memberId: 42 }],
    ['Milestones this month', 'Milestones', undefined],
    ['Announcements', 'Events', undefined],
  ])('%s opens %s', async (card, route, params) => {
    await signIn();
    serveHome(homepage);
    await renderStack();
    server.handle(() => ({ status: 200, body: { events: [], milestones: [] } }));
    await fireEvent.press(screen.getByRole('button', { name: card }));
    await waitForIdle();
    expect(currentRoute()).toEqual({ name: route, params });
  });

  test('the membership card has no action', async () => {
    await signIn();
    serveHome(homepage);
    await renderStack();
    expect(screen.queryByRole('button', { name: 'Membership Details' })).toBeNull();
  });
});

describe('promotional images', () => {
  test('with nothing stored, every readable image is new and they show one at a time in the answer order', async () => {
    await signIn();
    serveHome({
      ...homepage,
      splashImages: [images[0], { url: 'http://127.0.0.1/promo/undated.png' } as never, { url: 'x', uploadedAt: 'soon' }, images[1]],
    });
    await renderStack();

    expect(shownImage()).toBe(images[0].url);
    await pressClose();
    expect(shownImage()).toBe(images[1].url);
    expect(memoryLocalStore.data.has(STORAGE_KEYS.lastSeenPromoTimestamp)).toBe(false);

    const before = Date.now();
    await pressClose();
    expect(overlay()).toBeNull();
    const stored = memoryLocalStore.data.get(STORAGE_KEYS.lastSeenPromoTimestamp) as string;
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(stored)).toBeGreaterThanOrEqual(before);
  });

  test('an image uploaded at exactly the stored moment is not new', async () => {
    await signIn();
    await memoryLocalStore.setItem(STORAGE_KEYS.lastSeenPromoTimestamp, images[0].uploadedAt);
    serveHome({ ...homepage, splashImages: [images[0]] });
    await renderStack();
    expect(overlay()).toBeNull();
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
  });

  test('a closed series stays closed on reload; a later image then shows alone', async () => {
    await signIn();
    serveHome({ ...homepage, splashImages: images });
    await renderStack();
    await pressClose();
    await pressClose();
    expect(overlay()).toBeNull();

    await pullToRefresh();
    expect(overlay()).toBeNull();

    const later = { url: 'http://127.0.0.1/promo/new.png', uploadedAt: new Date(Date.now() + 60_000).toISOString() };
    serveHome({ ...homepage, splashImages: [...images, later] });
    await pullToRefresh();
    expect(shownImage()).toBe(later.url);
    await pressClose();
    expect(overlay()).toBeNull();
  });

  test.each([
    ['an empty list', { ...homepage, splashImages: [] }],
    ['no list at all', { ...homepage, splashImages: undefined }],
  ])('%s shows no overlay', async (_name, body) => {
    await signIn();
    serveHome(body);
    await renderStack();
    expect(overlay()).toBeNull();
  });

  test('when the moment cannot be stored the last image stays and the next "X" tries again', async () => {
    await signIn();
    serveHome({ ...homepage, splashImages: [images[0]] });
    await renderStack();
    memoryLocalStore.failing.set(STORAGE_KEYS.lastSeenPromoTimestamp, new Error('disk full'));
    await pressClose();
    expect(shownImage()).toBe(images[0].url);
    expect(capturedReports).toHaveLength(0);

    memoryLocalStore.failing.clear();
    await pressClose();
    expect(overlay()).toBeNull();
    expect(memoryLocalStore.data.has(STORAGE_KEYS.lastSeenPromoTimestamp)).toBe(true);
  });

  test('the overlay spans the window width and 70 % of its height; its "X" is a touch target of 48', async () => {
    await signIn();
    serveHome({ ...homepage, splashImages: [images[0]] });
    await renderStack();
    const { width, height } = require('react-native').Dimensions.get('window');
    expect(screen.getByTestId('promo-image')).toHaveStyle({ width, height: height * 0.7 });
    expect(screen.getByTestId('promo-overlay')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    expect(screen.getByRole('button', { name: 'Close' })).toHaveStyle({ minWidth: 48, minHeight: 48 });
  });
});

describe('a failed load', () => {
  const fallbacks = [
    'Welcome, Guest',
    'Type: N/A',
    'M.No: N/A',
    'Status: Not Active',
    'No billing details found',
    'No milestones this month',
    'No upcoming events',
  ];

  test('a failure status on the first load: fallbacks, the report with JSON texts, the toast', async () => {
    await signIn({ memberId: 7 });
    serveHome({ status: 500, body: { message: 'down' } });
    await renderStack();

    for (const line of fallbacks) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(overlay()).toBeNull();
    expect(capturedReports).toHaveLength(1);
    expect(capturedReports[0].contexts['HomeScreen Context']).toEqual({
      memberId: 7,
      latestBill: 'null',
      upcomingEvents: '[]',
      milestones: '[]',
      promoImages: '[]',
    });
    expect(shownToasts.map((t) => [t.type, t.text1, t.text2])).toEqual([
      ['error', 'Error fetching data', 'Request failed with status code 500'],
    ]);
  });

  test('a failed reload keeps the dashboard and reports what it held', async () => {
    await signIn({ memberId: 7 });
    serveHome(homepage, { status: 503, body: {} });
    await renderStack();
    await pullToRefresh();

    expect(screen.getByText('Amount: 4800')).toBeOnTheScreen();
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
    const context = capturedReports[0].contexts['HomeScreen Context'] as Record<string, string>;
    expect(JSON.parse(context.latestBill)).toEqual(homepage.latestBill);
    expect(JSON.parse(context.upcomingEvents)).toEqual(homepage.events);
    expect(JSON.parse(context.milestones)).toEqual(homepage.milestones);
  });

  test('without a token: the token toast, then the report with memberId "unknown" and no request', async () => {
    await memorySecureStore.deleteItem(STORAGE_KEYS.token);
    serveHome(homepage);
    await renderStack();

    expect(server.requests).toHaveLength(0);
    for (const line of fallbacks) expect(screen.getByText(line)).toBeOnTheScreen();
    const scoped = capturedReports.filter((r) => r.contexts['HomeScreen Context']);
    expect(scoped).toHaveLength(1);
    expect(scoped[0].contexts['HomeScreen Context']?.memberId).toBe('unknown');
    expect(shownToasts.map((t) => t.text1)).toEqual(['Failed to retrieve token', 'Error fetching data']);
  });

  test('a malformed token: only the member-id helper reports and tells, the screen adds nothing', async () => {
    await memorySecureStore.setItem(STORAGE_KEYS.token, 'not-a-jwt');
    serveHome(homepage);
    await renderStack();

    expect(server.requests).toHaveLength(0);
    expect(capturedReports.some((r) => r.contexts['HomeScreen Context'])).toBe(false);
    expect(shownToasts.map((t) => t.text1)).not.toContain('Error fetching data');
    expect(screen.getByText('Welcome, Guest')).toBeOnTheScreen();
  });
});

describe('the refetch request', () => {
  test('a return with refetch true loads once and clears it; a plain return loads nothing', async () => {
    await signIn();
    serveHome(homepage);
    await renderStack();
    expect(homeRequests()).toHaveLength(1);

    await act(async () => navigationRef.navigate('BillingDetails', { memberId: 42 }));
    await act(async () => navigationRef.navigate('HomeScreen', { refetch: true }, { pop: true }));
    await waitForIdle();
    expect(homeRequests()).toHaveLength(2);
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(currentRoute().params).toEqual({ refetch: false });

    await act(async () => navigationRef.navigate('Settings'));
    await act(async () => navigationRef.navigate('HomeScreen', undefined, { pop: true }));
    await waitForIdle();
    expect(homeRequests()).toHaveLength(2);
  });

  test('shows the loader alone while it loads', async () => {
    await signIn();
    serveHome(homepage);
    await renderStack();
    // The answer is held until the loader has been looked at, however slow the machine.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.handle(async () => {
      await held;
      return { status: 200, body: homepage };
    });
    await startRefresh();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome, Asha')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    answer();
    await waitForIdle();
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
  });
});

describe('the first load run ahead, during the start pause', () => {
  /** Starts the load the way the navigation guard does during its pause, and waits for its answer (or as many as are held). */
  async function loadAhead({ held = 0 } = {}): Promise<{ end(): void }> {
    let run: { end(): void } | undefined;
    function Starter(): null {
      const api = useApi();
      useEffect(() => {
        run = startDashboardAhead(api);
      }, [api]);
      return null;
    }
    await render(
      <AuthProvider>
        <Starter />
      </AuthProvider>,
    );
    await flush({ held });
    return run!;
  }
  /** The stack drawn as the pause ends: its first render, then the guard's end of the preparation. */
  async function drawThenEnd(run: { end(): void }): Promise<void> {
    await drawStack();
    run.end();
  }

  test('an answer in before the pause ends: the dashboard is drawn at once, from that one request', async () => {
    const token = await signIn({ memberId: '0042' });
    serveHome(homepage);
    const run = await loadAhead();
    expect(homeRequests().map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/member/get-homepage-data/0042', `Bearer ${token}`],
    ]);

    // Drawn without waiting for anything: the data is there in the first render.
    await drawThenEnd(run);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
    expect(screen.getByText('Amount: 4800')).toBeOnTheScreen();
    await waitForIdle();
    // The first focus took the answer; it sends nothing of its own.
    expect(homeRequests()).toHaveLength(1);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a failure status', { status: 500, body: { message: 'down' } }],
    ['no answer', { status: 200, noAnswer: true }],
  ])('%s ahead tells nothing; the screen loads as always once it is drawn', async (_case, first) => {
    await signIn();
    serveHome(first, homepage);
    const run = await loadAhead();
    expect(shownToasts).toEqual([]);
    expect(capturedReports).toEqual([]);

    await drawThenEnd(run);
    await waitForIdle();
    expect(homeRequests()).toHaveLength(2);
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
    expect(shownToasts).toEqual([]);
  });

  test('without a stored token nothing is sent ahead and nothing told', async () => {
    await memorySecureStore.deleteItem(STORAGE_KEYS.token);
    serveHome(homepage);
    const run = await loadAhead();
    run.end();
    expect(server.requests).toHaveLength(0);
    expect(shownToasts).toEqual([]);
    expect(capturedReports).toEqual([]);
  });

  test('an answer that comes after the pause has ended is let go: the screen loads afresh', async () => {
    await signIn();
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let call = 0;
    server.handle(async () => {
      call += 1;
      if (call === 1) await held;
      return { status: 200, body: call === 1 ? { ...homepage, profileData: { name: 'Stale Answer' } } : homepage };
    });
    const run = await loadAhead({ held: 1 });
    await act(() => waitUntil(() => homeRequests().length === 1, 15_000, 'the request sent ahead'));
    await drawThenEnd(run);
    answer();
    await waitForIdle();
    expect(homeRequests()).toHaveLength(2);
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();

    // A dashboard drawn again later (a second start's stack, say) does not find the late answer either.
    await renderStack();
    await waitForIdle();
    expect(homeRequests()).toHaveLength(3);
  });

  test('a dashboard first drawn after the pause has ended loads its own data', async () => {
    await signIn();
    serveHome({ ...homepage, profileData: { name: 'Earlier Answer' } }, homepage);
    const run = await loadAhead();
    run.end();
    await renderStack();
    await waitForIdle();
    expect(homeRequests()).toHaveLength(2);
    expect(screen.getByText('Welcome, Asha')).toBeOnTheScreen();
  });
});
