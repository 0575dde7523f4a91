import 'react-native-gesture-handler/jestSetup';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { STORAGE_KEYS } from '@test/storageKeys';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { memorySecureStore } from '@test/platform/secureStore';
import { registerSecret } from '@test/secrets';
import { shownToasts } from '@test/toasts';
import { currentRoute, flush, renderAccount, signIn, stackRoutes } from './accountHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const CURRENT = 'Old Pass 123';
const NEW = 'New Pass 456';

const server = withTestServer();

function serveChange(answer: ScriptedAnswer | Promise<ScriptedAnswer>): void {
  server.handle((request) =>
    request.method === 'POST' && request.path.startsWith('/api/member/change-password/')
      ? answer
      : { status: 404, body: { message: `unscripted ${request.method} ${request.path}` } },
  );
}

const toasts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
const field = (name: string) => screen.getByLabelText(name);

async function fill(current: string, next: string, confirm: string): Promise<void> {
  await fireEvent.changeText(field('Current Password'), current);
  await fireEvent.changeText(field('New Password'), next);
  await fireEvent.changeText(field('Confirm New Password'), confirm);
}

async function submit(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await flush();
}

beforeEach(() => {
  [CURRENT, NEW].forEach(registerSecret);
});

describe('checks before anything is sent', () => {
  test.each<[string, [string, string, string], string]>([
    ['all empty', ['', '', ''], 'Please fill in all the fields'],
    ['an empty field while the new ones differ too', [CURRENT, NEW, ''], 'Please fill in all the fields'],
    ['an empty current password', ['', NEW, NEW], 'Please fill in all the fields'],
    ['new and confirmation differing only in letter case', [CURRENT, NEW, NEW.toLowerCase()], "New passwords don't match"],
    ['a trailing space in the confirmation', [CURRENT, NEW, `${NEW} `], "New passwords don't match"],
  ])('%s', async (_case, values, message) => {
    await signIn();
    serveChange({ status: 200, body: { message: 'Password changed successfully' } });
    await renderAccount('ChangePassword');
    await fill(...values);
    await submit();

    expect(toasts()).toEqual([['error', message, undefined]]);
    expect(server.requests).toEqual([]);
  });

  test('a field of spaces is filled: the change is sent', async () => {
    await signIn();
    serveChange({ status: 200, body: { message: 'Password changed successfully' } });
    await renderAccount('ChangePassword');
    await fill('   ', NEW, NEW);
    await submit();

    expect(server.requests.map((r) => r.json)).toEqual([{ currentPassword: '   ', newPassword: NEW }]);
  });

  test('a token without a member id is told and sends nothing', async () => {
    await signIn({ sub: 'nobody' });
    serveChange({ status: 200, body: {} });
    await renderAccount('ChangePassword');
    await fill(CURRENT, NEW, NEW);
    await submit();

    expect(toasts()).toEqual([['error', 'Failed to retrieve member ID', undefined]]);
    expect(server.requests).toEqual([]);
  });
});

describe('the change', () => {
  test('sends both passwords to the member path, says so with the service words and returns home', async () => {
    const token = await signIn({ memberId: '007' });
    serveChange({ status: 200, body: { message: 'Password changed successfully' } });
    await renderAccount('ChangePassword');
    await fill(CURRENT, NEW, NEW);
    await submit();

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/api/member/change-password/007');
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(server.requests[0].json).toEqual({ currentPassword: CURRENT, newPassword: NEW });
    expect(toasts()).toEqual([['success', 'Success', 'Password changed successfully']]);
    expect(currentRoute()).toEqual({ name: 'HomeScreen', params: undefined });
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  test('another success status is told with the service words and stays', async () => {
    await signIn();
    serveChange({ status: 202, body: { message: 'Change queued' } });
    await renderAccount('ChangePassword');
    await fill(CURRENT, NEW, NEW);
    await submit();

    expect(toasts()).toEqual([['error', 'Error', 'Change queued']]);
    expect(currentRoute().name).toBe('ChangePassword');
  });

  test.each<[string, ScriptedAnswer, string, number | string, [string, string], string]>([
    [
      'refused with a message',
      { status: 400, body: { message: 'Current password is incorrect' } },
      'Failed to update password: Current password is incorrect',
      400,
      ['Error', 'Current password is incorrect'],
      'Request failed with status code 400',
    ],
    [
      'refused without a message',
      { status: 500, body: {} },
      'Failed to update password: Unknown error',
      500,
      ['Error', 'Failed to update password. Please try again.'],
      'Request failed with status code 500',
    ],
    [
      'never answered',
      { status: 0, noAnswer: true },
      'Failed to update password due to network error or unexpected issue',
      'N/A',
      ['Failed to update password', 'Please try again.'],
      'socket hang up',
    ],
  ])(
    '%s: reported with the status, then two toasts in a row; the fields keep what was typed',
    async (_case, answer, reported, status, first, second) => {
      await signIn();
      serveChange(answer);
      await renderAccount('ChangePassword');
      await fill(CURRENT, NEW, NEW);
      await submit();

      expect(capturedReports).toHaveLength(1);
      expect((capturedReports[0].error as Error).message).toBe(reported);
      expect(capturedReports[0].contexts).toEqual({ handleSubmit: { memberId: 7, status } });
      expect(toasts()).toEqual([
        ['error', ...first],
        ['error', 'Error changing password:', second],
      ]);
      expect(currentRoute().name).toBe('ChangePassword');
      expect([field('Current Password'), field('New Password'), field('Confirm New Password')].map((f) => f.props.value)).toEqual([
        CURRENT,
        NEW,
        NEW,
      ]);
    },
  );

  test('an unreadable token: the token helpers tell it, then the failure without an answer', async () => {
    await signIn();
    serveChange({ status: 200, body: {} });
    await renderAccount('ChangePassword');
    await fill(CURRENT, NEW, NEW);
    memorySecureStore.data.delete(STORAGE_KEYS.token);
    await submit();

    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([
      ['error', 'Failed to retrieve token', undefined],
      ['error', 'Failed to update password', 'Please try again.'],
      ['error', 'Error changing password:', 'No token found in storage'],
    ]);
    expect(capturedReports.at(-1)?.contexts).toEqual({ handleSubmit: { memberId: null, status: 'N/A' } });
  });

  test('two quick presses send two requests', async () => {
    await signIn();
    // Both presses come while the first request is still unanswered.
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    serveChange(new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    await renderAccount('ChangePassword');
    await fill(CURRENT, NEW, NEW);
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    answer({ status: 400, body: { message: 'Current password is incorrect' } });
    await flush();

    expect(server.requests).toHaveLength(2);
  });
});
