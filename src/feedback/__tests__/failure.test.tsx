/*
 * Checks how a failed service call is sorted, worded, handled and reported. The first group sends
 * real requests to a scripted local server and classifies whatever the client throws, so the cases
 * rest on true network behaviour. The later groups need no network: they pass bodies, operations
 * and ready-made failures straight to the helpers. The kind found by classifyFailure decides which
 * text failureText picks, and ServiceFailure carries an already sorted failure through the same
 * path.
 */
import { renderHook } from '@testing-library/react-native';
import { epochSeconds, makeJwt, startScriptedServer, withTestServer } from '@test/httpServer';
import { expectConsoleError } from '@test/consoleGuard';
import { memorySecureStore } from '@test/platform/secureStore';
import { AuthProvider } from '@/session/AuthContext';
import { useApi } from '@/session/apiClient';
import { plainClient } from '@/session/httpClient';
import {
  classifyFailure,
  errorBodyText,
  failureText,
  runRemote,
  ServiceFailure,
  type FailureTexts,
  type Unsuccessful,
} from '@/feedback/failure';
import { reportableError } from '@/feedback/reports';
import { paths } from '@/protocol';

/**
 * Shared by the socket tests; each sets its own answer before sending, and the recorded requests
 * show whether anything arrived.
 */
const server = withTestServer();

/**
 * Turns a rejection into a returned value. Both handlers go to one `then`, so the error thrown on
 * an unexpected success is not caught by the second and fails the test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  return run().then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );
}

/**
 * The client comes from a hook that needs the auth provider, so a small render obtains it. The
 * call resolves to the failure instead of rejecting.
 */
async function serviceGet(path: string): Promise<unknown> {
  const { result } = await renderHook(() => useApi(), { wrapper: AuthProvider });
  return failureOf(() => result.current.get(path));
}

/**
 * One distinct text per kind, so the wording shows which branch was taken. No body field is named
 * under `answered`.
 */
const TEXTS: FailureTexts = {
  answered: { fallback: 'Failed to load the bills' },
  noAnswer: 'No response from server',
  // A function rather than a fixed text, as this case quotes the failure's own message.
  notSent: (failure) => `Error: ${failure.message}`,
};

