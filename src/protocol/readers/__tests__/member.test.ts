/*
 * Pins how member answers are read when parts are missing or of the wrong type. The profile,
 * dashboard, list and message readers succeed on every body tried here and express trouble as
 * null, absent or empty parts, whereas the sign-in reader refuses a body without two usable
 * tokens. The dashboard and the separate lists treat bad entries differently, so their
 * expectations are not interchangeable.
 */
import { readHomepage, readMilestones, readPasswordChange, readProfile, readUpcomingEvents } from '@/protocol/readers/member';
import { readLogin } from '@/protocol/readers/auth';
import { readMessage } from '@/protocol/readers/shared';

/**
 * Fills every field of MemberRecord, so a field that the reader forgets to copy fails the first
 * profile test.
 */
const asha = {
  name: 'Asha Rao',
  phone: '9876543210',
  email: 'asha@example.com',
  address: '12 Club Road',
  gender: 'Female',
  member_type: 'Gold',
  balance: 1500.5,
  membershipNumber: 'DC-1042',
  status: 'Active',
  memberID: 42,
};

describe('the profile', () => {
  test('every field of the record as sent, nothing else', () => {
    // The two extra keys must disappear: the reader copies known fields and does not pass the
    // record through, which keeps a password value out of the app's data.
    expect(readProfile({ member: { ...asha, _id: 'x', password: 'hash' } })).toEqual({ ok: true, data: { member: asha } });
  });

  test.each([
    ['no body', ''],
    ['a text', 'Service Unavailable'],
    ['no member', { message: 'ok' }],
    ['a member that is a list', { member: [asha] }],
    ['a member that is null', { member: null }],
  ])('%s: read, with no member', (_label, body) => {
    expect(readProfile(body)).toEqual({ ok: true, data: { member: null } });
  });

  test('a field of another kind than the service sends reads as absent', () => {
    // Just membershipNumber survives, because it may be a number or a text. The balance '1500' is
    // dropped here, not converted, although balanceOf hands such a text on as it came.
    const odd = { name: { first: 'Asha' }, phone: 9876543210, balance: '1500', membershipNumber: 1042, memberID: true, status: null };
    expect(readProfile({ member: odd })).toEqual({ ok: true, data: { member: { membershipNumber: 1042 } } });
  });

  // Zero and negative balances are real values and must stay; a truthiness check would lose the 0.
  // NaN is a number to typeof, so it needs a check of its own.
  test.each([
    [Number.NaN, {}],
    [0, { balance: 0 }],
    [-20, { balance: -20 }],
  ])('a balance of %p', (balance, member) => {
    expect(readProfile({ member: { balance } })).toEqual({ ok: true, data: { member } });
  });
});

describe('the dashboard', () => {
  test('a body that is no object carries none of the parts', () => {
    ['', 'Bad Gateway', null, [1]].forEach((body) => expect(readHomepage(body)).toEqual({ ok: true, data: {} }));
  });

  test('each part of another kind than the service sends is absent, so the screen keeps what it held', () => {
    // A null latestBill is left out here, while the billing summary reports it as null. Absent
    // means that the answer said nothing about the part.
    expect(readHomepage({ profileData: 'Asha', latestBill: null, events: { title: 'x' }, splashImages: 'a.png', milestones: 3 })).toEqual({
      ok: true,
      data: {},
    });
  });

  test('the parts as sent', () => {
    const bill = { _id: 'b1', billAmount: 4800, dueDate: '2024-03-15', standing: 'Unpaid' };
    const event = { _id: 'e1', title: 'Gala', description: 'Dinner', date: '2024-03-20', location: 'Hall' };
    const image = { url: 'https://example.com/a.png', uploadedAt: '2024-03-01T10:00:00Z' };
    expect(
      readHomepage({
        profileData: { name: 'Asha', member_type: 'Gold', membershipNumber: 'DC-1', status: 'Active', memberID: 42 },
        latestBill: bill,
        events: [event],
        splashImages: [image],
        milestones: ['Ten years.'],
      }),
    ).toEqual({
      ok: true,
      data: {
        profile: { name: 'Asha', member_type: 'Gold', membershipNumber: 'DC-1', status: 'Active', memberID: 42 },
        latestBill: bill,
        announcements: [event],
        promoImages: [image],
        milestones: ['Ten years.'],
      },
    });
  });

  test('every announcement and milestone entry keeps its place; images that are no records are left out', () => {
    // Three events give three announcements, with {} standing in for null and 'Gala', and three
    // milestones give three texts, with '' for the bad ones. Of three images two remain: 'a.png'
    // is dropped, while the object with an unusable url stays as {}. The numeric title and
    // uploadedAt are kept as numbers.
    expect(
      readHomepage({
        events: [null, 'Gala', { title: 7, description: ['x'] }],
        milestones: ['One.', 2, null],
        splashImages: ['a.png', { url: 'b.png', uploadedAt: 1700000000000 }, { url: {} }],
      }),
    ).toEqual({
      ok: true,
      data: {
        announcements: [{}, {}, { title: 7 }],
        milestones: ['One.', '', ''],
        promoImages: [{ url: 'b.png', uploadedAt: 1700000000000 }, {}],
      },
    });
  });
});

