/**
 * The edges of the report helpers that a slip would move unseen: how many token
 * values are remembered and which, how deep a record is searched, which fields
 * a one-time code can hide under, and what the plain copy of an axios error keeps.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { capturedReports } from '@test/platform/crashReporter';
import { registerSecret } from '@test/secrets';
import { forgetSecrets, rememberSecret, reportableError, reportScopedMessage, scrubReportEvent } from '@/feedback/reports';
import type { ReportEvent } from '@/platform/types';

/**
 * A scrub that returned nothing would make this undefined, so the comparison in a test fails
 * instead of a property read throwing.
 */
const scrubbedText = (text: string) => scrubReportEvent({ message: text })?.message;

describe('remembered token values', () => {
  test('a value shorter than 8 characters is not remembered (it would match ordinary words); 8 are', () => {
    ['seven77', 'eight888'].forEach(registerSecret);
    rememberSecret('token', 'seven77');
    rememberSecret('token', 'eight888');
    // The two values sit on either side of the limit, with 7 and 8 characters. Only the remembered
    // one is replaced, and the text around it stays as it was.
    expect(scrubbedText('seven77 / eight888')).toBe('seven77 / [Filtered]');
  });

  test('the last 3 values of a kind are kept, a repeated one counting once; other kinds keep their own', () => {
    const [a, b, c, d] = ['token-value-a', 'token-value-b', 'token-value-c', 'token-value-d'];
    const device = 'device-token-e';
    [a, b, c, d, device].forEach(registerSecret);
    rememberSecret('fcm_token', device);
    // a, b, then a twice more: a counts once, so after c the three are c, a, b.
    [a, b, a, a, c].forEach((value) => rememberSecret('token', value));
    expect(scrubbedText(`${a} ${b} ${c} ${device}`)).toBe('[Filtered] [Filtered] [Filtered] [Filtered]');
    // Repeating a moved it ahead of b, so the kept values from oldest to newest are b, a, c, and a
    // fourth distinct value pushes out b. Had the repeat not renewed a, then a would show here
    // instead. The device value survives because the limit is counted per kind.
    rememberSecret('token', d);
    expect(scrubbedText(`${a} ${b} ${c} ${d} ${device}`)).toBe(`[Filtered] ${b} [Filtered] [Filtered] [Filtered]`);
    // Both c and d were still remembered at this point, so seeing them in clear proves that
    // forgetting took effect.
    forgetSecrets();
    expect(scrubbedText(`${c} ${d}`)).toBe(`${c} ${d}`);
  });
});

describe('the scrub, at its edges', () => {
  // Each row gives a label, the fields sent and the fields expected to remain. The comparison uses
  // toEqual, which treats a field left as undefined like one that is gone.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a "length" that is no number is no length: it goes', { passwordLength: 'hunter22' }, {}],
    ['a code given as a number goes', { verificationCode: 482913 }, {}],
    ['a code with spaces around it goes', { code: ' 482913 ' }, {}],
    ['a secret-named field goes even when it holds nothing', { password: null, token: '' }, {}],
  ])('%s', (_label, fields, kept) => {
    expect(scrubReportEvent({ extra: fields })?.extra).toEqual(kept);
  });

  test('records are searched 12 levels below the event; deeper ones are cut off, in records and in lists', () => {
    // Wraps from the inside out: nested(2, (a) => ({ a })) gives { a: { a: 'bottom' } }. Twenty
    // levels go well past the limit, so the cut comes long before 'bottom'.
    const nested = (levels: number, make: (inner: unknown) => unknown): unknown => {
      let value: unknown = 'bottom';
      for (let i = 0; i < levels; i += 1) value = make(value);
      return value;
    };
    const sent = scrubReportEvent({ extra: { records: nested(20, (a) => ({ a })), lists: nested(20, (a) => [a]) } });
    // extra is 1 level below the event and each of its fields 2: records.a×10 is 12 levels below, its field 13.
    let record = (sent?.extra as { records: unknown }).records;
    // Ten steps down from level 2 reach level 12, the last one kept as a record; what its field
    // held has become the marker text.
    for (let i = 0; i < 10; i += 1) record = (record as { a: unknown }).a;
    expect(record).toEqual({ a: '[Too deep]' });
    // A list counts as a level just as a record does, so the same ten steps end at the same depth.
    let list = (sent?.extra as { lists: unknown }).lists;
    for (let i = 0; i < 10; i += 1) list = (list as unknown[])[0];
    expect(list).toEqual(['[Too deep]']);
  });

  test('a report whose request is empty still leaves', () => {
    // The double cast gets a null request past the type. A scrub that reached into the request
    // without checking for null would throw here.
    const event = { message: 'x', request: null } as unknown as ReportEvent;
    expect(scrubReportEvent(event)).toEqual({ message: 'x', request: null });
  });
});

describe('the plain copy of an axios error', () => {
  const request = { method: 'get', url: '/api/member/7', headers: new AxiosHeaders() };
  const answer = (status: number) => ({ status, statusText: '', headers: {}, config: request, data: {} });

  // The error is built by a function, so each one is created inside its own test. The last two
  // columns are what the copy must hold and which names it must lack.
  test.each<[string, () => AxiosError, Record<string, unknown>, string[]]>([
    [
      'an answered request keeps its status and code',
      () => new AxiosError('Request failed', 'ERR_BAD_RESPONSE', request, {}, answer(503)),
      { status: 503, code: 'ERR_BAD_RESPONSE' },
      [],
    ],
    [
      'no answer: a code and no status',
      () => new AxiosError('Network Error', 'ERR_NETWORK', request, {}),
      { code: 'ERR_NETWORK' },
      ['status'],
    ],
    ['no code: none is made up', () => new AxiosError('Request failed', undefined, request, {}, answer(500)), { status: 500 }, ['code']],
  ])('%s', (_label, make, kept, absent) => {
    const copy = reportableError(make()) as Error & Record<string, unknown>;
    expect(copy).toMatchObject(kept);
    // toMatchObject ignores extra fields, so absence needs its own check. A key present with the
    // value undefined would fail it too.
    for (const name of absent) expect(copy).not.toHaveProperty(name);
  });

  test('an error without a stack leaves the copy its own', () => {
    const error = new AxiosError('Request failed', 'ERR_NETWORK', request, {});
    // With the stack deleted, copying it over unconditionally would leave undefined on the copy in
    // place of the stack it got when created.
    delete error.stack;
    expect(typeof (reportableError(error) as Error).stack).toBe('string');
  });
});

test('a scoped message names the member by e-mail when one is known', () => {
  reportScopedMessage('Unexpected status', { label: 'fetchAllBills', fields: { status: 204 } }, 'asha@example.com');
  // Comparing the whole list also proves that exactly one report was sent, and that its user holds
  // nothing besides the e-mail.
  expect(capturedReports.map((r) => r.user)).toEqual([{ email: 'asha@example.com' }]);
});
