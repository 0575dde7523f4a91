/*
 * Checks the member service functions in both directions: the request each one puts on the wire,
 * and the result each one makes of a scripted answer. Most calls take the client that `useApi`
 * gives under `AuthProvider`, so a readable token must be in the store first; `login` and
 * `renewToken` take no client and send no bearer header. Outcomes are returned as tagged results:
 * `ok`, `status`, `bad-data`, `noAnswer` or `notSent`. `dataOf` and `acceptedOf` turn an unwanted
 * one into a thrown failure, which `classifyFailure` and `failureText` can read. The tests are
 * mostly tables whose rows hold functions, run only after the token and the script are in place.
 */
import { renderHook } from '@testing-library/react-native';
import type { AxiosInstance } from 'axios';
import { leftRequests } from '@test/httpAdapter';
import { epochSeconds, makeJwt, withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { memorySecureStore } from '@test/platform/secureStore';
import { registerSecret } from '@test/secrets';
import { AuthProvider } from '@/session/AuthContext';
import { useApi } from '@/session/apiClient';
import { classifyFailure, failureText, ServiceFailure } from '@/feedback/failure';
import * as service from '@/session/memberService';
import type { MemberIdClaim } from '@/protocol';

const server = withTestServer();

/** What a loader throws for a call that did not succeed. */
function thrownOf(result: service.ServiceResult<unknown>): unknown {
  // Hands back what was thrown, so that a test can look at it several times.
  try {
    service.dataOf(result);
  } catch (error) {
    return error;
  }
  // Stands after the `try` on purpose: inside it, the `catch` would return this error as if it
  // were the failure asked for.
  throw new Error('expected the call to fail');
}

async function mountApi(): Promise<AxiosInstance> {
  const { result } = await renderHook(() => useApi(), { wrapper: AuthProvider });
  return result.current;
}

/**
 * Serves twice: as the profile to save, there with extra fields added, and as the exact body that
 * must arrive. A seventh field let through by `updateProfile` would make the two differ.
 */
const PROFILE = {
  name: 'Asha Rao',
  phone: '9876543210',
  email: 'asha@example.com',
  address: '12 Club Road',
  gender: 'Female',
  member_type: 'Gold',
};

/**
 * The result is `unknown` because the table looks only at the request. The runner passes the
 * member id to each call, and those that need none leave it out.
 */
type Call = (api: AxiosInstance, memberId: MemberIdClaim) => Promise<unknown>;

/** Every service endpoint: the call, and what must arrive (member id claim "007", bill "b/1"). */
const serviceCalls: [string, Call, string, string, unknown][] = [
  ['request-otp', (api) => service.requestOtp(api, 'a@b.in'), 'POST', '/api/recovery/request-otp', { email: 'a@b.in' }],
  ['verify-otp', (api) => service.verifyOtp(api, 'a@b.in', '4821'), 'POST', '/api/recovery/verify-otp', { email: 'a@b.in', otp: '4821' }],
  [
    'reset-password',
    (api) => service.resetPassword(api, 'a@b.in', 'n3w-Secret'),
    'POST',
    '/api/recovery/reset-password',
    { email: 'a@b.in', password: 'n3w-Secret' },
  ],
  ['events', (api) => service.getUpcomingEvents(api), 'GET', '/api/member/events/allupcoming', undefined],
  ['homepage', (api, id) => service.getHomepageData(api, id), 'GET', '/api/member/get-homepage-data/007', undefined],
  ['profile', (api, id) => service.getProfile(api, id), 'GET', '/api/member/profile/007', undefined],
  [
    'profile save (only the six fields)',
    (api, id) => service.updateProfile(api, id, { ...PROFILE, balance: 500, _id: 'x' } as typeof PROFILE),
    'PUT',
    '/api/member/profile/007',
    PROFILE,
  ],
  [
    'validate-password',
    (api, id) => service.validatePassword(api, id, 'cur-Secret'),
    'POST',
    '/api/member/profile/validate-password',
    { memberId: '007', password: 'cur-Secret' },
  ],
  [
    'change-password',
    (api, id) => service.changePassword(api, id, 'cur-Secret', 'n3w-Secret'),
    'POST',
    '/api/member/change-password/007',
    { currentPassword: 'cur-Secret', newPassword: 'n3w-Secret' },
  ],
  ['milestones', (api) => service.getAllMilestones(api), 'GET', '/api/member/allMilestones', undefined],
  [
    'create-order',
    (api) => service.createOrder(api, 1250.5, { kind: 'bill', billId: 'bill_9' }),
    'POST',
    '/api/payment/create-order',
    { amount: 1250.5, purpose: { kind: 'bill', billId: 'bill_9' } },
  ],
  [
    'settle-order',
    (api, id) => service.settleOrder(api, id, { order_id: 'order_5', purpose: { kind: 'topup', amount: 300 } }),
    'POST',
    '/api/payment/settle-order/007',
    { order_id: 'order_5', purpose: { kind: 'topup', amount: 300 } },
  ],
  [
    'update-balance',
    (api, id) => service.updateBalance(api, id, 300, 'pay_1'),
    'PUT',
    '/api/payment/update-balance/007',
    { addedAmount: 300, payment_id: 'pay_1' },
  ],
  ['pay from balance', (api, id) => service.payFromBalance(api, id, 'b/1'), 'PUT', '/api/payment/update-balance/007/b%2F1', undefined],
  [
    'pay-direct',
    (api, id) => service.payDirect(api, id, 'b/1', 'pay_Q1'),
    'PUT',
    '/api/payment/pay-direct/007/b%2F1',
    { payment_id: 'pay_Q1' },
  ],
  ['billing summary', (api, id) => service.getBillingSummary(api, id), 'GET', '/api/member/billing/custom/7', undefined],
  ['billing history', (api, id) => service.getBillingHistory(api, id), 'GET', '/api/member/billing/all/7', undefined],
  ['transactions', (api, id) => service.getTransactions(api, id), 'GET', '/api/payment/view-transaction/7', undefined],
];

describe('requests on the wire', () => {
  let token: string;
  beforeEach(() => {
    // The id is text with leading zeros, which shows up the calls that convert it: the profile
    // path keeps `007`, while the billing and transaction paths carry `7`. The token has an hour
    // left, so no renewal adds a request.
    token = makeJwt({ memberId: '007', exp: epochSeconds(3600) });
    memorySecureStore.data.set('token', token);
    ['cur-Secret', 'n3w-Secret'].forEach(registerSecret);
    // An empty object is not a good answer for every call; an order, for one, needs its id. The
    // calls resolve with a failure and do not throw, so awaiting them still works and the request
    // can be examined.
    server.handle(() => ({ status: 200, body: {} }));
  });

  test.each(serviceCalls)('%s', async (_label, call, method, path, body) => {
    const api = await mountApi();
    await call(api, '007');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The path is compared as it was sent. The bill id `b/1` has to arrive as `b%2F1`, since a
    // bare slash would split it into two path segments and address something else.
    expect(`${request.method} ${request.path}`).toBe(`${method} ${path}`);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    // An undefined body in the table means that no body is sent and no content type is announced;
    // an empty JSON object would fail.
    if (body === undefined) {
      expect(request.body).toBeUndefined();
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      // The strict comparison rejects surplus keys, so the `balance` and `_id` added in the
      // profile row must have been dropped before sending.
      expect(request.json).toStrictEqual(body);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  test('endpoint 15 repeated after a 401 still carries no body', async () => {
    memorySecureStore.data.set('refreshToken', 'refresh-opaque-15');
    registerSecret('refresh-opaque-15');
    const fresh = makeJwt({ memberId: '007', exp: epochSeconds(7200) });
    let calls = 0;
    // The renewal is sorted out first, so `calls` counts only the payment: the first PUT gets 401
    // and the second 200. The repeat is built from a request that has already been sent once, and
    // it must not gain a body or a content type on the way.
    server.handle((req) =>
      req.path === '/api/member/refresh'
        ? { status: 200, body: { token: fresh } }
        : calls++ === 0
          ? { status: 401 }
          : { status: 200, body: { success: true } },
    );
    const api = await mountApi();
    await service.payFromBalance(api, '007', 'b1');
    const sent = server.requestsTo('/api/payment/update-balance/007/b1');
    expect(sent).toHaveLength(2);
    sent.forEach((r) => {
      expect(r.body).toBeUndefined();
      expect(r.headers['content-type']).toBeUndefined();
    });
  });

  // The last two columns are the id as the profile path carries it and as the transaction path
  // does. For the claim `007` they are `007` and `7`; for 7, as a number or as text, both paths
  // read the same, so only leading zeros reveal the conversion.
  test.each<[string, MemberIdClaim, string, string]>([
    ['a numeric claim', 7, '7', '7'],
    ['the same number as text', '7', '7', '7'],
    ['a claim with leading zeros', '007', '007', '7'],
  ])('member id forms: %s', async (_label, claim, asIs, integer) => {
    const api = await mountApi();
    await service.getProfile(api, claim);
    await service.getTransactions(api, claim);
    expect(server.requests.map((r) => r.path)).toEqual([`/api/member/profile/${asIs}`, `/api/payment/view-transaction/${integer}`]);
  });

  test('10 sends the member id claim exactly as decoded: a number stays a number', async () => {
    const api = await mountApi();
    await service.validatePassword(api, 7, 'cur-Secret');
    // The number 7 and the text "7" look alike in a path but not in JSON. The strict comparison
    // fails if the claim is turned into text before it goes into the body.
    expect(server.requests[0].json).toStrictEqual({ memberId: 7, password: 'cur-Secret' });
  });
});

describe('plain requests', () => {
  test('1 and 2 go to the absolute address with exactly their fields and no bearer header', async () => {
    // A valid token is stored and a client is mounted, so a bearer header would have something to
    // carry. Its absence below comes from these calls going around the client, not from a missing
    // session.
    memorySecureStore.data.set('token', makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
    const issued = makeJwt({ memberId: 7, exp: epochSeconds(3600) });
    registerSecret('pass-Word9');
    registerSecret('fcm-device-token-1');
    server.handle(() => ({ status: 200, body: { message: 'Login successful', token: issued, refreshToken: 'r1-opaque' } }));
    await mountApi();

    await service.login({ phone: '9876543210', password: 'pass-Word9', fcmToken: 'fcm-device-token-1' });
    await service.login({ phone: '9876543210', password: 'pass-Word9', fcmToken: null });
    await service.renewToken('r1-opaque');

    // A null `fcmToken` has to arrive as null; a body without the key would fail. The last column
    // is the bearer header, undefined in all three.
    expect(server.requests.map((r) => [r.method, r.path, r.json, r.headers.authorization])).toEqual([
      ['POST', '/api/member/login', { phone: '9876543210', password: 'pass-Word9', fcmToken: 'fcm-device-token-1' }, undefined],
      ['POST', '/api/member/login', { phone: '9876543210', password: 'pass-Word9', fcmToken: null }, undefined],
      ['POST', '/api/member/refresh', { refreshToken: 'r1-opaque' }, undefined],
    ]);
  });
});

describe('how long each request waits for its answer before it counts as unanswered', () => {
  beforeEach(() => {
    memorySecureStore.data.set('token', makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
    registerSecret('pass-Word9');
    // Answers come at once, so nothing here waits for a time limit. An empty object is enough,
    // because only the settings of the departing request are looked at.
    server.handle(() => ({ status: 200, body: {} }));
  });

  // 20 s for a request, 30 s for a login (a deliberately slow password check), 45 s where the service asks the gateway.
  test.each<[string, (api: AxiosInstance) => Promise<unknown>, number]>([
    ['a record read', (api) => service.getProfile(api, 7), 20_000],
    ['a record write', (api) => service.updateProfile(api, 7, PROFILE), 20_000],
    ['the token renewal', () => service.renewToken('r1-opaque'), 20_000],
    ['an order for the checkout', (api) => service.createOrder(api, 500, { kind: 'topup', amount: 500 }), 20_000],
    ['a payment from the wallet', (api) => service.payFromBalance(api, 7, 'b1'), 20_000],
    ['a login', () => service.login({ phone: '9876543210', password: 'pass-Word9', fcmToken: null }), 30_000],
    ['a bill paid at the checkout', (api) => service.payDirect(api, 7, 'b1', 'pay_1'), 45_000],
    ['a top-up paid at the checkout', (api) => service.updateBalance(api, 7, 500, 'pay_1'), 45_000],
    [
      'the settlement of an order',
      (api) => service.settleOrder(api, 7, { order_id: 'order_1', purpose: { kind: 'topup', amount: 500 } }),
      45_000,
    ],
  ])('%s: %i ms', async (_label, call, timeout) => {
    const api = await mountApi();
    await call(api);
    // The limit is read from the request as it left. A list with a single entry also shows that
    // the call made one request, with no renewal whose own limit would appear beside it.
    expect(leftRequests.map((r) => r.timeout)).toEqual([timeout]);
  });
});

describe('success tests', () => {
  // The predicates are given nothing but a status and the data, so they can be tried without a
  // server.
  const answer = (status: number, data: unknown) => ({ status, data });

  // Both parts must match exactly: status 200 and the very text `Login successful`. A lower-case
  // first letter, a trailing space or a 201 is enough to make it no login.
  test.each([
    [200, { message: 'Login successful' }, true],
    [200, { message: 'login successful' }, false],
    [200, { message: 'Login successful ' }, false],
    [201, { message: 'Login successful' }, false],
    [200, '', false],
    [200, 'Login successful', false],
  ])('login: %i %j → %s', (status, data, expected) => {
    expect(service.isLoginSuccess(answer(status, data))).toBe(expected);
  });

  // Any status from 200 to 299 will do, but `success` must be the boolean true. The text "true"
  // does not count, and neither does a 200 saying that the balance was too low, so a payment is
  // not taken as made on its status alone.
  test.each([
    [200, { success: true }, true],
    [204, { success: true }, true],
    [299, { success: true }, true],
    [200, { success: 'true' }, false],
    [200, { success: false, message: 'Insufficient balance' }, false],
    [200, '', false],
    [300, { success: true }, false],
  ])('pay from balance: %i %j → %s', (status, data, expected) => {
    expect(service.isPayFromBalanceSuccess(answer(status, data))).toBe(expected);
  });

  // Only the presence of a usable body is judged here, not its fields: an empty object passes,
  // while null, blank text and text that is not JSON do not. The empty object is then read as a
  // summary without a bill, as a later table shows.
  test.each([
    [200, '', false],
    [200, '  \n', false],
    [200, 'not json', false],
    [200, null, false],
    [200, undefined, false],
    [200, {}, true],
    [201, { latestBill: null }, true],
  ])('billing summary body content: %i %j → %s', (status, data, expected) => {
    expect(service.hasBodyContent(answer(status, data))).toBe(expected);
  });

  // A success status is not enough; the token must be text and not empty. A number such as 5 in
  // its place is rejected too.
  test.each([
    [200, { token: 'abc' }, true],
    [201, { token: 'abc' }, true],
    [200, { token: '' }, false],
    [200, { token: 5 }, false],
    [200, '', false],
  ])('renewal: %i %j → %s', (status, data, expected) => {
    expect(service.isRenewalSuccess(answer(status, data))).toBe(expected);
  });
});

describe('bad answers reach the caller as data, never as an exception', () => {
  beforeEach(() => {
    memorySecureStore.data.set('token', makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
  });

  // The columns are the scripted answer, the body as the client reads it, and what the billing
  // summary makes of it. The text `null` is valid JSON and arrives as null, whereas HTML that
  // cannot be parsed arrives as the raw text.
  test.each<[string, { status: number; body?: unknown; contentType?: string }, unknown, 'ok' | 'status']>([
    ['an empty 200', { status: 200 }, '', 'status'],
    ['a 200 that is not JSON', { status: 200, body: '<html>Gateway</html>' }, '<html>Gateway</html>', 'status'],
    ['a 200 announced as text', { status: 200, body: 'OK', contentType: 'text/plain' }, 'OK', 'status'],
    ['a JSON null', { status: 200, body: 'null' }, null, 'status'],
    ['a 200 without the fields', { status: 200, body: { unrelated: 1 } }, { unrelated: 1 }, 'ok'],
  ])('%s', async (_label, scripted, body, summaryKind) => {
    // The same answer serves all five calls below, which shows how differently strict they are
    // about one body.
    server.handle(() => scripted);
    const api = await mountApi();

    // A summary must be an object; one without the fields is a summary showing no bill.
    const summary = await service.getBillingSummary(api, 7);
    expect(summary).toEqual(
      summaryKind === 'ok'
        ? { kind: 'ok', status: 200, data: { latestBill: null, previousDues: 0, recentBills: [] } }
        : expect.objectContaining({ kind: 'status', status: 200, body, refused: false }),
    );

    // The payment is not `ok` in any row, yet `refused` is false because the status is 200. A
    // caller that took "not refused" to mean "paid" would be wrong here.
    const paid = await service.payFromBalance(api, 7, 'b1');
    expect(paid).toMatchObject({ kind: 'status', status: 200, body, refused: false });

    const login = await service.login({ phone: '9876543210', password: 'x-pass-1', fcmToken: null });
    expect(login).toMatchObject({ kind: 'status', status: 200, refused: false });

    // The two lists are lenient: whatever the body, a 200 gives `ok` with nothing in it. The
    // history says so with null bills and an empty message, the transactions with an empty list,
    // so code that reads them has to handle null in one and not in the other.
    const history = await service.getBillingHistory(api, 7);
    expect(history).toEqual({ kind: 'ok', status: 200, data: { message: '', bills: null } });

    const transactions = await service.getTransactions(api, 7);
    expect(transactions).toEqual({ kind: 'ok', status: 200, data: [] });
  });

  test('a failure status with a body that is not JSON still yields the screen’s fallback text', async () => {
    server.handle(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    const api = await mountApi();
    const result = await service.getProfile(api, 7);
    // The HTML is kept in the result as it came, and `refused` is true because 502 is not a
    // success status. Plain text has no message field to show, so `failureText` falls back on the
    // wording the screen supplies.
    expect(result).toMatchObject({ kind: 'status', status: 502, body: '<html>Bad Gateway</html>', refused: true });
    expect(failureText(thrownOf(result), { answered: { fallback: 'Failed to load profile' }, noAnswer: 'x', notSent: 'y' })).toBe(
      'Failed to load profile',
    );
  });
});

describe('what a call resolves to', () => {
  beforeEach(() => {
    memorySecureStore.data.set('token', makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
  });

  // Status and message are right, so this passes the login test, but there is no refresh token. It
  // ends as `bad-data` and not as `status`: the service said yes and then left out what a session
  // needs.
  const refusedLogin = { message: 'Login successful', token: 'only-the-access-token' };

  // Mounting happens inside the functions, so it runs after the token is stored and the server is
  // scripted. The `refused` flag separates two kinds of `status` result: a 201, which password
  // recovery does not take for its success, has it false, and a 404 has it true.
  test.each<[string, () => Promise<unknown>, ScriptedAnswer, object]>([
    [
      'a 200 with words',
      () => mountApi().then((api) => service.requestOtp(api, 'a@b.in')),
      { status: 200, body: { message: 'OTP sent to your e-mail' } },
      { kind: 'ok', status: 200, data: { message: 'OTP sent to your e-mail' } },
    ],
    [
      'a 200 whose message is blank or no text',
      () => mountApi().then((api) => service.verifyOtp(api, 'a@b.in', '4821')),
      { status: 200, body: { message: 42 } },
      { kind: 'ok', status: 200, data: { message: undefined } },
    ],
    [
      'another success status than recovery takes',
      () => mountApi().then((api) => service.resetPassword(api, 'a@b.in', 'n3w-Secret')),
      { status: 201, body: { message: 'Created' } },
      { kind: 'status', status: 201, body: { message: 'Created' }, refused: false },
    ],
    [
      'a refusal, with the body as it came',
      () => mountApi().then((api) => service.requestOtp(api, 'a@b.in')),
      { status: 404, body: { message: 'No account with that e-mail' } },
      {
        kind: 'status',
        status: 404,
        body: { message: 'No account with that e-mail' },
        refused: true,
        message: 'Request failed with status code 404',
      },
    ],
    ['a hang-up', () => mountApi().then((api) => service.requestOtp(api, 'a@b.in')), { status: 0, noAnswer: true }, { kind: 'noAnswer' }],
    [
      'a sign-in success that lacks a token',
      () => service.login({ phone: '9876543210', password: 'x-pass-1', fcmToken: null }),
      { status: 200, body: refusedLogin },
      { kind: 'bad-data', status: 200, body: refusedLogin },
    ],
    [
      'a sign-in success with both tokens',
      () => service.login({ phone: '9876543210', password: 'x-pass-1', fcmToken: null }),
      { status: 200, body: { message: 'Login successful', token: 't-access-1', refreshToken: 't-refresh-1', extra: 1 } },
      { kind: 'ok', status: 200, data: { token: 't-access-1', refreshToken: 't-refresh-1' } },
    ],
  ])('%s', async (_label, send, scripted, expected) => {
    ['x-pass-1', 'n3w-Secret', 't-access-1', 't-refresh-1', 'only-the-access-token'].forEach(registerSecret);
    server.handle(() => scripted);
    // A partial match: fields of the result that a row does not name are ignored, so a row proves
    // what it lists and nothing about extras.
    expect(await send()).toMatchObject(expected);
  });

  test('a token that cannot be read: never sent, and nothing goes out', async () => {
    // Replaces the good token from `beforeEach`. Reading it fails before the request leaves, and
    // the call resolves to `notSent` where the bare client would have rejected.
    memorySecureStore.data.set('token', 'not-a-jwt');
    const api = await mountApi();
    expect(await service.requestOtp(api, 'a@b.in')).toMatchObject({ kind: 'notSent' });
    expect(server.requests).toHaveLength(0);
  });

  test('the data of a success, or the failure thrown with what the client threw as its cause', async () => {
    server.handle(() => ({ status: 503, body: { message: 'Down for maintenance' } }));
    const api = await mountApi();
    const result = await service.requestOtp(api, 'a@b.in');
    expect(() => service.dataOf(result)).toThrow(ServiceFailure);
    const thrown = thrownOf(result);
    // This checks identity, not likeness: classifying the thrown failure gives back the very
    // result that the call returned. The status and body thus survive being thrown and caught, and
    // are not worked out a second time.
    expect(classifyFailure(thrown)).toBe(result);
    expect(thrown).toMatchObject({ message: 'Request failed with status code 503', cause: { isAxiosError: true } });
    // The body has words of its own, so they win over the fallback. The 502 with an HTML body
    // above is the opposite case.
    expect(failureText(thrown, { answered: { fallback: 'Failed to send OTP' }, noAnswer: 'x', notSent: 'y' })).toBe('Down for maintenance');
    expect(service.dataOf({ kind: 'ok', status: 200, data: { message: 'here' } })).toEqual({ message: 'here' });
  });
});

describe('an answer that was not refused', () => {
  // Stands in as the underlying error in the hand-made results below; no request is sent in this
  // group.
  const hungUp = new Error('socket hang up');
  // `acceptedOf` asks whether the service accepted the request, not whether its data could be
  // used. A 204 that was not the expected success passes, and a 200 whose body could not be read
  // does not.
  test.each<[string, service.ServiceResult<string>, boolean]>([
    ['a success', { kind: 'ok', status: 200, data: 'read' }, true],
    ['another success status', { kind: 'status', status: 204, body: '', refused: false, message: 'm' }, true],
    ['a refusal', { kind: 'status', status: 400, body: { message: 'No' }, refused: true, message: 'm', error: hungUp }, false],
    ['a body the reader refused', { kind: 'bad-data', status: 200, body: 'x', problem: 'p', message: 'm' }, false],
    ['no answer', { kind: 'noAnswer', message: 'socket hang up', error: hungUp }, false],
    ['never sent', { kind: 'notSent', message: 'Invalid URL', error: hungUp }, false],
  ])('%s', (_label, result, accepted) => {
    if (accepted) {
      expect(service.acceptedOf(result)).toEqual(result);
    } else {
      // The refused result travels whole in the `failure` field of the thrown error, so whoever
      // catches it still has the status and the body.
      expect(() => service.acceptedOf(result)).toThrow(expect.objectContaining({ failure: result }));
    }
  });
});

describe('what the billing and payment calls resolve to', () => {
  beforeEach(() => {
    memorySecureStore.data.set('token', makeJwt({ memberId: 7, exp: epochSeconds(3600) }));
  });

  const bill = { _id: 'b1', billAmount: 4800, dueDate: '2024-03-15' };
  // Returns a function in place of a running call. The table is built before `beforeEach` has
  // stored a token, so mounting has to wait until the test itself runs.
  const withApi = (call: (api: AxiosInstance) => Promise<unknown>) => () => mountApi().then(call);

  // Each call has its own idea of success. An order is taken under 201 and a direct bill payment
  // under 204, but a top-up under 201 is not counted as credited, and neither a history under 203
  // nor transactions under 202 is read. The body matters as well: a list is `bad-data` for a
  // summary, and so is an order without its id. An order's amount is passed on as it came: 500 is
  // asked for, and the 50000 in the answer stays 50000.
  test.each<[string, () => Promise<unknown>, ScriptedAnswer, object]>([
    [
      'a summary',
      withApi((api) => service.getBillingSummary(api, 7)),
      { status: 200, body: { latestBill: bill, previousDues: 300, recentBills: [bill] } },
      { kind: 'ok', status: 200, data: { latestBill: bill, previousDues: 300, recentBills: [bill] } },
    ],
    [
      'a summary that is a list',
      withApi((api) => service.getBillingSummary(api, 7)),
      { status: 200, body: [bill] },
      { kind: 'bad-data', status: 200, body: [bill] },
    ],
    [
      'a history under another success status',
      withApi((api) => service.getBillingHistory(api, 7)),
      { status: 203, body: { billingDetails: { bills: [bill] } } },
      { kind: 'status', status: 203, refused: false },
    ],
    [
      'transactions under another success status',
      withApi((api) => service.getTransactions(api, 7)),
      { status: 202, body: [] },
      { kind: 'status', status: 202, refused: false },
    ],
    [
      'an order',
      withApi((api) => service.createOrder(api, 500, { kind: 'topup', amount: 500 })),
      { status: 201, body: { id: 'order_1', amount: 50000, currency: 'INR' } },
      { kind: 'ok', status: 201, data: { id: 'order_1', amount: 50000 } },
    ],
    [
      'an order answer without the order',
      withApi((api) => service.createOrder(api, 500, { kind: 'topup', amount: 500 })),
      { status: 200, body: { amount: 50000 } },
      { kind: 'bad-data', status: 200, problem: 'The payment service did not return an order' },
    ],
    [
      'a wallet payment the service did not make',
      withApi((api) => service.payFromBalance(api, 7, 'b1')),
      { status: 200, body: { success: false, message: 'Insufficient balance' } },
      { kind: 'status', status: 200, body: { success: false, message: 'Insufficient balance' }, refused: false },
    ],
    [
      'a wallet payment made',
      withApi((api) => service.payFromBalance(api, 7, 'b1')),
      { status: 200, body: { success: true } },
      { kind: 'ok' },
    ],
    [
      'a top-up taken under another success status: not the credit the wallet counts',
      withApi((api) => service.updateBalance(api, 7, 500, 'pay_1')),
      { status: 201, body: {} },
      { kind: 'status', status: 201, refused: false },
    ],
    [
      'a top-up credited',
      withApi((api) => service.updateBalance(api, 7, 500, 'pay_1')),
      { status: 200, body: {} },
      { kind: 'ok', status: 200 },
    ],
    [
      'a bill payment recorded, any 2xx',
      withApi((api) => service.payDirect(api, 7, 'b1', 'pay_1')),
      { status: 204 },
      { kind: 'ok', status: 204 },
    ],
    [
      'a settlement with nothing to apply yet',
      withApi((api) => service.settleOrder(api, 7, { order_id: 'order_1', purpose: { kind: 'bill', billId: 'b1' } })),
      { status: 404, body: { reason: 'no-payment' } },
      { kind: 'status', status: 404, body: { reason: 'no-payment' }, refused: true },
    ],
  ])('%s', async (_label, send, scripted, expected) => {
    server.handle(() => scripted);
    // For the settlement that found no payment, the body must come through with its `reason`,
    // which lets a caller tell this 404 from another one.
    expect(await send()).toMatchObject(expected);
  });
});
