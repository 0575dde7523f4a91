/*
 * Drives the profile editing screen, with navigation around it, against a scripted HTTP server,
 * and checks what is requested, what the member is told and what is reported. A test signs in,
 * installs its answers with serve and then renders, in that order, because the render itself
 * starts the load. Saving takes two requests: a POST that checks the current password, then a PUT
 * with the form, which must not go out unless the check answered 200. Requests, toasts, alerts and
 * reports are read from shared recorders, and many assertions compare the whole list, so an extra
 * entry fails them too.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MemberRecord } from '@/protocol';
import { STORAGE_KEYS } from '@test/storageKeys';
import { withTestServer, type RecordedRequest, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { pressAlertButton, shownAlerts } from '@test/platform/alert';
import { memorySecureStore } from '@test/platform/secureStore';
import { registerSecret } from '@test/secrets';
import { shownToasts } from '@test/toasts';
import { currentRoute, flush, homeMounts, renderAccount, signIn, stackRoutes } from './accountHarness';

// Jest lifts this call above the imports, so the factory has to require the library's mock itself;
// an imported name would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The spaces inside the password are part of it: the scripted check compares the whole string, so
 * any reformatting on the way would be refused.
 */
const PASSWORD = 'Secret Pass 1';

/**
 * Only name, address and gender are edited in these tests. Phone, email and member_type must come
 * back in the PUT as they were loaded, while balance must not be sent at all.
 */
const asha: MemberRecord = {
  name: 'Asha Rao',
  phone: '9876500001',
  email: 'asha.rao@example.com',
  address: '12 Lake Road',
  gender: 'Female',
  member_type: 'Gold',
  balance: 1500,
};

const server = withTestServer();

/**
 * Returning undefined means "not mine" and lets the request fall through to the standard answers
 * in serve.
 */
type Route = (request: RecordedRequest) => ScriptedAnswer | undefined;

/**
 * The profile as loaded, a password check that accepts PASSWORD only, and a
 * save that answers with what it got; `more` answers first.
 */
function serve(member: MemberRecord = asha, more: Route = () => undefined): void {
  // The handler closes over member and more, so each test gets its own answers. It is consulted
  // for every request, which lets one test mix a special answer for one method with the standard
  // ones for the rest.
  server.handle((request) => {
    const scripted = more(request);
    if (scripted) return scripted;
    if (request.method === 'GET' && request.path === '/api/member/profile/7') return { status: 200, body: { member } };
    if (request.method === 'POST' && request.path === '/api/member/profile/validate-password') {
      const body = request.json as { password?: string };
      // An exact comparison: the right password with a space added on either side gets the 400.
      return body.password === PASSWORD
        ? { status: 200, body: { message: 'Password is correct' } }
        : { status: 400, body: { message: 'Incorrect password' } };
    }
    if (request.method === 'PUT' && request.path === '/api/member/profile/7') {
      // The sent fields win over the loaded ones, and fields the form leaves out, such as balance,
      // keep their loaded value.
      return { status: 200, body: { member: { ...member, ...(request.json as object) } } };
    }
    // A request no branch knows gets a 404 naming it, so a wrong path turns into a visible failure
    // instead of a request that hangs.
    return { status: 404, body: { message: `unscripted ${request.method} ${request.path}` } };
  });
}

/**
 * A function and not a constant, because the recorder keeps filling while the test runs; each call
 * reads the requests made so far, in order.
 */
const sent = () => server.requests.map((r) => `${r.method} ${r.path}`);
const toasts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
/**
 * The name is matched in full, so "Profile" does not also find "Save Profile". The flush lets the
 * work started by the press settle before the test looks at the result.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Uses the query form, which gives null when the box is absent, so the same helper can assert both
 * that it is shown and that it is not.
 */
const passwordBox = () => screen.queryByLabelText('Enter current password');

/**
 * Needs a loaded form with the password box still closed: the first press opens the box, and
 * Confirm starts the check. The additional flush leaves room for the PUT, which can only start
 * once the check has been answered.
 */
async function saveWith(password: string): Promise<void> {
  await press('Save Profile');
  await fireEvent.changeText(screen.getByLabelText('Enter current password'), password);
  await press('Confirm');
  await flush();
}

beforeEach(() => {
  registerSecret(PASSWORD);
});

