import { isAxiosError } from 'axios';
import { makeJwt, withTestServer } from '@test/httpServer';
import { addSdkBreadcrumb, capturedReports, reporterInit, resetReports, setSdkRequest } from '@test/platform/crashReporter';
import { findSecretsIn, registerSecret } from '@test/secrets';
import { config } from '@/config';
import { plainClient } from '@/session/httpClient';
import {
  initReports,
  rememberSecret,
  reportableError,
  reportError,
  reportErrorWithExtras,
  reportMessage,
  reportScopedError,
  reportScopedMessage,
  scrubReportEvent,
} from '@/feedback/reports';
import type { ReportEvent } from '@/platform/types';

describe('the five report forms', () => {
  // One error scoped with a user goes first, so a context or user that outlived its report would
  // show up in one of the five that follow.
  test('each carries its own context only; a scope ends with its report', () => {
    const failure = new Error('save failed');
    reportScopedError(failure, { label: 'Profile Save', fields: { memberId: 7, status: 500 } }, 'asha@example.com');
    reportScopedMessage('Unexpected status', { label: 'fetchAllBills', fields: { status: 204 } });
    reportErrorWithExtras(new Error('no token'), 'error', { functionName: 'getToken', message: 'Reading failed' });
    reportError(new Error('start-up failed'));
    reportMessage('Member ID not found', 'warning');
    reportMessage('Default level');

    // Each report is cut down to six properties before the comparison, so breadcrumbs, tags or a
    // request on it play no part here.
    expect(
      capturedReports.map(({ kind, message, level, extra, contexts, user }) => ({ kind, message, level, extra, contexts, user })),
    ).toEqual([
      // The SDK's own levels where none is given: "error" for an error, "info" for a message.
      {
        kind: 'exception',
        message: undefined,
        level: 'error',
        extra: undefined,
        contexts: { 'Profile Save': { memberId: 7, status: 500 } },
        user: { email: 'asha@example.com' },
      },
      {
        kind: 'message',
        message: 'Unexpected status',
        level: 'info',
        extra: undefined,
        contexts: { fetchAllBills: { status: 204 } },
        user: undefined,
      },
      {
        kind: 'exception',
        message: undefined,
        level: 'error',
        extra: { functionName: 'getToken', message: 'Reading failed' },
        contexts: {},
        user: undefined,
      },
      { kind: 'exception', message: undefined, level: 'error', extra: undefined, contexts: {}, user: undefined },
      { kind: 'message', message: 'Member ID not found', level: 'warning', extra: undefined, contexts: {}, user: undefined },
      { kind: 'message', message: 'Default level', level: 'info', extra: undefined, contexts: {}, user: undefined },
    ]);
    expect(capturedReports[0].exceptionValue).toBe(failure.message);
  });

  // Null and the empty text must both leave `user` undefined; an object holding an empty e-mail
  // would fail the comparison.
  test('no e-mail, no user', () => {
    reportScopedError(new Error('x'), { label: 'balance', fields: {} }, null);
    reportScopedError(new Error('x'), { label: 'balance', fields: {} }, '');
    expect(capturedReports.map((r) => r.user)).toEqual([undefined, undefined]);
  });

  // The list must hold exactly one start, hence the reset before `initReports`. Functions are
  // compared by identity, so wrapping `scrubReportEvent` in another function would fail this even
  // if it behaved the same.
  test('initialisation: the project endpoint setting, debug off, and the last look installed for events and transactions', () => {
    resetReports();
    initReports();
    expect(reporterInit).toEqual([
      { dsn: config.sentryDsn, debug: false, beforeSend: scrubReportEvent, beforeSendTransaction: scrubReportEvent },
    ]);
  });
});

