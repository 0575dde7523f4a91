/*
 * Checks the announcements, milestones and info screens through the rendered stack, with a
 * scripted HTTP server in place of the service. Each list test scripts its answer first and only
 * then renders, because the screen sends its request while it opens and renderStack waits for that
 * load. Failures are judged on three sides: the toasts shown, the contexts reported, and for most
 * cases the empty text left on the screen. Toasts and reports are compared as whole lists, so an
 * extra, missing or reordered one fails the test.
 */
import 'react-native-gesture-handler/jestSetup';
import { screen } from '@testing-library/react-native';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { shownToasts } from '@test/toasts';
import { config } from '@/config';
import { renderStack, signIn } from './harness';

// Jest hoists this call above the imports, so the screens get the mocked insets. The factory has
// to require the mock itself, since imported names are not yet available when it runs.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withTestServer();
// The arrow returns signIn's promise, so Jest waits for the session before the test body starts.
beforeEach(() => signIn());

/**
 * Answers one path and gives 404 with an empty body for every other, so a screen that asks the
 * wrong address fails visibly instead of receiving the list.
 */
function serve(path: string, answer: ScriptedAnswer): void {
  server.handle((request) => (request.path === path ? answer : { status: 404, body: {} }));
}
/**
 * Flattens each toast to type and first line, adding the second line only when there is one: a
 * one-line toast compares as two items, a two-line toast as three.
 */
const toasts = () => shownToasts.map((t) => (t.text2 === undefined ? [t.type, t.text1] : [t.type, t.text1, t.text2]));
/**
 * Maps every captured report, not just those with the label: a report filed under another label
 * appears as undefined and still lengthens the list, so a comparison also checks how many reports
 * were made.
 */
const contexts = (label: string) => capturedReports.map((r) => r.contexts[label]);
/**
 * Takes the "Home" button as the sign of the footer bar; a query is used so that absence gives
 * false instead of throwing.
 */
const footerShown = () => screen.queryByRole('button', { name: 'Home' }) !== null;

describe('Events', () => {
  const EVENTS = '/api/member/events/allupcoming';

  test('lists each announcement with its long US date and location, under the heading, with the footer', async () => {
    serve(EVENTS, {
      status: 200,
      body: {
        events: [
          { _id: 'e1', title: 'Spring Gala', description: 'Dinner on the lawn', date: '2024-03-05T18:00:00Z', location: 'Main Lawn' },
          { _id: 'e2', title: 'Quiz Night', description: 'Teams of four' },
        ],
      },
    });
    await renderStack(['HomeScreen', 'Events']);

    expect(server.requestsTo(EVENTS)).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'All Announcements' })).toBeOnTheScreen();
    // The first event fills every field. The second has neither date nor location, which must give
    // "Date: N/A" but a bare "Location: " with nothing after it.
    for (const line of [
      'Spring Gala',
      'Dinner on the lawn',
      'Date: March 5, 2024',
      'Location: Main Lawn',
      'Quiz Night',
      'Date: N/A',
      'Location: ',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(footerShown()).toBe(true);
  });

  test('a long list builds only its first ten rows at once', async () => {
    const events = Array.from({ length: 30 }, (_, i) => ({ _id: `e${i}`, title: `Event ${i}`, description: 'd' }));
    serve(EVENTS, { status: 200, body: { events } });
    await renderStack(['HomeScreen', 'Events']);
    // The anchored pattern matches only the titles "Event 0" to "Event 29", so the count is one
    // per built row: 10 of the 30 served.
    expect(screen.getAllByText(/^Event \d+$/)).toHaveLength(10);
  });

  // Every case answers with status 200, so an unusable body counts as an empty list and not as a
  // failure; the test therefore also expects no toast.
  test.each<[string, unknown]>([
    ['an empty list', { events: [] }],
    ['no list', {}],
    ['a list field that is not a list', { events: 'soon' }],
    ['a body that is not JSON', 'Service Unavailable'],
  ])('%s shows the empty text', async (_name, body) => {
    serve(EVENTS, { status: 200, body });
    await renderStack(['HomeScreen', 'Events']);
    expect(screen.getByText('No Announcements found')).toBeOnTheScreen();
    expect(toasts()).toEqual([]);
  });

  test('status 201: two reports and two toasts in order, then the empty text', async () => {
    serve(EVENTS, { status: 201, body: { events: [{ _id: 'x', title: 'Ignored' }] } });
    await renderStack(['HomeScreen', 'Events']);

    expect(toasts()).toEqual([
      ['error', 'Failed to fetch upcoming events', 'Status: 201'],
      ['error', 'Error fetching upcoming events', 'Please try again later.'],
    ]);
    // The first report carries the answer that was refused. The second has "N/A" in both fields,
    // as in the "no answer" case below, so one 201 is told twice: once for its status and once as
    // a general failure.
    expect(contexts('fetchUpcomingEvents')).toEqual([
      { status: 201, responseData: { events: [{ _id: 'x', title: 'Ignored' }] } },
      { status: 'N/A', responseData: 'N/A' },
    ]);
    expect(screen.getByText('No Announcements found')).toBeOnTheScreen();
  });

  // Each row gives the scripted answer, the toast's second line and the report's context. The
  // service's own message is shown when it has one; otherwise the fixed text stands in, both for
  // an empty body and for a request that got no answer.
  test.each<[string, ScriptedAnswer, string, unknown]>([
    [
      'a failure status with words',
      { status: 500, body: { message: 'Maintenance' } },
      'Maintenance',
      { status: 500, responseData: { message: 'Maintenance' } },
    ],
    ['a failure status without words', { status: 502, body: {} }, 'Please try again later.', { status: 502, responseData: {} }],
    ['no answer', { status: 200, noAnswer: true }, 'Please try again later.', { status: 'N/A', responseData: 'N/A' }],
  ])('%s', async (_name, answer, second, context) => {
    serve(EVENTS, answer);
    await renderStack(['HomeScreen', 'Events']);
    expect(toasts()).toEqual([['error', 'Error fetching upcoming events', second]]);
    expect(contexts('fetchUpcomingEvents')).toEqual([context]);
    expect(screen.getByText('No Announcements found')).toBeOnTheScreen();
  });
});