describe('loading the profile', () => {
  test('loads once with the member id as the token carries it and fills the six rows', async () => {
    const token = await signIn();
    serve();
    await renderAccount('Profile');

    expect(sent()).toEqual(['GET /api/member/profile/7']);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Name:').props.value).toBe('Asha Rao');
    expect(screen.getByLabelText('Address:').props.value).toBe('12 Lake Road');
    for (const text of ['Phone:', '9876500001', 'Email:', 'asha.rao@example.com', 'Member Type:', 'Gold']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Compares labels and states together, so the order of the choices is fixed and exactly one of
    // them is marked, the one matching the loaded gender.
    expect(screen.getAllByRole('radio').map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked])).toEqual([
      ['Male', false],
      ['Female', true],
      ['Other', false],
    ]);
    expect(passwordBox()).toBeNull();
    expect(screen.getByRole('button', { name: 'Profile' }).props.accessibilityState).toEqual({ selected: true });
  });

  test('a token without a member id signs the member out with "Login in Again" and asks nothing', async () => {
    // These claims carry no member id, so there is no path to build for the load. The screen has
    // to end the session before any request goes out.
    await signIn({ sub: 'x' });
    serve();
    await renderAccount('Profile');

    expect(sent()).toEqual([]);
    expect(toasts()).toEqual([['error', 'Login in Again', undefined]]);
    expect(screen.getByTestId('session')).toHaveTextContent('signed out');
    // The stored token must go as well as the signed-in state; otherwise the same unusable token
    // would be found again later.
    expect(memorySecureStore.data.has(STORAGE_KEYS.token)).toBe(false);
  });

  test.each([
    ['a failure status', { status: 500, body: { message: 'down' } }],
    ['no answer', { status: 0, noAnswer: true } as ScriptedAnswer],
  ])('%s: reported with the member id, told, and no form to save', async (_case, answer) => {
    await signIn();
    // Replaces the answer to every GET and leaves the other methods on their standard answers.
    serve(asha, (r) => (r.method === 'GET' ? answer : undefined));
    await renderAccount('Profile');

    expect(capturedReports).toHaveLength(1);
    expect(capturedReports[0].contexts).toEqual({ 'Profile Details Fetch': { memberId: 7 } });
    expect(toasts()).toEqual([['error', 'An error occurred ', 'while fetching profile details']]);
    expect(screen.getByText('No profile details found')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save Profile' })).toBeNull();
  });

  test('another success status is told and leaves no form', async () => {
    await signIn();
    // A 204 does not make axios throw, so this takes the path for an unexpected status: a
    // different toast from the one for a failed request, and no crash report.
    serve(asha, (r) => (r.method === 'GET' ? { status: 204 } : undefined));
    await renderAccount('Profile');

    expect(toasts()).toEqual([['error', 'Failed to fetch profile details', 'Please try again later']]);
    expect(screen.getByText('No profile details found')).toBeOnTheScreen();
    expect(capturedReports).toEqual([]);
  });
});