describe('axios errors', () => {
  const server = withTestServer();

  test('are reported as plain copies: no request body, no headers, no answer', async () => {
    const password = 'hunter2-Secret';
    const token = makeJwt({ memberId: 7 });
    registerSecret(password);
    // The answer repeats the password, so the raw error holds it in the response as well as in the
    // request body.
    server.handle(() => ({ status: 500, body: { message: 'Boom', echo: password } }));
    // The rejection is turned into a plain value. Had the post succeeded, `error` would be a
    // response and the `isAxiosError` check below would fail.
    const error = await plainClient
      .post(`${server.url}/api/member/login`, { phone: '9876543210', password }, { headers: { Authorization: `Bearer ${token}` } })
      .catch((e: unknown) => e);
    expect(isAxiosError(error)).toBe(true);

    // The raw error would leak both; the scan that runs after every test would catch it.
    expect(findSecretsIn([{ kind: 'exception', error, contexts: {} }])).toHaveLength(2);

    // The copy keeps what a reader of the report needs: the message, the status 500, the client's
    // code and the original stack, which still points to where the request failed.
    const reported = reportableError(error) as Error & { status?: number; code?: string };
    expect(isAxiosError(reported)).toBe(false);
    expect(reported).toBeInstanceOf(Error);
    expect(reported.message).toBe('Request failed with status code 500');
    expect(reported.status).toBe(500);
    expect(reported.code).toBe('ERR_BAD_RESPONSE');
    expect(reported.stack).toBe((error as Error).stack);
    expect(findSecretsIn([{ kind: 'exception', error: reported, contexts: {} }])).toEqual([]);

    // The raw error is passed in here, not the copy. Both have the same message, so the assertion
    // shows that the text survives, and the scan after the test is what would notice a raw error
    // among the reports.
    reportScopedError(error, { label: 'Login Context', fields: { phone: '9876543210', passwordLength: password.length } });
    expect(capturedReports[0].exceptionValue).toBe('Request failed with status code 500');
  });

  // `toBe` demands the very same object: a value that is not an axios error is neither copied nor
  // wrapped, so a checkout error keeps its `code` and `description`.
  test('other values pass through unchanged', () => {
    const checkoutError = { code: 2, description: 'Payment cancelled' };
    expect(reportableError(checkoutError)).toBe(checkoutError);
  });
});