describe('three-way classification over real sockets', () => {
  beforeEach(() => {
    // An unexpired token lets the request reach the server; without a readable one it would fail
    // before being sent, as a later test shows.
    memorySecureStore.data.set('token', makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
  });

  test('answered with a failure status: the status and the error body', async () => {
    server.handle(() => ({ status: 500, body: { message: 'Database unavailable' } }));
    const error = await serviceGet(paths.upcomingEvents);
    expect(classifyFailure(error)).toEqual({
      kind: 'status',
      status: 500,
      body: { message: 'Database unavailable' },
      refused: true,
      message: 'Request failed with status code 500',
      error,
    });
    expect(failureText(error, TEXTS)).toBe('Database unavailable');
  });

  // All three are still answers with status 502, so the kind stays `status`; only the words are
  // lacking. A message of blanks counts as none.
  test.each([
    ['a body that is not JSON', '<html>Bad Gateway</html>'],
    ['a list', [1, 2]],
    ['a body without words', { message: '  ' }],
  ])('answered with %s: the fixed fallback', async (_label, body) => {
    server.handle(() => ({ status: 502, body }));
    const error = await serviceGet(paths.upcomingEvents);
    expect(classifyFailure(error).kind).toBe('status');
    expect(failureText(error, TEXTS)).toBe('Failed to load the bills');
  });

  test('sent but the service hung up without an answer', async () => {
    server.handle(() => ({ status: 0, noAnswer: true }));
    const error = await serviceGet(paths.upcomingEvents);
    expect(classifyFailure(error).kind).toBe('noAnswer');
    expect(failureText(error, TEXTS)).toBe('No response from server');
  });

  test('sent but nobody listens at the address', async () => {
    // Starting and closing a server yields a port that was just given up, so the connection is
    // refused. That counts as no answer, not as never sent.
    const gone = await startScriptedServer();
    await gone.close();
    const error = await failureOf(() => plainClient.get(`${gone.url}/api/member/login`));
    expect(classifyFailure(error).kind).toBe('noAnswer');
  });

  test('never sent: a stored token that is not a JWT', async () => {
    // Replaces the valid token set before each test. The empty request list below proves the
    // failure came before anything left the client.
    memorySecureStore.data.set('token', 'not-a-jwt');
    const error = await serviceGet(paths.upcomingEvents);
    const failure = classifyFailure(error);
    expect(failure.kind).toBe('notSent');
    expect(failureText(error, TEXTS)).toBe(`Error: ${failure.message}`);
    expect(server.requests).toHaveLength(0);
  });

  test('never sent: an address that is not a URL', async () => {
    // Ports end at 65535, so 99999 makes the URL invalid and no connection is tried.
    const error = await failureOf(() => plainClient.get('http://127.0.0.1:99999/api/member/login'));
    expect(classifyFailure(error).kind).toBe('notSent');
    expect(server.requests).toHaveLength(0);
  });

  // The message comes from an Error's own message, from a string as it stands, and from another
  // object as JSON, while `error` keeps the thrown value.
  test('anything thrown that is not a request failure counts as never sent', () => {
    const boom = new Error('boom');
    expect(classifyFailure(boom)).toEqual({ kind: 'notSent', message: 'boom', error: boom });
    expect(classifyFailure('plain text')).toEqual({ kind: 'notSent', message: 'plain text', error: 'plain text' });
    expect(classifyFailure({ code: 2 })).toEqual({ kind: 'notSent', message: '{"code":2}', error: { code: 2 } });
  });
});

describe('the service’s own words', () => {
  // Columns: body, field asked for, words expected. A named field is the only one read, so words
  // under `error` are not found when `message` is asked for. A number, a bare string or null gives
  // undefined rather than throwing.
  test.each<[unknown, 'message' | 'error' | undefined, string | undefined]>([
    [{ message: 'Invalid OTP' }, undefined, 'Invalid OTP'],
    [{ error: 'Invalid phone or password' }, 'error', 'Invalid phone or password'],
    [{ error: 'Invalid phone or password' }, 'message', undefined],
    [{ message: 42 }, 'message', undefined],
    ['text', 'message', undefined],
    [null, 'message', undefined],
  ])('%j, field %s → %s', (body, field, expected) => {
    expect(errorBodyText(body, field)).toBe(expected);
  });
});

describe('runRemote', () => {
  // Columns: label, operation, failure handler, whether the handler is called, and the console
  // error expected, if any.
  test.each<[string, () => Promise<void>, (error: unknown) => void | Promise<void>, boolean, RegExp | null]>([
    ['success', async () => undefined, () => undefined, false, null],
    ['failure', async () => Promise.reject(new Error('x')), () => undefined, true, null],
    [
      'a failure whose handler itself fails',
      async () => Promise.reject(new Error('x')),
      () => {
        // A fault in the handler is logged and goes no further: runRemote still resolves and busy
        // is still cleared.
        throw new Error('handler fault');
      },
      true,
      /^Failure handler failed: Error: handler fault/,
    ],
  ])('%s: busy set first and cleared whatever happened', async (_label, operation, onFailure, fails, logged) => {
    const busy: boolean[] = [];
    const handled: unknown[] = [];
    if (logged) expectConsoleError(logged, 1);
    await runRemote(
      (b) => busy.push(b),
      operation,
      (error) => {
        handled.push(error);
        // Checked inside the handler: busy has been set but not yet cleared, so the screen stays
        // busy while a failure is being told.
        expect(busy).toEqual([true]);
        return onFailure(error);
      },
    );
    expect(busy).toEqual([true, false]);
    expect(handled).toHaveLength(fails ? 1 : 0);
  });
});

describe('a service call’s own failure, thrown by a loader', () => {
  // Held in a constant so the report test can check that this very object comes back.
  const hungUp = new Error('socket hang up');
  // A failure status with words uses them. Another success status without words and a body the
  // reader refused both take the fallback, although neither status is an error.
  test.each<[string, Unsuccessful, string]>([
    [
      'a refusal with words',
      { kind: 'status', status: 409, body: { message: 'Already paid' }, refused: true, message: 'm' },
      'Already paid',
    ],
    [
      'another success status, no words',
      { kind: 'status', status: 202, body: '', refused: false, message: 'm' },
      'Failed to load the bills',
    ],
    [
      'a body the reader refused',
      { kind: 'bad-data', status: 200, body: [1], problem: 'not a record', message: 'm' },
      'Failed to load the bills',
    ],
    ['no answer', { kind: 'noAnswer', message: 'socket hang up', error: hungUp }, 'No response from server'],
    ['never sent', { kind: 'notSent', message: 'Invalid URL', error: new TypeError('Invalid URL') }, 'Error: Invalid URL'],
  ])('%s', (_label, failure, text) => {
    const thrown = new ServiceFailure(failure);
    // Compared by identity: the failure inside the wrapper is handed back as it is, not sorted
    // afresh.
    expect(classifyFailure(thrown)).toBe(failure);
    expect(failureText(thrown, TEXTS)).toBe(text);
  });

  test('is reported as what the client threw, or as itself when the client threw nothing', () => {
    // This failure carries the client's error, which is reported in place of the wrapper. The
    // bad-data one below has no such error, so the wrapper itself is reported.
    const reported = reportableError(new ServiceFailure({ kind: 'noAnswer', message: 'socket hang up', error: hungUp }));
    expect(reported).toBe(hungUp);
    const unread = new ServiceFailure({ kind: 'bad-data', status: 200, body: 'x', problem: 'not a record', message: 'Unreadable answer' });
    expect(reportableError(unread)).toBe(unread);
  });
});
