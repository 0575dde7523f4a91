/*
 * Drives the axios client that `useApi` returns, and the token renewal behind it, against a
 * scripted HTTP server. A test puts tokens in the in-memory secure store, scripts the server,
 * mounts the hook under `AuthProvider` and sends a request; it then judges the outcome by the
 * recorded requests, the stored tokens, the toasts and the crash reports. Renewal is reached by
 * four paths: an expired token before a request, a 401 after one, a change to "active", and a
 * timer with its retries. The script must be set before a request leaves, and the fake clock must
 * be installed before the hook is mounted, or the timers run on real time.
 */
import { act, renderHook } from '@testing-library/react-native';
import { isAxiosError, type AxiosInstance } from 'axios';
import { epochSeconds, makeJwt, settle, withTestServer, waitUntil, type JwtClaims, type RecordedRequest } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { memoryLocalStore } from '@test/platform/localStore';
import { memorySecureStore } from '@test/platform/secureStore';
import { appStateListenerCount, emitAppState } from '@test/platform/system';
import { registerSecret } from '@test/secrets';
import { shownToasts } from '@test/toasts';
import { AuthProvider } from '@/session/AuthContext';
import { classifyFailure } from '@/feedback/failure';
import { handleAppStateChange, isTokenExpired, refreshAccessToken, startAppStateListener, useApi } from '@/session/apiClient';
import { reportError } from '@/feedback/reports';
import { paths } from '@/protocol';

const server = withTestServer();

// Puts back spied functions even when a test fails halfway. Without it the `setItem` that refuses
// the key `token` would stay in place, and later renewals could not store their token.
afterEach(() => {
  jest.restoreAllMocks();
});

const REFRESH_TOKEN = 'refresh-token-opaque-1';
/** The renewal timer's period: 14 minutes. */
const RENEWAL_INTERVAL_MS = 840000;

/**
 * A null argument leaves its key untouched; it does not delete what an earlier call stored. With
 * the default second argument a session can renew itself, so tests that must rule out a renewal
 * pass null for it.
 */
function storeSession(token: string | null, refreshToken: string | null = REFRESH_TOKEN): void {
  if (token !== null) memorySecureStore.data.set('token', token);
  if (refreshToken !== null) {
    registerSecret(refreshToken);
    memorySecureStore.data.set('refreshToken', refreshToken);
  }
}

/**
 * Mounts a new tree on each call and returns the client from its first render. The timer and
 * foreground tests call it repeatedly to show that more users of the hook do not mean more timers
 * or listeners.
 */
async function mountApi(): Promise<AxiosInstance> {
  const { result } = await renderHook(() => useApi(), { wrapper: AuthProvider });
  return result.current;
}

/** The renewal's endpoint. */
const REFRESH_PATH = '/api/member/refresh';
/**
 * A function and not a stored list, so that each poll inside `waitUntil` reads the requests
 * recorded up to that moment.
 */
const refreshes = (): RecordedRequest[] => server.requestsTo(REFRESH_PATH);
const loginAgainToasts = () => shownToasts.filter((t) => t.text1 === 'Login Again');

/** A member service whose refresh endpoint issues `newToken` and whose other endpoints run `other`. */
function scriptService(
  newToken: string,
  other: (req: RecordedRequest) => { status: number; body?: unknown } = () => ({ status: 200, body: { ok: true } }),
): void {
  // The renewal path is tested first, so `other` never sees a renewal. A counter kept inside
  // `other` therefore counts ordinary requests alone, which the tests with a first and a second
  // answer depend on.
  server.handle((req) => (req.path === REFRESH_PATH ? { status: 200, body: { token: newToken } } : other(req)));
}

/** Runs a request inside act: a failed renewal signs out beside it, which changes the session context's state. */
async function outcomeInAct<T>(run: () => Promise<T>): Promise<T | unknown> {
  // A rejection is caught inside `act` and handed back as a value, so `act` can finish its state
  // updates before the test looks at the error. A success comes back the same way, so the caller
  // must check which of the two it received.
  let outcome: T | unknown;
  await act(async () => {
    outcome = await run().catch((e: unknown) => e);
  });
  return outcome;
}

/** The sign-out runs beside the request and ends with a state change of the session context. */
async function expectSignedOut(): Promise<void> {
  // The request can finish before the sign-out does, so the stored keys are polled until both are
  // gone. The `settle` afterwards stays inside `act` so that the context's closing state change
  // lands there too.
  await act(async () => {
    await waitUntil(
      () => !memorySecureStore.data.has('token') && !memorySecureStore.data.has('refreshToken'),
      3000,
      'the sign-out to clear the session',
    );
    await settle();
  });
}