describe('the last look before a report leaves the phone', () => {
  const event = (parts: Partial<ReportEvent>): ReportEvent => ({ ...parts });

  // Each row gives a title, the fields put in and the fields that must remain; `{}` means that
  // everything goes. Under `code` the value decides too: the text '123456' is dropped as a
  // one-time code, while the number 2 and the text 'BAD_REQUEST_ERROR' stay.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['passwords, in any spelling', { password: 'a', newPassword: 'b', current_passwd: 'c', memberId: 7 }, { memberId: 7 }],
    ['a password represented by its length stays', { passwordLength: 8, password_length: 9 }, { passwordLength: 8, password_length: 9 }],
    ['one-time codes', { otp: '4821', OTPValue: 123456, enteredOtp: '1', user_otp: '2', verificationCode: '004821', code: '123456' }, {}],
    ['"otp" inside a word is not a code', { footprint: 'x' }, { footprint: 'x' }],
    ['the checkout’s error code stays', { code: 2, description: 'cancelled' }, { code: 2, description: 'cancelled' }],
    ['a textual error code stays', { code: 'BAD_REQUEST_ERROR', statusCode: 500 }, { code: 'BAD_REQUEST_ERROR', statusCode: 500 }],
    ['tokens of every kind', { token: 'x', refreshToken: 'y', fcmToken: 'z', accessToken: 'w' }, {}],
    ['secrets, authorization, cookies', { clientSecret: 's', Authorization: 'Bearer q', cookie: 'c=1', 'set-cookie': 'c=2' }, {}],
    [
      'ordinary facts stay',
      { status: 500, memberId: '007', functionName: 'getToken', email: 'a@b.in', phone: '9876543210', amount: 1200 },
      { status: 500, memberId: '007', functionName: 'getToken', email: 'a@b.in', phone: '9876543210', amount: 1200 },
    ],
    [
      'nested records are searched too',
      { response: { member: { name: 'Asha', password: 'p' }, list: [{ otp: '1111', ok: 1 }] } },
      { response: { member: { name: 'Asha' }, list: [{ ok: 1 }] } },
    ],
  ])('%s', (_label, fields, kept) => {
    // The same record is placed in a context, in `extra` and in `tags`, so one row proves the
    // rules for all three. Contexts sit one level deeper, under their label.
    const sent = scrubReportEvent(event({ contexts: { 'Some Context': fields }, extra: fields, tags: fields }));
    expect(sent?.contexts?.['Some Context']).toEqual(kept);
    expect(sent?.extra).toEqual(kept);
    expect(sent?.tags).toEqual(kept);
  });

  // ResetPassword and VerifyOTP are labels the app really reports under. Dropping them by name
  // would lose the whole context, so only the plain values inside them are judged: `password`
  // goes, `email` and `passwordLength` stay.
  test('a name is judged where it holds a value: records named like a secret are kept and searched inside', () => {
    const sent = scrubReportEvent(
      event({
        contexts: {
          ResetPassword: { email: 'a@b.in', passwordLength: 9, password: 'n3w-Pass' },
          VerifyOTP: { email: 'a@b.in', otp: '482913' },
          tokenRenewal: { status: 401, refreshToken: 'opaque' },
        },
        extra: { passwordChange: { status: 500, newPassword: 'x' }, tokens: ['a', 'b'], otpDigits: [4, 8, 2, 1] },
        user: { email: 'a@b.in', authToken: 'opaque' },
      }),
    );
    expect(sent?.contexts).toEqual({
      ResetPassword: { email: 'a@b.in', passwordLength: 9 },
      VerifyOTP: { email: 'a@b.in' },
      tokenRenewal: { status: 401 },
    });
    // A list under such a name is a value, not a record: it goes whole.
    expect(sent?.extra).toEqual({ passwordChange: { status: 500 } });
    expect(sent?.user).toEqual({ email: 'a@b.in' });
  });

  test('texts holding a remembered token are filtered wherever they are', () => {
    // None of these three texts has the shape of a JWT, so the filter can recognise them only
    // because they are remembered below.
    const access = 'opaque-access-token-123';
    const refresh = 'opaque-refresh-token-456';
    const device = 'fcm:device-token-789';
    [access, refresh, device].forEach(registerSecret);
    rememberSecret('token', access);
    rememberSecret('refreshToken', refresh);
    rememberSecret('fcm_token', device);
    const sent = scrubReportEvent(
      event({
        message: `renewal failed for ${refresh}`,
        exception: { values: [{ type: 'Error', value: `bad header Bearer ${access}` }] },
        contexts: { 'Login Context': { note: device, phone: '9876543210' } },
        user: { email: 'a@b.in', id: access },
        breadcrumbs: [{ message: `POST with ${device}`, data: { url: '/api/member/login', Authorization: `Bearer ${access}` } }],
      }),
    );
    // The whole event is compared, so nothing else may change. Within a text only the token is
    // replaced and 'bad header Bearer' stays, whereas the breadcrumb's `Authorization` field is
    // removed altogether because of its name.
    expect(sent).toEqual({
      message: 'renewal failed for [Filtered]',
      exception: { values: [{ type: 'Error', value: 'bad header Bearer [Filtered]' }] },
      contexts: { 'Login Context': { note: '[Filtered]', phone: '9876543210' } },
      user: { email: 'a@b.in', id: '[Filtered]' },
      breadcrumbs: [{ message: 'POST with [Filtered]', data: { url: '/api/member/login' } }],
    });
  });

  // This token is never passed to `rememberSecret`, so its shape alone has to give it away. The
  // words around it are kept.
  test('anything shaped like a JWT is filtered even when this phone never held it', () => {
    const stranger = makeJwt({ memberId: 99 });
    const sent = scrubReportEvent(event({ extra: { seen: `got ${stranger} back` } }));
    expect(sent?.extra).toEqual({ seen: 'got [Filtered] back' });
  });

  // The body and cookies go whatever they contain; these hold nothing secret. Headers are judged
  // one by one, so `Accept` stays and `Authorization` goes.
  test('request bodies and cookies are never attached', () => {
    const sent = scrubReportEvent(
      event({
        request: { url: 'http://x/api', data: '{"phone":"1"}', cookies: { s: '1' }, headers: { Authorization: 'Bearer t', Accept: '*/*' } },
      }),
    );
    expect(sent?.request).toEqual({ url: 'http://x/api', headers: { Accept: '*/*' } });
  });

  // The filter has to build new records instead of deleting fields in place, nested ones included,
  // because the caller may go on using the object it reported.
  test('the reporting screen’s own records are left as they were', () => {
    const record = { memberId: 7, password: 'p', inner: { otp: '1234' } };
    scrubReportEvent(event({ contexts: { c: record } }));
    expect(record).toEqual({ memberId: 7, password: 'p', inner: { otp: '1234' } });
  });

  // The record contains itself, so a plain recursive walk would never end. The repeated reference
  // becomes the text '[Circular]' and the other fields still arrive.
  test('circular records do not stop the report', () => {
    const record: Record<string, unknown> = { memberId: 7 };
    record.self = record;
    const sent = scrubReportEvent(event({ contexts: { c: record } }));
    expect(sent?.contexts?.c).toEqual({ memberId: 7, self: '[Circular]' });
  });

  test('installed by initReports, it trims every form before the reporter sends it', () => {
    const access = makeJwt({ memberId: 7 });
    rememberSecret('token', access);
    // This has to come before the two reports: it hands `scrubReportEvent` to the reporter as
    // `beforeSend`, and the forms below are trimmed there.
    initReports();
    reportScopedMessage('Unexpected status', {
      label: 'handleSubmit',
      fields: { status: 201, newPassword: 'n3w-Pass', hint: `t=${access}` },
    });
    reportErrorWithExtras(new Error(`cannot decode ${access}`), 'error', {
      functionName: 'getMemberIdFromToken',
      message: 'Failed to decode member ID from token',
    });
    expect(capturedReports[0].contexts).toEqual({ handleSubmit: { status: 201, hint: 't=[Filtered]' } });
    expect(capturedReports[1].exceptionValue).toBe('cannot decode [Filtered]');
    // Name rules apply to field names, not to values: 'getMemberIdFromToken' mentions a token but
    // holds none, so it arrives whole.
    expect(capturedReports[1].extra).toEqual({ functionName: 'getMemberIdFromToken', message: 'Failed to decode member ID from token' });
  });

  test('what the SDK adds itself passes the same look: breadcrumbs, the page request, tags', () => {
    const access = makeJwt({ memberId: 7 });
    rememberSecret('token', access);
    initReports();
    // The breadcrumb and the page request are put in place before `reportError`, since the
    // captured report is expected to carry both. They stand for data that no caller of the report
    // forms passed in.
    addSdkBreadcrumb({ category: 'xhr', message: `GET /api/member/7 with ${access}`, data: { url: '/api/member/7', otp: '482913' } });
    setSdkRequest({
      url: 'http://127.0.0.1:8081/',
      headers: { Authorization: `Bearer ${access}`, 'User-Agent': 'Chrome' },
      data: { password: 'pw-Secret1' },
      cookies: 'sid=abc',
    });
    reportError(new Error('load failed'));

    expect(capturedReports[0].breadcrumbs).toEqual([
      { category: 'xhr', message: 'GET /api/member/7 with [Filtered]', data: { url: '/api/member/7' } },
    ]);
    expect(capturedReports[0].request).toEqual({ url: 'http://127.0.0.1:8081/', headers: { 'User-Agent': 'Chrome' } });
    // The test sets no tags itself; these harmless ones must come through the filter untouched.
    expect(capturedReports[0].tags).toEqual({ 'event.origin': 'javascript', 'event.environment': 'javascript' });
  });
});
