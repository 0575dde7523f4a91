/*
 * Checks how the access token and its member id claim are read from the secure store, and what a
 * failure leaves behind in reports and toasts. Each test puts a token, or a read failure, into the
 * in-memory store, calls one reader, and compares its result with the reports and toasts captured
 * meanwhile. The exact lists matter: they show which step told of a failure and whether it was
 * told once or twice. The tests clear nothing themselves, so they count on the store, reports and
 * toasts being empty at the start.
 */
import { makeJwt } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { memorySecureStore } from '@test/platform/secureStore';
import { shownToasts } from '@test/toasts';
import { getMemberIdFromToken, getToken, readMemberId } from '@/session/tokens';

const GET_TOKEN_TOAST = { type: 'error', text1: 'Failed to retrieve token' };
const MEMBER_ID_TOAST = { type: 'error', text1: 'An error occurred while retrieving member information.' };

/**
 * Keeps just the parts that identify a report, so a whole list can be compared in order. The
 * descriptive message in extra is left out and checked separately where it matters.
 */
const reportSummary = () =>
  capturedReports.map((r) => ({ level: r.level, functionName: r.extra?.functionName, error: (r.error as Error).message }));

describe('getToken', () => {
  test('yields the stored token, quietly', async () => {
    const token = makeJwt({ memberId: 7 });
    memorySecureStore.data.set('token', token);
    await expect(getToken()).resolves.toBe(token);
    expect(capturedReports).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  test.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('%s: fails with "No token found in storage" after its report and toast', async (_label, stored) => {
    // A null row leaves the store untouched, so the key is missing rather than stored with a null
    // value.
    if (stored !== null) memorySecureStore.data.set('token', stored);
    await expect(getToken()).rejects.toThrow('No token found in storage');
    expect(reportSummary()).toEqual([{ level: 'error', functionName: 'getToken', error: 'No token found in storage' }]);
    expect(capturedReports[0].extra?.message).toBe('Reading the access token from the secure store failed');
    expect(shownToasts).toEqual([GET_TOKEN_TOAST]);
  });

  test('an unreadable store fails with the store’s error, reported and told the same way', async () => {
    // Makes the read of this one key fail. The same error text must then reach both the caller and
    // the report, not the "No token found" text used for a missing token.
    memorySecureStore.failing.set('token', new Error('keystore locked'));
    await expect(getToken()).rejects.toThrow('keystore locked');
    expect(reportSummary()).toEqual([{ level: 'error', functionName: 'getToken', error: 'keystore locked' }]);
    expect(shownToasts).toEqual([GET_TOKEN_TOAST]);
  });
});

describe('getMemberIdFromToken', () => {
  // The claim comes back in the type it had in the token. Turning '007' into a number would give 7
  // and lose the zeros, and toBe would catch that, as it would a null returned in place of
  // undefined.
  test.each<[string, Record<string, unknown>, unknown]>([
    ['a numeric claim', { memberId: 7 }, 7],
    ['a textual claim keeps its leading zeros', { memberId: '007' }, '007'],
    ['no claim: absent, and not a failure', { exp: 2000000000 }, undefined],
    ['a null claim reads as absent too', { memberId: null }, undefined],
  ])('%s', async (_label, claims, expected) => {
    memorySecureStore.data.set('token', makeJwt(claims));
    await expect(getMemberIdFromToken()).resolves.toBe(expected);
    expect(capturedReports).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  test('no stored token: two reports and two toasts, in order', async () => {
    await expect(getMemberIdFromToken()).rejects.toThrow('No token found in storage');
    // The token read reports and shows its toast first, then rejects; the caller catches that same
    // error, tells of it again under its own name, and rejects with it. Hence one error text under
    // two function names.
    expect(reportSummary()).toEqual([
      { level: 'error', functionName: 'getToken', error: 'No token found in storage' },
      { level: 'error', functionName: 'getMemberIdFromToken', error: 'No token found in storage' },
    ]);
    expect(capturedReports[1].extra?.message).toBe('Failed to decode member ID from token');
    expect(shownToasts).toEqual([GET_TOKEN_TOAST, MEMBER_ID_TOAST]);
  });

  // The first two patterns fix only the start of the message, because the decoder's details may
  // follow; the third must match the whole text.
  test.each([
    ['not a JWT at all', 'not-a-jwt', /^Invalid token specified/],
    ['a payload that is not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90LWpzb24.c2ln', /^Invalid token specified/],
    // [{"memberId":7}]: a list, not a claims object, so no member id is read from inside it.
    ['a payload that is a JSON list', 'eyJhbGciOiJIUzI1NiJ9.W3sibWVtYmVySWQiOjd9XQ.c2ln', /^Invalid token payload$/],
  ])('a malformed token (%s): one report, saying what is wrong, and one toast, never the token', async (_label, token, reason) => {
    memorySecureStore.data.set('token', token);
    await expect(getMemberIdFromToken()).rejects.toThrow(reason);
    // One report rather than two: the token read only needs a stored value, so it succeeds and the
    // failure arises in decoding.
    expect(capturedReports).toHaveLength(1);
    expect((capturedReports[0].error as Error).message).toMatch(reason);
    // Matching extra as a whole leaves no room for an added field that might carry the token.
    expect(capturedReports[0].extra).toEqual({
      functionName: 'getMemberIdFromToken',
      message: 'Failed to decode member ID from token',
    });
    expect(JSON.stringify(capturedReports)).not.toContain(token);
    expect(shownToasts).toEqual([MEMBER_ID_TOAST]);
  });
});

describe('readMemberId: the token, then its claim', () => {
  test('yields the claim, or undefined for a token without one, quietly', async () => {
    memorySecureStore.data.set('token', makeJwt({ memberId: '007' }));
    await expect(readMemberId()).resolves.toBe('007');
    // Replaces the token within the same test, so the second call must read the store again; a
    // remembered '007' would fail the next expectation.
    memorySecureStore.data.set('token', makeJwt({}));
    await expect(readMemberId()).resolves.toBeUndefined();
    expect(shownToasts).toEqual([]);
  });

  test('no stored token: told by the token read, which ends it before the claim is read', async () => {
    await expect(readMemberId()).rejects.toThrow('No token found in storage');
    // A single entry, where getMemberIdFromToken gives two for the same missing token: here the
    // claim read is never reached, so it has nothing to add.
    expect(reportSummary()).toEqual([{ level: 'error', functionName: 'getToken', error: 'No token found in storage' }]);
    expect(shownToasts).toEqual([GET_TOKEN_TOAST]);
  });

  test('a malformed token passes the token read and is told by the claim read', async () => {
    memorySecureStore.data.set('token', 'not-a-jwt');
    await expect(readMemberId()).rejects.toThrow();
    // The token read's own toast is missing from the list, which shows that it accepted the
    // malformed value and passed it on.
    expect(shownToasts).toEqual([MEMBER_ID_TOAST]);
  });
});