describe('Milestones', () => {
  const MILESTONES = '/api/member/allMilestones';

  test('lists each message under the heading, without the footer', async () => {
    serve(MILESTONES, { status: 200, body: { milestones: [{ message: 'Asha turns 40' }, { message: 'Ravi: 20 years' }] } });
    await renderStack(['HomeScreen', 'Milestones']);
    expect(screen.getByRole('heading', { name: 'All Milestones for this month' })).toBeOnTheScreen();
    expect(screen.getByText('Asha turns 40')).toBeOnTheScreen();
    expect(screen.getByText('Ravi: 20 years')).toBeOnTheScreen();
    // This screen carries no footer, unlike the announcements and info screens, so its absence is
    // asserted as deliberately as their presence.
    expect(footerShown()).toBe(false);
  });

  test.each<[string, unknown]>([
    ['an empty list', { milestones: [] }],
    ['no list', {}],
    ['a list field that is not a list', { milestones: { message: 'x' } }],
  ])('%s shows the empty text', async (_name, body) => {
    serve(MILESTONES, { status: 200, body });
    await renderStack(['HomeScreen', 'Milestones']);
    expect(screen.getByText('No Milestones found')).toBeOnTheScreen();
  });

  test('status 204: the report with the status, the second with "N/A", one toast that starts with a blank', async () => {
    serve(MILESTONES, { status: 204 });
    await renderStack(['HomeScreen', 'Milestones']);
    // The leading blank is part of the expected text, and the comparison is exact, so trimming the
    // message in the screen would break this test and the next.
    expect(toasts()).toEqual([['error', ' Failed to fetch milestones. Please try again later.']]);
    // A 204 has no body, so the first report holds an empty string as its data; as with the
    // announcements' 201, a second report without an answer follows, but here only one toast is
    // shown.
    expect(contexts('fetchMilestones')).toEqual([
      { status: 204, responseData: '' },
      { status: 'N/A', responseData: 'N/A' },
    ]);
    expect(screen.getByText('No Milestones found')).toBeOnTheScreen();
  });

  test('a failure status: one report with the answer, the same one-line toast', async () => {
    serve(MILESTONES, { status: 500, body: { message: 'down' } });
    await renderStack(['HomeScreen', 'Milestones']);
    expect(toasts()).toEqual([['error', ' Failed to fetch milestones. Please try again later.']]);
    // A 500 gives a single report, where the 204 above gives two; the member sees the same toast
    // either way.
    expect(contexts('fetchMilestones')).toEqual([{ status: 500, responseData: { message: 'down' } }]);
  });
});

test('the info page shows the logo, the maker and the contact address, with the footer', async () => {
  await renderStack(['HomeScreen', 'Help']);
  expect(screen.getByRole('heading', { name: 'Info' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Orventa logo')).toBeOnTheScreen();
  expect(screen.getByText('Powered by Orventa')).toBeOnTheScreen();
  expect(screen.getByText('For any Queries')).toBeOnTheScreen();
  expect(screen.getByText(`Contact: ${config.contactEmail}`)).toBeOnTheScreen();
  // The role tells the footer's "Info" button apart from the heading of the same name, and the
  // selected state shows that the bar marks the current page.
  expect(screen.getByRole('button', { name: 'Info', selected: true })).toBeOnTheScreen();
});