describe('isTokenExpired', () => {
  // A token is expired only if it carries an expiry that has passed: 60 seconds ago gives true,
  // while a missing or null `exp` gives false. Such a token is not taken for expired just because
  // the claim is absent.
  test.each([
    ['an expiry an hour ahead', { exp: epochSeconds(3600) }, false],
    ['an expiry a minute past', { exp: epochSeconds(-60) }, true],
    ['no exp claim', { memberId: 7 }, false],
    ['an empty exp claim', { memberId: 7, exp: null }, false],
  ])('%s', (_label, claims, expired) => {
    expect(isTokenExpired(makeJwt(claims as JwtClaims))).toBe(expired);
  });

  test('the exact millisecond of expiry is not expired yet; one millisecond later is', () => {
    const exp = epochSeconds(100);
    // Freezes the clock on the boundary, since real time could move between the two checks. `exp`
    // is in seconds and the clock in milliseconds: a clock of exp × 1000 is still valid, and exp ×
    // 1000 + 1 is expired, so the comparison is strict.
    const now = jest.spyOn(Date, 'now').mockReturnValue(exp * 1000);
    try {
      expect(isTokenExpired(makeJwt({ exp }))).toBe(false);
      now.mockReturnValue(exp * 1000 + 1);
      expect(isTokenExpired(makeJwt({ exp }))).toBe(true);
    } finally {
      now.mockRestore();
    }
  });

  test('a token that is not a JWT throws', () => {
    expect(() => isTokenExpired('not-a-jwt')).toThrow();
  });
});

describe('bearer header', () => {
  test.each([
    ['a valid token is sent as a bearer token', 'valid', true],
    ['no stored token sends no Authorization header', null, false],
    ['an empty stored token counts as none', '', false],
  ])('%s', async (_label, kind, expectHeader) => {
    const token = kind === 'valid' ? makeJwt({ memberId: 7, exp: epochSeconds(3600) }) : kind;
    // No refresh token is stored, so a renewal cannot slip in front and the first recorded request
    // is the GET itself.
    storeSession(token, null);
    server.handle(() => ({ status: 200, body: { events: [] } }));
    const api = await mountApi();
    await api.get(paths.upcomingEvents);
    const [request] = server.requests;
    // `undefined` demands that the header be absent. A header built from a missing token, such as
    // `Bearer null`, would fail here.
    expect(request.headers.authorization).toBe(expectHeader ? `Bearer ${token}` : undefined);
  });

  test('after a renewal that followed a 401, the default bearer header goes out even when no token is stored', async () => {
    const oldToken = makeJwt({ memberId: 7, exp: epochSeconds(3600) });
    const newToken = makeJwt({ memberId: 7, exp: epochSeconds(7200) });
    storeSession(oldToken);
    // The first GET is answered with 401 and its repeat with 200, which takes the client through
    // one successful renewal before the part that matters.
    let first = true;
    scriptService(newToken, () => {
      if (first) {
        first = false;
        return { status: 401, body: { message: 'expired' } };
      }
      return { status: 200, body: {} };
    });
    const api = await mountApi();
    await api.get(paths.upcomingEvents);
    // With the stored token gone, the next header can come only from the default that the renewal
    // left on the client. Removing the token from the store alone therefore does not stop the
    // client from sending it.
    memorySecureStore.data.delete('token');
    await api.get(paths.allMilestones);
    const last = server.requestsTo(paths.allMilestones)[0];
    expect(last.headers.authorization).toBe(`Bearer ${newToken}`);
  });
});