describe('saving', () => {
  test('the first press only shows the password box; a blank password sends nothing', async () => {
    await signIn();
    serve();
    await renderAccount('Profile');

    await press('Save Profile');
    expect(passwordBox()).toBeOnTheScreen();
    expect(sent()).toEqual(['GET /api/member/profile/7']);
    expect(shownAlerts).toEqual([]);

    // Spaces and a tab count as blank just like the empty string. Trimming serves only this
    // decision; the password that is sent keeps its spaces, as a later test checks.
    for (const blank of ['', '   \t']) {
      await fireEvent.changeText(screen.getByLabelText('Enter current password'), blank);
      await press('Confirm');
      // One dialog at a time: the notice is answered before the next attempt.
      await act(async () => pressAlertButton('Password Required', 'OK'));
    }
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Password Required', 'Please enter your current password'],
      ['Password Required', 'Please enter your current password'],
    ]);
    expect(shownAlerts[0].buttons).toEqual([{ text: 'OK' }]);
    // Still only the load: a blank password must not reach even the check.
    expect(sent()).toEqual(['GET /api/member/profile/7']);
  });

  test('checks the password as typed, sends the edits with the shown-only fields as loaded, and returns home without a reload', async () => {
    await signIn();
    serve();
    await renderAccount('Profile');

    await fireEvent.changeText(screen.getByLabelText('Name:'), 'Asha R. Menon');
    await fireEvent.changeText(screen.getByLabelText('Address:'), '4 Hill View');
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await saveWith(PASSWORD);

    // The profile path receives both the GET of the load and the PUT of the save, so the save has
    // to be picked by method as well as by path.
    const [check, save] = [
      server.requestsTo('/api/member/profile/validate-password')[0],
      server.requestsTo('/api/member/profile/7').find((r) => r.method === 'PUT'),
    ];
    expect(check.json).toEqual({ memberId: 7, password: PASSWORD });
    // An exact match of the body: the three edits are new, the three shown-only fields are as
    // loaded, and a balance sent along would fail here.
    expect(save?.json).toEqual({
      name: 'Asha R. Menon',
      phone: '9876500001',
      email: 'asha.rao@example.com',
      address: '4 Hill View',
      gender: 'Other',
      member_type: 'Gold',
    });
    expect(toasts()).toEqual([['success', 'Profile updated', 'Your Profile updated successfully!']]);
    expect(currentRoute()).toEqual({ name: 'HomeScreen', params: undefined });
    // The profile screen must have left the stack. Pushing a second home screen on top would also
    // show HomeScreen as the current route, but would leave more than one entry here.
    expect(stackRoutes()).toEqual(['HomeScreen']);
    // The dashboard below was returned to, not built again.
    expect(homeMounts.count).toBe(1);
    expect(capturedReports).toEqual([]);
  });

  test('a password with surrounding spaces goes to the check untrimmed', async () => {
    // The id is a string with leading zeros. It has to reach both the path and the check body as
    // "007"; turned into a number it would become 7 and ask for another profile.
    await signIn({ memberId: '007' });
    serve(asha, (r) => (r.method === 'GET' && r.path === '/api/member/profile/007' ? { status: 200, body: { member: asha } } : undefined));
    await renderAccount('Profile');
    // The scripted check refuses this padded value, so no save follows; only the body of the check
    // matters here.
    await saveWith(`  ${PASSWORD} `);

    expect(server.requestsTo('/api/member/profile/validate-password')[0].json).toEqual({
      memberId: '007',
      password: `  ${PASSWORD} `,
    });
  });

  test('a gender outside the three choices is named, left unmarked and sent back unchanged', async () => {
    await signIn();
    // The value matches none of the radios, so the screen shows it as text and must keep it in the
    // form instead of falling back to one of the three.
    serve({ ...asha, gender: 'Prefer not to say' });
    await renderAccount('Profile');

    expect(screen.getByText('Current: Prefer not to say')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio').every((r) => r.props.accessibilityState.checked === false)).toBe(true);
    await saveWith(PASSWORD);

    const save = server.requests.find((r) => r.method === 'PUT');
    expect((save?.json as { gender: string }).gender).toBe('Prefer not to say');
  });

  test('a refused password: the check error toast, then "Incorrect Password", nothing saved, the password never reported', async () => {
    await signIn();
    serve();
    await renderAccount('Profile');
    await saveWith('wrong-password');
    registerSecret('wrong-password');

    expect(sent()).toEqual(['GET /api/member/profile/7', 'POST /api/member/profile/validate-password']);
    // The 400 makes axios throw, and the toast shows that error as a string. The server's own
    // "Incorrect password" message is not what the member reads here.
    expect(toasts()).toEqual([['error', 'Error validating password', 'AxiosError: Request failed with status code 400']]);
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Incorrect Password', 'Please enter correct current password']]);
    expect(capturedReports).toHaveLength(1);
    // A failed check is filed under the same context name as a failed load, so the name alone does
    // not tell the two apart in the reports.
    expect(capturedReports[0].contexts).toEqual({ 'Profile Details Fetch': { memberId: 7 } });
    expect(capturedReports[0].user).toEqual({ email: 'asha.rao@example.com' });
    // The box stays for another try.
    expect(passwordBox()).toBeOnTheScreen();
  });

  test('a check answered with another success status is a wrong password, without a toast', async () => {
    await signIn();
    // A 202 does not throw, so there is no error to show or report, yet only a 200 may count as a
    // correct password.
    serve(asha, (r) => (r.path.endsWith('validate-password') ? { status: 202, body: {} } : undefined));
    await renderAccount('Profile');
    await saveWith(PASSWORD);

    expect(toasts()).toEqual([]);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Incorrect Password']);
    expect(server.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  // The order of preference for the text: field errors joined as "field: text" with commas, then
  // the message, then a fixed sentence. In the first row the errors win over "Please correct"; an
  // empty map contributes nothing, so the fixed sentence appears. Without any answer the title
  // changes too.
  test.each<[string, ScriptedAnswer, [string, string]]>([
    [
      'two errors entries, in the body order',
      {
        status: 400,
        body: { message: 'Please correct', errors: { name: 'Name is required', gender: 'Gender must be Male, Female or Other' } },
      },
      ['Failed to update profile', 'name: Name is required, gender: Gender must be Male, Female or Other'],
    ],
    ['an empty errors map', { status: 400, body: { errors: {} } }, ['Failed to update profile', 'An unexpected error occured']],
    ['neither errors nor message', { status: 500, body: {} }, ['Failed to update profile', 'An unexpected error occured']],
    ['a message only', { status: 409, body: { message: 'Profile is locked' } }, ['Failed to update profile', 'Profile is locked']],
    ['no answer', { status: 0, noAnswer: true }, ['Network error', 'Unable to reach the server. Please check your internet connection.']],
  ])('a failed save (%s) is reported with the form and the e-mail, and told', async (_case, answer, toast) => {
    await signIn();
    serve(asha, (r) => (r.method === 'PUT' ? answer : undefined));
    await renderAccount('Profile');
    // An emptied name is not stopped on the device; it travels to the server and shows up as '' in
    // the reported form.
    await fireEvent.changeText(screen.getByLabelText('Name:'), '');
    await saveWith(PASSWORD);

    expect(toasts()).toEqual([['error', ...toast]]);
    expect(capturedReports).toHaveLength(1);
    // The report holds the form as sent. The exact match keeps the typed password and the balance
    // out of it.
    expect(capturedReports[0].contexts).toEqual({
      'Profile Update': {
        profileData: {
          name: '',
          phone: '9876500001',
          email: 'asha.rao@example.com',
          address: '12 Lake Road',
          gender: 'Female',
          member_type: 'Gold',
        },
      },
    });
    expect(capturedReports[0].user).toEqual({ email: 'asha.rao@example.com' });
    expect(currentRoute().name).toBe('Profile');
  });

  test('another success status of the save is told with the status and stays', async () => {
    await signIn();
    // The save counts as done only on 200. A 201 is told with its number, and the member stays on
    // the screen even though the body holds a member.
    serve(asha, (r) => (r.method === 'PUT' ? { status: 201, body: { member: asha } } : undefined));
    await renderAccount('Profile');
    await saveWith(PASSWORD);

    expect(toasts()).toEqual([['error', 'Failed to update profile', 'Received unexpected status code: 201']]);
    expect(currentRoute().name).toBe('Profile');
  });

  test('after a failed save the edits stay, and the box comes back holding the typed password', async () => {
    await signIn();
    let saves = 0;
    // The counter moves only for a PUT, because the method is tested first. The first PUT gets the
    // 500; for the second the count is 2, so serve's standard 200 applies.
    serve(asha, (r) => (r.method === 'PUT' && ++saves === 1 ? { status: 500, body: { message: 'Try later' } } : undefined));
    await renderAccount('Profile');
    await fireEvent.changeText(screen.getByLabelText('Name:'), 'Asha Menon');
    await saveWith(PASSWORD);

    // A failed save closes the box, unlike a refused password, which leaves it open for another
    // try.
    expect(passwordBox()).toBeNull();
    expect(screen.getByLabelText('Name:').props.value).toBe('Asha Menon');
    await press('Save Profile');
    expect(screen.getByLabelText('Enter current password').props.value).toBe(PASSWORD);
    await press('Confirm');
    await flush();

    const puts = server.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => (r.json as { name: string }).name)).toEqual(['Asha Menon', 'Asha Menon']);
    expect(currentRoute().name).toBe('HomeScreen');
  });

  test('a token gone before the check: the token helpers tell it, then the check fails and "Incorrect Password" follows', async () => {
    await signIn();
    serve();
    await renderAccount('Profile');
    // The steps of saveWith are written out because the token has to vanish between opening the
    // box and confirming.
    await press('Save Profile');
    await fireEvent.changeText(screen.getByLabelText('Enter current password'), PASSWORD);
    memorySecureStore.data.delete(STORAGE_KEYS.token);
    await press('Confirm');

    // The order matters: reading the token fails first, and the check then fails because of it.
    expect(toasts()).toEqual([
      ['error', 'Failed to retrieve token', undefined],
      ['error', 'Error validating password', 'Error: No token found in storage'],
    ]);
    // Looks at the latest report only. The member id is null because it is read from the token,
    // which is gone by now.
    expect(capturedReports.at(-1)?.contexts).toEqual({ 'Profile Details Fetch': { memberId: null } });
    expect(shownAlerts.map((a) => a.title)).toEqual(['Incorrect Password']);
  });
});
