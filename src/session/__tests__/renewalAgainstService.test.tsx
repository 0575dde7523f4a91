/**
 * The session against the real local member service: a renewal that finds the
 * service stopped, or failing, keeps the member signed in with both tokens, and
 * the dashboard's load tells what it tells for a request without an answer; only
 * the service refusing the refresh token signs out.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, screen } from '@testing-library/react-native';
import HomeScreen from '@/screens/member/HomeScreen';
import { withTestServer as scriptedServerPerTest, epochSeconds, makeJwt, waitUntil, type ScriptedAnswer } from '@test/httpServer';
import { memorySecureStore } from '@test/platform/secureStore';
import { emitAppState } from '@test/platform/system';
import { realServicePerFile } from '@test/realService';
import { registerSecret } from '@test/secrets';
import { flush, renderStack, waitForIdle } from '@test/screenHarness';
import { shownToasts } from '@test/toasts';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const service = realServicePerFile();
// Between the app and the service: it relays every request, and a refused connection as a dropped one.
const network = scriptedServerPerTest();

const REFRESH = '/api/member/refresh';
/** What the network does with a request: relays it, or answers in the service's place. */
let fateOf: (path: string) => 'relay' | ScriptedAnswer;

beforeEach(() => {
  fateOf = () => 'relay';
  network.handle(async (request) => {
    const fate = fateOf(request.path);
    if (fate !== 'relay') return fate;
    try {
      return await service.forward(request);
    } catch {
      return { status: 0, noAnswer: true };
    }
  });
});

/** Signs in at the service (a demo member) and leaves an access token that has expired, so the first request renews. */
async function storeExpiredSession(refreshTokenOverride?: string): Promise<{ expired: string; refreshToken: string }> {
  const answer = await service.call('POST', '/api/member/login', { phone: '9876543210', password: 'Durvelle@123', fcmToken: 'jest' });
  const body = answer.body as { token: string; refreshToken: string };
  const { memberId } = JSON.parse(Buffer.from(body.token.split('.')[1], 'base64url').toString('utf8')) as { memberId: number };
  const refreshToken = refreshTokenOverride ?? body.refreshToken;
  registerSecret(refreshToken);
  const expired = makeJwt({ memberId, exp: epochSeconds(-60) });
  memorySecureStore.data.set('token', expired);
  memorySecureStore.data.set('refreshToken', refreshToken);
  return { expired, refreshToken };
}

async function openTheDashboard(): Promise<void> {
  await renderStack({ screens: { HomeScreen }, routes: ['HomeScreen'], session: true });
  await waitForIdle();
}

const toasts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
const signedIn = () => screen.getByTestId('session').props.children === 'signed in';

/** Back in the app once the service answers again: the foreground renewal brings a token the service issued. */
async function renewsOnceBack(expired: string): Promise<void> {
  await act(async () => emitAppState('active'));
  await act(async () => waitUntil(() => memorySecureStore.data.get('token') !== expired, 5000, 'a renewed token'));
  await flush();
  expect(signedIn()).toBe(true);
  expect(toasts().filter(([, text1]) => text1 === 'Login Again')).toEqual([]);
}

test('the service is stopped when the app starts: still signed in, the dashboard tells of no answer, renewed once it is back', async () => {
  const { expired, refreshToken } = await storeExpiredSession();
  await act(() => service.stop());
  await openTheDashboard();

  expect(toasts()).toEqual([['error', 'Error fetching data', 'socket hang up']]);
  expect(signedIn()).toBe(true);
  expect(memorySecureStore.data.get('token')).toBe(expired);
  expect(memorySecureStore.data.get('refreshToken')).toBe(refreshToken);

  await act(() => service.start());
  await renewsOnceBack(expired);
  expect(memorySecureStore.data.get('refreshToken')).toBe(refreshToken);
});

test('the renewal is answered 503: still signed in, with both tokens, and the dashboard tells of no answer', async () => {
  const { expired, refreshToken } = await storeExpiredSession();
  fateOf = (path) => (path === REFRESH ? { status: 503, body: { message: 'Service Unavailable' } } : 'relay');
  await openTheDashboard();

  expect(toasts()).toEqual([['error', 'Error fetching data', 'The member service is not answering right now']]);
  expect(signedIn()).toBe(true);
  expect(memorySecureStore.data.get('token')).toBe(expired);
  expect(memorySecureStore.data.get('refreshToken')).toBe(refreshToken);

  fateOf = () => 'relay';
  await renewsOnceBack(expired);
});

test('the service refuses the refresh token (401): "Login Again" and signed out, both tokens gone', async () => {
  await storeExpiredSession('a-refresh-token-the-service-never-issued');
  await openTheDashboard();
  await act(async () => waitUntil(() => !memorySecureStore.data.has('refreshToken'), 15_000, 'the sign-out'));
  await flush();

  expect(toasts()[0]).toEqual(['error', 'Login Again', undefined]);
  expect(screen.getByTestId('session')).toHaveTextContent('signed out');
  expect(memorySecureStore.data.has('token')).toBe(false);
});