describe('renewal before a request', () => {
  test('an expired token is renewed first, and the request carries the new one', async () => {
    const expired = makeJwt({ memberId: 7, exp: epochSeconds(-5) });
    const fresh = makeJwt({ memberId: 7, exp: epochSeconds(900) });
    storeSession(expired);
    scriptService(fresh);
    const api = await mountApi();
    const response = await api.get(paths.upcomingEvents);

    expect(response.status).toBe(200);
    // The order of the two entries is the point: the renewal comes before the GET. The checks
    // below add that the renewal carries the refresh token in its body and no bearer header,
    // although an expired token is stored, and that the refresh token survives unchanged.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${REFRESH_PATH}`, `GET ${paths.upcomingEvents}`]);
    const [renewal, request] = server.requests;
    expect(renewal.json).toEqual({ refreshToken: REFRESH_TOKEN });
    expect(renewal.headers.authorization).toBeUndefined();
    expect(request.headers.authorization).toBe(`Bearer ${fresh}`);
    expect(memorySecureStore.data.get('token')).toBe(fresh);
    expect(memorySecureStore.data.get('refreshToken')).toBe(REFRESH_TOKEN);
  });

  test('a token whose exp × 1000 equals now is sent as it is', async () => {
    const exp = epochSeconds(60);
    const token = makeJwt({ memberId: 7, exp });
    storeSession(token);
    // If a renewal did take place, the request would carry `Bearer unused`, so both checks at the
    // end would fail.
    scriptService('unused');
    // The clock stands exactly on the expiry, 60 seconds ahead of the time `exp` was computed
    // from. This is the same strict boundary as in `isTokenExpired`, here seen through a whole
    // request.
    const now = jest.spyOn(Date, 'now').mockReturnValue(exp * 1000);
    try {
      const api = await mountApi();
      await api.get(paths.upcomingEvents);
    } finally {
      now.mockRestore();
    }
    expect(refreshes()).toHaveLength(0);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  // These are the answers that end a session: 401, 403, and a 400 whose message names
  // `refreshToken`. The status 400 alone is not enough, as the next table shows with a 400 about
  // the JSON body.
  test.each<[string, { status: number; body?: unknown }]>([
    ['401', { status: 401, body: { message: 'Invalid or expired refresh token' } }],
    ['403', { status: 403, body: { message: 'Session ended' } }],
    ['400 about the token', { status: 400, body: { message: 'Invalid request: refreshToken must NOT have more than 512 characters' } }],
  ])('a renewal refused with %s says "Login Again", signs out, and the request still goes out', async (_label, refusal) => {
    storeSession(makeJwt({ memberId: 7, exp: epochSeconds(-5) }));
    // Seeded so that the last check can show that signing out clears this local entry as well as
    // the two tokens.
    memoryLocalStore.data.set('lastSeenPromoTimestamp', '2024-01-01T00:00:00Z');
    server.handle((req) => (req.path === REFRESH_PATH ? refusal : { status: 200, body: {} }));
    const api = await mountApi();
    const response = (await outcomeInAct(() => api.get(paths.upcomingEvents))) as { status: number };

    // A refused renewal does not hold the request back. The script answers 200 on every path but
    // the renewal's, so this shows that the request was sent once and its answer reached the
    // caller.
    expect(response.status).toBe(200);
    expect(server.requestsTo(paths.upcomingEvents)).toHaveLength(1);
    expect(loginAgainToasts()).toEqual([{ type: 'error', text1: 'Login Again' }]);
    await expectSignedOut();
    expect(memoryLocalStore.data.has('lastSeenPromoTimestamp')).toBe(false);
  });

  // None of these answers settles whether the refresh token is still good, so the user stays
  // signed in. The lines are fine: a 422 naming `refreshToken` keeps the session where a 400
  // naming it ends one, and a 200 counts as a renewal only with a token that is not empty.
  test.each<[string, { status: number; body?: unknown; noAnswer?: true }]>([
    ['no answer', { status: 0, noAnswer: true }],
    ['503', { status: 503, body: { message: 'Service unavailable' } }],
    ['500', { status: 500, body: { message: 'down' } }],
    ['429', { status: 429, body: { message: 'Too many requests' } }],
    ['400 about something else', { status: 400, body: { message: 'Request body is not valid JSON' } }],
    ['422 about the token', { status: 422, body: { message: 'refreshToken is malformed' } }],
    ['400 with no words', { status: 400, body: {} }],
    ['200 without a token', { status: 200, body: { message: 'ok' } }],
    ['200 with an empty token', { status: 200, body: { token: '' } }],
  ])('a renewal with %s keeps the session; the request fails unsent, as one without an answer', async (_label, answer) => {
    const expired = makeJwt({ memberId: 7, exp: epochSeconds(-5) });
    storeSession(expired);
    server.handle((req) => (req.path === REFRESH_PATH ? answer : { status: 200, body: {} }));
    const api = await mountApi();
    const error = await outcomeInAct(() => api.get(paths.upcomingEvents));
    // A sign-out runs beside the request and could come late. Waiting here gives it time to show,
    // so that the unchanged tokens below mean that none was started.
    await settle();

    expect(classifyFailure(error).kind).toBe('noAnswer');
    // An answer that was no use is told as the service not answering, never with the status it came with.
    if (!answer.noAnswer)
      expect(isAxiosError(error) && [error.code, error.message]).toEqual(['ERR_NETWORK', 'The member service is not answering right now']);
    // Nothing is sent here, whereas after a refusal the request still goes out. The caller gets a
    // failure it can retry, with the session intact, in place of a request made with a token known
    // to be expired.
    expect(server.requestsTo(paths.upcomingEvents)).toHaveLength(0);
    expect(shownToasts).toEqual([]);
    expect(memorySecureStore.data.get('token')).toBe(expired);
    expect(memorySecureStore.data.get('refreshToken')).toBe(REFRESH_TOKEN);
  });

  test('with an expired token but no refresh token, nothing is renewed and the request goes out with the old token', async () => {
    const expired = makeJwt({ memberId: 7, exp: epochSeconds(-5) });
    // Having no refresh token is not a failed renewal. No toast appears and the request is not
    // blocked; the service is left to judge the expired token.
    storeSession(expired, null);
    scriptService('unused');
    const api = await mountApi();
    await api.get(paths.upcomingEvents);
    expect(refreshes()).toHaveLength(0);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${expired}`);
    expect(shownToasts).toEqual([]);
  });

  test('a stored token that is not a JWT fails every request before it is sent', async () => {
    storeSession('not-a-jwt');
    scriptService('unused');
    const api = await mountApi();
    // Two requests in a row show that the first failure does not remove the unreadable token: the
    // second fails in the same way. The error is not an axios error because it arises before
    // anything is sent, and the stored refresh token is not used to recover.
    for (const path of [paths.upcomingEvents, paths.allMilestones]) {
      const error = await api.get(path).catch((e: unknown) => e);
      expect(isAxiosError(error)).toBe(false);
      expect(classifyFailure(error).kind).toBe('notSent');
    }
    expect(server.requests).toHaveLength(0);
    expect(shownToasts).toEqual([]);
  });

  test('requests that find the token expired at the same moment each renew on their own', async () => {
    storeSession(makeJwt({ memberId: 7, exp: epochSeconds(-5) }));
    const fresh = makeJwt({ memberId: 7, exp: epochSeconds(900) });
    // The 30 ms delay keeps the first renewal open while the other requests find the same expired
    // token in the store. Three requests give three renewals, even though two of them ask for the
    // same path, so a change that shared one pending renewal would alter this count.
    server.handle((req) => (req.path === REFRESH_PATH ? { status: 200, body: { token: fresh }, delayMs: 30 } : { status: 200, body: {} }));
    const api = await mountApi();
    await Promise.all([api.get(paths.upcomingEvents), api.get(paths.allMilestones), api.get(paths.upcomingEvents)]);
    expect(refreshes()).toHaveLength(3);
  });
});

describe('renewal after a 401', () => {
  // Valid for another hour, so the renewal before a request does not start and the 401 is the only
  // trigger in this group. Being a function, it computes the expiry when the test runs.
  const oldToken = () => makeJwt({ memberId: 7, exp: epochSeconds(3600) });

  test('the caller gets the repeated request’s answer and never sees the 401', async () => {
    const first = oldToken();
    const fresh = makeJwt({ memberId: 7, exp: epochSeconds(7200) });
    storeSession(first);
    // The answer depends on the header, not on a counter: only a request with the new token gets
    // 200. A repeat that went out with the old one would get a second 401.
    scriptService(fresh, (req) =>
      req.headers.authorization === `Bearer ${fresh}`
        ? { status: 200, body: { events: [{ title: 'Gala' }] } }
        : { status: 401, body: { message: 'Token expired' } },
    );
    const api = await mountApi();
    const response = await api.get(paths.upcomingEvents);

    expect(response.status).toBe(200);
    expect(response.data).toEqual({ events: [{ title: 'Gala' }] });
    // The whole exchange in order, with `-` standing for an absent bearer header: old token,
    // renewal without one, then the same GET with the new token.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      `GET ${paths.upcomingEvents} Bearer ${first}`,
      `POST ${paths.refresh} -`,
      `GET ${paths.upcomingEvents} Bearer ${fresh}`,
    ]);
    expect(memorySecureStore.data.get('token')).toBe(fresh);
    expect(shownToasts).toEqual([]);
  });

  test('the repeated request keeps its body', async () => {
    storeSession(oldToken());
    let calls = 0;
    // The counter is compared before it grows, so the first POST sees 0 and gets 401, and the
    // repeat sees 1 and gets 200. Renewals do not move it, since `scriptService` answers them
    // itself.
    scriptService(makeJwt({ memberId: 7, exp: epochSeconds(7200) }), () =>
      calls++ === 0 ? { status: 401 } : { status: 200, body: { message: 'Password changed' } },
    );
    const api = await mountApi();
    await api.post(paths.changePassword(7), { currentPassword: 'old-pass-1', newPassword: 'new-pass-2' });
    const sent = server.requestsTo(paths.changePassword(7));
    // Both bodies must parse to the same object. A repeat that encoded the already encoded body
    // once more would arrive as a string and fail here.
    expect(sent.map((r) => r.json)).toEqual([
      { currentPassword: 'old-pass-1', newPassword: 'new-pass-2' },
      { currentPassword: 'old-pass-1', newPassword: 'new-pass-2' },
    ]);
  });

  test('a second 401 fails with that second answer and starts no further renewal', async () => {
    storeSession(oldToken());
    let calls = 0;
    scriptService(makeJwt({ memberId: 7, exp: epochSeconds(7200) }), () => ({
      status: 401,
      body: { message: calls++ === 0 ? 'first' : 'second' },
    }));
    const api = await mountApi();
    const error = await api.get(paths.upcomingEvents).catch((e: unknown) => e);

    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(isAxiosError(error) && error.response?.data).toEqual({ message: 'second' });
    // One renewal and two GETs mark the limit: a request is repeated once, and a 401 on the repeat
    // goes to the caller. Without that limit a service that always answers 401 would keep the
    // client renewing.
    expect(refreshes()).toHaveLength(1);
    expect(server.requestsTo(paths.upcomingEvents)).toHaveLength(2);
  });

  test.each<[string, { status: number; body?: unknown }]>([
    ['401', { status: 401, body: { message: 'Invalid or expired refresh token' } }],
    ['403', { status: 403, body: { message: 'Session ended' } }],
  ])('a renewal refused with %s: "Login Again", sign-out, and the first 401 is the error', async (_label, refusal) => {
    storeSession(oldToken());
    server.handle(renewalAnswer(refusal));
    const api = await mountApi();
    const error = await outcomeInAct(() => api.get(paths.upcomingEvents));

    expect(isAxiosError(error) && error.response?.status).toBe(401);
    // The caller gets the answer to its own request, not the refusal that the renewal met. One GET
    // in all shows that nothing was repeated after the refusal.
    expect(isAxiosError(error) && error.response?.data).toEqual({ message: 'first 401' });
    expect(server.requestsTo(paths.upcomingEvents)).toHaveLength(1);
    expect(loginAgainToasts()).toEqual([{ type: 'error', text1: 'Login Again' }]);
    await expectSignedOut();
  });

  // Each script is a function because it has to run inside its test: run while the table was
  // built, the handlers would replace one another before the first test started.
  test.each<[string, () => void]>([
    ['the renewal answers 503', () => server.handle(renewalAnswer({ status: 503, body: { message: 'down' } }))],
    ['the renewal answer has no token', () => server.handle(renewalAnswer({ status: 200, body: { message: 'ok' } }))],
    ['the renewal answer is not JSON', () => server.handle(renewalAnswer({ status: 200, body: '<html>oops</html>' }))],
    ['the renewal gets no answer', () => server.handle(renewalAnswer({ status: 0, noAnswer: true }))],
    [
      'the new token cannot be stored',
      () => {
        server.handle(renewalAnswer({ status: 200, body: { token: makeJwt({ memberId: 7 }) } }));
        // The real method is bound before the spy takes its place. Looked up later, `setItem`
        // would be the spy itself, and writing any other key would call it without end.
        const realSet = memorySecureStore.setItem.bind(memorySecureStore);
        jest.spyOn(memorySecureStore, 'setItem').mockImplementation(async (key, value) => {
          if (key === 'token') throw new Error('store full');
          return realSet(key, value);
        });
      },
    ],
  ])('when %s: the session and both tokens stay, and the request fails as one without an answer', async (_label, script) => {
    const first = oldToken();
    storeSession(first);
    script();
    const api = await mountApi();
    const error = await outcomeInAct(() => api.get(paths.upcomingEvents));
    await settle();

    // Unlike after a refusal, the caller does not see the 401 that began all this. A 401 would
    // read as a verdict on the session, while here the renewal merely failed to finish, even in
    // the case where the service issued a token that could not be stored.
    expect(classifyFailure(error).kind).toBe('noAnswer');
    expect(server.requestsTo(paths.upcomingEvents)).toHaveLength(1);
    expect(shownToasts).toEqual([]);
    expect(memorySecureStore.data.get('token')).toBe(first);
    expect(memorySecureStore.data.get('refreshToken')).toBe(REFRESH_TOKEN);
  });

  test('a 401 with no stored refresh token fails with the 401, quietly', async () => {
    storeSession(oldToken(), null);
    // With nothing to renew with, the 401 is passed on as it came. It is not turned into a missing
    // answer, as it is when a renewal was tried and failed.
    server.handle(() => ({ status: 401, body: { message: 'no' } }));
    const api = await mountApi();
    const error = await api.get(paths.upcomingEvents).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(shownToasts).toEqual([]);
  });

  test('requests that get 401 at the same moment each renew on their own', async () => {
    const fresh = makeJwt({ memberId: 7, exp: epochSeconds(7200) });
    storeSession(oldToken());
    server.handle((req) => {
      // Both GETs carry the old token and get their 401 while the first renewal is still held back
      // for 30 ms. Each then renews and repeats on its own, which makes two renewals for two
      // requests.
      if (req.path === paths.refresh) return { status: 200, body: { token: fresh }, delayMs: 30 };
      return req.headers.authorization === `Bearer ${fresh}` ? { status: 200, body: {} } : { status: 401 };
    });
    const api = await mountApi();
    const answers = await Promise.all([api.get(paths.upcomingEvents), api.get(paths.allMilestones)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(refreshes()).toHaveLength(2);
  });
});

/**
 * Any path other than the renewal's gets the same 401, so a repeat would fail as well. That is why
 * the tests using it count the GETs to tell whether one was made.
 */
function renewalAnswer(answer: { status: number; body?: unknown; noAnswer?: true }) {
  return (req: RecordedRequest) => (req.path === REFRESH_PATH ? answer : { status: 401, body: { message: 'first 401' } });
}

describe('failures other than a 401', () => {
  test.each<[string, { status: number; body?: unknown }]>([
    ['403', { status: 403, body: { message: 'Not yours' } }],
    ['404', { status: 404, body: { message: 'No such member' } }],
    ['500', { status: 500, body: { message: 'down' } }],
  ])('%s reaches the caller as it came, with no renewal and no repeat', async (_label, answer) => {
    storeSession(makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
    // A renewal would succeed if it were asked for, so a count of zero shows that none was tried.
    // Note that a 403 here is just passed on, while a 403 on the renewal itself ends the session.
    server.handle((req) => (req.path === REFRESH_PATH ? { status: 200, body: { token: makeJwt({ memberId: 7 }) } } : answer));
    const api = await mountApi();
    const error = await api.get(paths.upcomingEvents).catch((e: unknown) => e);
    expect(isAxiosError(error) && [error.response?.status, error.response?.data]).toEqual([answer.status, answer.body]);
    expect(refreshes()).toHaveLength(0);
    expect(server.requestsTo(paths.upcomingEvents)).toHaveLength(1);
  });
});

describe('what the client keeps out of crash reports', () => {
  test('the tokens it read are scrubbed from a later report', async () => {
    const token = makeJwt({ memberId: 7, exp: epochSeconds(3600) });
    storeSession(token);
    scriptService(makeJwt({ memberId: 7, exp: epochSeconds(7200) }), () => ({ status: 200, body: {} }));
    const api = await mountApi();
    await api.get(paths.upcomingEvents);
    // The GET makes the client read the access token, and this call makes it read the refresh
    // token. Both reads come before the report, whose text contains the two tokens in full.
    await refreshAccessToken();
    reportError(new Error(`failed with ${token} and ${REFRESH_TOKEN}`));
    expect(capturedReports).toHaveLength(1);
    expect(JSON.stringify(capturedReports[0])).not.toContain(token);
    expect(JSON.stringify(capturedReports[0])).not.toContain(REFRESH_TOKEN);
  });

  test('a sign-out after a refusal that fails is reported, not thrown', async () => {
    storeSession(makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
    server.handle(() => ({ status: 401, body: { message: 'Invalid or expired refresh token' } }));
    await mountApi();
    // Set after mounting, so that it meets the sign-out. Only the key `token` fails: the refresh
    // token can still be read, the renewal is sent and refused, and the sign-out that follows
    // breaks. `refreshAccessToken` resolves all the same, so the report has to be waited for.
    memorySecureStore.failing.set('token', new Error('keystore locked'));
    await act(async () => {
      await refreshAccessToken();
      await waitUntil(() => capturedReports.length === 1, 15_000, 'the report of the failed sign-out');
    });
    expect(capturedReports[0].exceptionValue ?? JSON.stringify(capturedReports[0])).toContain('keystore locked');
    expect(loginAgainToasts()).toHaveLength(1);
  });
});

describe('refreshAccessToken', () => {
  test('without a refresh token nothing is sent and nothing is shown', async () => {
    storeSession(makeJwt({ memberId: 7 }), null);
    await refreshAccessToken();
    expect(server.requests).toHaveLength(0);
    expect(shownToasts).toEqual([]);
  });

  test('an unreadable store fails it; started by the foreground listener it just ends', async () => {
    storeSession(makeJwt({ memberId: 7 }));
    memorySecureStore.failing.set('refreshToken', new Error('keystore locked'));
    // The same failure takes two forms. A direct caller gets the rejection; the foreground handler
    // has no caller waiting on it, so there the failure ends without a request or a toast.
    await expect(refreshAccessToken()).rejects.toThrow('keystore locked');
    handleAppStateChange('active');
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(shownToasts).toEqual([]);
  });
});

describe('renewal in the background', () => {
  test('each change to "active" renews once, expired or not, however many screens called useApi', async () => {
    const token = makeJwt({ memberId: 7, exp: epochSeconds(3600) });
    storeSession(token);
    scriptService(makeJwt({ memberId: 7, exp: epochSeconds(7200) }));
    // Five mounts and one explicit start must leave a single listener. Every further listener
    // would add its own renewal to each change to "active", and the counts below would be
    // multiples.
    for (let i = 0; i < 5; i += 1) await mountApi();
    startAppStateListener();
    expect(appStateListenerCount()).toBe(1);

    await act(async () => emitAppState('background'));
    await settle();
    expect(refreshes()).toHaveLength(0);

    // The stored token has an hour left, so this renewal comes from the change of state and not
    // from expiry. The `settle` before the last count lets a surplus renewal show itself.
    await act(async () => emitAppState('active'));
    await waitUntil(() => refreshes().length === 1, 15_000, 'one renewal');
    await act(async () => emitAppState('background'));
    await act(async () => emitAppState('active'));
    await waitUntil(() => refreshes().length === 2, 15_000, 'a second renewal');
    await settle();
    expect(refreshes()).toHaveLength(2);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // These three stay real so that promises and the exchange with the test server can go on
      // while timeouts, intervals and `Date` stand still until a test advances them.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    test('one renewal per 14 minutes from the first useApi, however many calls', async () => {
      // A day of validity keeps the token from expiring while the clock is moved forward, so each
      // renewal counted here comes from the timer.
      storeSession(makeJwt({ memberId: 7, exp: epochSeconds(3600 * 24) }));
      scriptService(makeJwt({ memberId: 7, exp: epochSeconds(3600 * 48) }));
      for (let i = 0; i < 4; i += 1) await mountApi();

      await act(async () => {
        // Stops at 839,999 ms, where nothing may have been sent; the single millisecond that
        // follows reaches 840,000 and fires the timer.
        jest.advanceTimersByTime(RENEWAL_INTERVAL_MS - 1);
      });
      await settle();
      expect(refreshes()).toHaveLength(0);

      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await waitUntil(() => refreshes().length === 1, 15_000, 'the first timed renewal');

      // A late `useApi` must neither restart the timer nor add one. Two more periods then bring
      // the count from 1 to 3; a second timer would have made it 5.
      await mountApi();
      await act(async () => {
        jest.advanceTimersByTime(RENEWAL_INTERVAL_MS * 2);
      });
      await waitUntil(() => refreshes().length === 3, 15_000, 'two more timed renewals');
      await settle();
      expect(refreshes()).toHaveLength(3);
    });

    test('a renewal without an answer is tried again after 5 s, then 10 s; the answer ends the tries', async () => {
      const kept = makeJwt({ memberId: 7, exp: epochSeconds(3600 * 24) });
      storeSession(kept);
      const fresh = makeJwt({ memberId: 7, exp: epochSeconds(3600 * 48) });
      let unanswered = 2;
      // The count is read before it falls: 2 and 1 leave a renewal unanswered, and from 0 on each
      // one gets the new token.
      server.handle(() => (unanswered-- > 0 ? { status: 0, noAnswer: true } : { status: 200, body: { token: fresh } }));
      await mountApi();
      /** Until the unanswered renewal has failed on the app's side, and its retry is set. */
      const renewalEnded = async (count: number) => {
        await act(async () => waitUntil(() => refreshes().length === count, 3000, `renewal ${count}`));
        await act(async () => settle());
      };

      await act(async () => {
        jest.advanceTimersByTime(RENEWAL_INTERVAL_MS);
      });
      await renewalEnded(1);
      expect(memorySecureStore.data.get('token')).toBe(kept);

      // Each pair is a pause and the number of renewals once it is over. Both edges are checked:
      // at 4,999 ms there is still one renewal and at 5,000 ms there are two; then 9,999 ms leaves
      // two and 10,000 ms brings the third.
      for (const [pause, tries] of [
        [5000, 2],
        [10000, 3],
      ]) {
        await act(async () => {
          jest.advanceTimersByTime(pause - 1);
        });
        await settle();
        expect(refreshes()).toHaveLength(tries - 1);
        await act(async () => {
          jest.advanceTimersByTime(1);
        });
        await renewalEnded(tries);
      }
      expect(memorySecureStore.data.get('token')).toBe(fresh);
      // Past the pause that would come next (20 s), still short of the next 14-minute renewal.
      await act(async () => {
        jest.advanceTimersByTime(40000);
      });
      await settle();
      expect(refreshes()).toHaveLength(3);
      expect(shownToasts).toEqual([]);
    });

    test('renewals that never get an answer: pauses doubling from 5 s, none longer than 10 minutes', async () => {
      storeSession(makeJwt({ memberId: 7, exp: epochSeconds(3600 * 24) }));
      server.handle(() => ({ status: 0, noAnswer: true }));
      await mountApi();
      const renewalEnded = async (count: number) => {
        await act(async () => waitUntil(() => refreshes().length === count, 3000, `renewal ${count}`));
        await act(async () => settle());
      };
      // Mounting and the first renewal happen at the same instant of the fake clock, so the
      // retries and the 14-minute timer count from the same zero.
      await act(async () => handleAppStateChange('active'));
      await renewalEnded(1);

      // Seconds after the first: 5, 10, 20 … 320 s apart, then 10 minutes rather than 640 s; the 14-minute
      // renewal at 840 s is a try of its own, and the one after it again waits 10 minutes.
      const triesAt = [5, 15, 35, 75, 155, 315, 635, 840, 1440].map((seconds) => seconds * 1000);
      let now = 0;
      // After the try at 635 s the next retry would be due at 1,235 s. The timed renewal at 840 s
      // replaces it and sets its own for 840 + 600 = 1,440 s, which is why 1,235 is not in the
      // list. Just before entry `index` there are `index + 1` renewals, the extra one being the
      // first.
      for (const [index, at] of triesAt.entries()) {
        await act(async () => {
          jest.advanceTimersByTime(at - now - 1);
        });
        await settle();
        expect(refreshes()).toHaveLength(index + 1);
        await act(async () => {
          jest.advanceTimersByTime(1);
        });
        now = at;
        await renewalEnded(index + 2);
      }
      expect(shownToasts).toEqual([]);
    });

    test('an answered renewal ends the pending retry; two without an answer leave one retry, at the longer pause', async () => {
      storeSession(makeJwt({ memberId: 7, exp: epochSeconds(3600 * 24) }));
      const fresh = makeJwt({ memberId: 7, exp: epochSeconds(3600 * 48) });
      let answer: { status: number; body?: unknown; noAnswer?: true } = { status: 0, noAnswer: true };
      // The handler reads the variable at each request, so assigning a new answer later changes
      // what the service says without a new script.
      server.handle(() => answer);
      await mountApi();
      const renewalsEnded = async (count: number) => {
        await act(async () => waitUntil(() => refreshes().length === count, 3000, `renewal ${count}`));
        await act(async () => settle());
      };

      // Two foreground renewals without an answer: the second's retry, after 10 s, replaces the first's.
      await act(async () => {
        handleAppStateChange('active');
        handleAppStateChange('active');
      });
      await renewalsEnded(2);
      await act(async () => {
        jest.advanceTimersByTime(9_999);
      });
      await settle();
      expect(refreshes()).toHaveLength(2);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await renewalsEnded(3);

      // Answered now: the retry that the last one set does not run.
      answer = { status: 200, body: { token: fresh } };
      await act(async () => handleAppStateChange('active'));
      await renewalsEnded(4);
      await act(async () => {
        // The third failure left a retry due after 20 s. Sixty seconds go well past it and stay
        // short of the 14-minute timer, so an unchanged count means that the answered renewal
        // cancelled it.
        jest.advanceTimersByTime(60_000);
      });
      await settle();
      expect(refreshes()).toHaveLength(4);
      expect(memorySecureStore.data.get('token')).toBe(fresh);
    });

    test('timed renewals that overlap are not merged', async () => {
      storeSession(makeJwt({ memberId: 7, exp: epochSeconds(3600 * 24) }));
      const fresh = makeJwt({ memberId: 7, exp: epochSeconds(3600 * 48) });
      server.handle(() => ({ status: 200, body: { token: fresh }, delayMs: 100 }));
      await mountApi();
      // The timer's tick and the change to "active" fall in one step, while the service holds its
      // answers back. Neither joins the other, so two renewals are sent.
      await act(async () => {
        jest.advanceTimersByTime(RENEWAL_INTERVAL_MS);
        emitAppState('active');
      });
      await waitUntil(() => refreshes().length === 2, 15_000, 'two overlapping renewals');
      expect(refreshes()).toHaveLength(2);
    });
  });
});