describe('the announcement and milestone lists', () => {
  // Here null and 'x' are removed, so one of three entries is left; the dashboard would keep empty
  // records in their places.
  test.each<[string, unknown, unknown[]]>([
    ['no list', { events: 'none' }, []],
    ['no body', '', []],
    ['entries that are no records are left out', { events: [null, 'x', { title: 'Gala', extra: 1 }] }, [{ title: 'Gala' }]],
  ])('announcements: %s', (_label, body, events) => {
    expect(readUpcomingEvents(body)).toEqual({ ok: true, data: events });
  });

  test.each<[string, unknown, unknown[]]>([
    ['no list', {}, []],
    [
      'a milestone without text',
      { milestones: [{ message: { text: 'x' } }, { message: 'Ten years.' }, 3] },
      [{}, { message: 'Ten years.' }],
    ],
  ])('milestones: %s', (_label, body, milestones) => {
    expect(readMilestones(body)).toEqual({ ok: true, data: milestones });
  });
});

describe('the words of an answer', () => {
  // The blank text separates the two readers: recovery treats '  ' as no message, whereas the
  // password change keeps it unchanged.
  test.each<[unknown, string | undefined, string | undefined]>([
    [{ message: 'OTP sent' }, 'OTP sent', 'OTP sent'],
    [{ message: '  ' }, undefined, '  '],
    [{ message: 5 }, undefined, undefined],
    ['OTP sent', undefined, undefined],
    [null, undefined, undefined],
  ])('%j: recovery reads %j, the password change %j', (body, recovery, passwordChange) => {
    // For undefined this also matches data without a message key, since toEqual ignores undefined
    // properties.
    expect(readMessage(body)).toEqual({ ok: true, data: { message: recovery } });
    expect(readPasswordChange(body)).toEqual({ ok: true, data: passwordChange === undefined ? {} : { message: passwordChange } });
  });
});

describe('the sign-in', () => {
  // The empty token shows that being a text is not enough, and the numeric one that nothing is
  // converted.
  test.each<[string, unknown, boolean]>([
    ['both tokens', { token: 'a.b.c', refreshToken: 'r-1' }, true],
    ['no refresh token', { token: 'a.b.c' }, false],
    ['an empty token', { token: '', refreshToken: 'r-1' }, false],
    ['a token that is no text', { token: 12345678, refreshToken: 'r-1' }, false],
    ['no body', '', false],
  ])('%s', (_label, body, ok) => {
    const read = readLogin(body);
    // Checked before the data, so a wrongly refused body fails here and does not slip past the
    // condition below.
    expect(read.ok).toBe(ok);
    if (read.ok) expect(read.data).toEqual({ token: 'a.b.c', refreshToken: 'r-1' });
  });
});
