/*
 * Drives the member service through its app instance, asserting on the status and body of each
 * answer for the dashboard, announcements, milestones, profile, passwords and billing. Requests go
 * through call with a route from paths and the token of the signed-in member; tests about another
 * member log that member in first. The shared svc holds the app, the token and a clock that tests
 * move by hand. Several tests pay a bill, edit the profile or write to the database, yet later
 * ones expect the seed values again, so every test relies on starting from fresh data.
 */
import { paths } from '../../src/protocol';
import { AARAV, MEERA, ROHAN, call, login, signedInService } from './helpers';

/**
 * The address ends in a slash on purpose: the promo links expected below have a single slash after
 * the port, so the service has to join base and path without doubling it.
 */
const svc = signedInService({ publicUrl: 'http://club.test:4000/' });

/**
 * Gives the complete body that a profile PUT needs, since a body missing a field is refused. Tests
 * spread it and override one field, so a refusal can only come from that field. It also serves as
 * the expected record when nothing should have been saved.
 */
const profileOf = (m: typeof AARAV) => ({
  name: m.name,
  phone: m.phone,
  email: m.email,
  address: m.address,
  gender: m.gender,
  member_type: m.member_type,
});

describe('homepage data', () => {
  test('carries the card, the newest bill, upcoming announcements, absolute promo links and milestone texts', async () => {
    const res = await call(svc.app, 'GET', paths.homepageData(1), { token: svc.token });
    expect(res.status).toBe(200);
    // An exact comparison, unlike the looser toMatchObject below: an additional field on the card
    // would fail here.
    expect(res.body.profileData).toEqual({
      name: 'Aarav Mehta',
      member_type: 'Life Member',
      membershipNumber: 'DC-1001',
      status: 'Active',
      memberID: 1,
    });
    expect(res.body.latestBill).toMatchObject({ billAmount: 4800, standing: 'Unpaid' });
    // Dates are measured against svc.clock.now, the time the tests control, and not against the
    // machine's time.
    expect(Date.parse(res.body.latestBill.dueDate)).toBeGreaterThan(svc.clock.now);
    // The length is asserted first because every is true for an empty list, so the next line alone
    // would pass with no events at all.
    expect(res.body.events.length).toBeGreaterThan(0);
    expect(res.body.events.every((e: { title: string; description: string }) => e.title && e.description)).toBe(true);
    expect(res.body.splashImages).toHaveLength(3);
    for (const img of res.body.splashImages) {
      expect(img.url).toMatch(/^http:\/\/club\.test:4000\/static\/promo\/[a-z-]+\.png$/);
      expect(Date.parse(img.uploadedAt)).toBeLessThan(svc.clock.now);
    }
    expect(res.body.milestones.every((m: unknown) => typeof m === 'string')).toBe(true);
    // Some milestone must have at least three sentences. Splitting "A. B. C." at a full stop plus
    // space gives three parts; the last full stop has no space after it and adds none.
    expect(res.body.milestones.some((m: string) => m.split('. ').length >= 3)).toBe(true);
  });

  test("the service's own address says what runs there and where the API and the app are; other unknown paths stay 404", async () => {
    const res = await call(svc.app, 'GET', '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Durvelle Club member service');
    expect(res.body).toContain('<code>/api/</code>');
    expect(res.body).toContain('http://127.0.0.1:8081');
    // The page belongs to the bare root alone; the usual file name for it is an unknown path like
    // others.
    expect((await call(svc.app, 'GET', '/index.html')).status).toBe(404);
  });

  test('the promo links lead to PNG pictures served without a token', async () => {
    const home = await call(svc.app, 'GET', paths.homepageData(1), { token: svc.token });
    // The link carries the public host name, which an injected request does not need, so only the
    // path part, /static/promo/ and the file name, is kept.
    const path = new URL(home.body.splashImages[0].url).pathname;
    // Uses inject directly because the raw bytes are needed for the comparison below; no token is
    // sent, which is part of what is tested.
    const res = await svc.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with this eight-byte signature, so the content itself is tested and not
    // just the content type header.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The %2F decodes to a slash, so the name would point one folder above the pictures. The route
    // has to answer 404 and not serve a file from there.
    expect((await call(svc.app, 'GET', '/static/promo/..%2Fmembers.db')).status).toBe(404);
  });

  test('after the latest bill is paid the dashboard shows it as paid, though it was shown before', async () => {
    // This first read is needed: if the service kept its answer from here, the read after the
    // payment would still say Unpaid and the test would fail.
    expect((await call(svc.app, 'GET', paths.homepageData(1), { token: svc.token })).body.latestBill.standing).toBe('Unpaid');
    const summary = await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token });
    await call(svc.app, 'PUT', paths.payFromBalance(1, summary.body.latestBill._id), { token: svc.token });
    const home = await call(svc.app, 'GET', paths.homepageData(1), { token: svc.token });
    expect(home.body.latestBill).toMatchObject({ _id: summary.body.latestBill._id, standing: 'Paid', paymentMethod: 'Wallet' });
  });
});

describe('announcements and milestones', () => {
  test('lists upcoming announcements, soonest first, undated ones after, some without a place', async () => {
    const res = await call(svc.app, 'GET', paths.upcomingEvents, { token: svc.token });
    expect(res.status).toBe(200);
    const events = res.body.events as { _id: string; date?: string; location?: string }[];
    const dated = events.filter((e) => e.date);
    // The bound is a day before now, so an announcement dated earlier today may still be listed
    // although its time has passed.
    expect(dated.every((e) => Date.parse(e.date!) >= svc.clock.now - 24 * 3600 * 1000)).toBe(true);
    // The sort compares the dates as text, which equals time order as long as they share one ISO
    // format. It sorts a copy, because sort works in place.
    expect(dated.map((e) => e.date)).toEqual([...dated.map((e) => e.date)].sort());
    // With 3 dated events out of 5, slice(3) leaves the last two, and both must be undated. An
    // undated one among the first three would push a dated one into this tail.
    expect(events.slice(dated.length).every((e) => !e.date)).toBe(true);
    expect(events.some((e) => !e.date)).toBe(true);
    expect(events.some((e) => e.date && !e.location)).toBe(true);
    expect(new Set(events.map((e) => e._id)).size).toBe(events.length);
  });

  test('an announcement drops off the list once its day is over', async () => {
    const before = (await call(svc.app, 'GET', paths.upcomingEvents, { token: svc.token })).body.events.length;
    // Five days put exactly one of the seeded announcements into the past, hence before - 1 below;
    // changing the seed dates can break this.
    svc.clock.now += 5 * 24 * 3600 * 1000;
    // Signs in again after the jump, so the request does not depend on a token issued five days
    // earlier.
    const fresh = (await login(svc.app, AARAV)).token;
    expect((await call(svc.app, 'GET', paths.upcomingEvents, { token: fresh })).body.events.length).toBe(before - 1);
  });

  test('milestones come as records with a message', async () => {
    const res = await call(svc.app, 'GET', paths.allMilestones, { token: svc.token });
    expect(res.status).toBe(200);
    expect(res.body.milestones.length).toBeGreaterThan(1);
    // Joining the keys makes this exact: a record that also had an id would give "message,id" or
    // similar and fail.
    expect(res.body.milestones.every((m: object) => Object.keys(m).join() === 'message')).toBe(true);
  });
});

describe('profile', () => {
  test('reads the member record with the balance', async () => {
    const res = await call(svc.app, 'GET', paths.profile(1), { token: svc.token });
    expect(res.status).toBe(200);
    expect(res.body.member).toMatchObject({ ...profileOf(AARAV), balance: 15000 });
  });

  test('saves name, address and gender and answers the member as saved', async () => {
    // The name is padded to show that the service trims it before saving. Phone, email and member
    // type go along unchanged because they are required but may not differ from the record.
    const body = { ...profileOf(AARAV), name: '  Aarav K. Mehta ', address: 'New address', gender: 'Other' };
    const res = await call(svc.app, 'PUT', paths.profile(1), { token: svc.token, body });
    expect(res.status).toBe(200);
    expect(res.body.member).toMatchObject({ name: 'Aarav K. Mehta', address: 'New address', gender: 'Other' });
    // Reads the record again, since the answer to the PUT alone would not prove that the name was
    // stored.
    expect((await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.name).toBe('Aarav K. Mehta');
  });

  // Each row changes one field of a valid body, and its last column is the field that must be
  // blamed. The blank name counts as empty because names are trimmed.
  test.each([
    ['an empty name', { name: '  ' }, 'name'],
    ['a changed phone', { phone: '9000000009' }, 'phone'],
    ['a changed email', { email: 'other@example.com' }, 'email'],
    ['a changed member type', { member_type: 'Honorary' }, 'member_type'],
    ['an unknown gender', { gender: 'Robot' }, 'gender'],
    ['an overlong address', { address: 'x'.repeat(301) }, 'address'],
  ])('%s is refused with 400 and an errors entry, and nothing is saved', async (_name, change, field) => {
    const res = await call(svc.app, 'PUT', paths.profile(1), { token: svc.token, body: { ...profileOf(AARAV), ...change } });
    expect(res.status).toBe(400);
    // Exactly one key is allowed, so the untouched fields must not be reported along with the bad
    // one.
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(res.body.message).toEqual(expect.any(String));
    expect((await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member).toMatchObject(profileOf(AARAV));
  });

  // Two kinds of refusal: text with nothing visible in it, and visible text holding a direction,
  // line or control character. String.trim would remove U+FEFF but leave U+200B, U+200D, U+3164
  // and U+2800, so trimming alone does not make the first kind empty.
  test.each([
    ['a name of zero-width spaces', { name: '\u200b\u200b' }, 'name', 'Name is required'],
    ['a name of a joiner and a byte-order mark', { name: '\u200d\ufeff' }, 'name', 'Name is required'],
    ['a name of blank letters', { name: '\u3164\u2800' }, 'name', 'Name is required'],
    ['a name with a right-to-left override', { name: 'Aarav\u202eatheM' }, 'name', 'Name contains characters that are not allowed'],
    ['a name with a directional isolate', { name: 'Aarav \u2067Mehta' }, 'name', 'Name contains characters that are not allowed'],
    ['a name with a line separator', { name: 'Aarav\u2028Mehta' }, 'name', 'Name contains characters that are not allowed'],
    ['a name with a next-line control', { name: 'Aarav\u0085Mehta' }, 'name', 'Name contains characters that are not allowed'],
    ['a name with a tab', { name: 'Aarav\tMehta' }, 'name', 'Name contains characters that are not allowed'],
    ['an address of zero-width spaces', { address: '\u200b' }, 'address', 'Address must contain visible characters'],
    ['an address with an embedding', { address: '12 \u202aMG Road' }, 'address', 'Address contains characters that are not allowed'],
    [
      'an address with a paragraph separator',
      { address: '12 MG Road\u2029Pune' },
      'address',
      'Address contains characters that are not allowed',
    ],
  ])('%s is refused with the field’s own text', async (_name, change, field, text) => {
    const res = await call(svc.app, 'PUT', paths.profile(1), { token: svc.token, body: { ...profileOf(AARAV), ...change } });
    // Status and errors are compared as one pair, so a failure shows both at once.
    expect([res.status, res.body.errors]).toEqual([400, { [field]: text }]);
  });

  // The counterpart of the table above: a joiner is refused when it is all a name has but kept
  // between visible letters, and an address may be empty although one made of invisible characters
  // may not.
  test.each([
    ['a name in Devanagari', { name: 'आरव मेहता' }],
    ['a name with a zero-width joiner inside', { name: 'Aarav\u200dMehta' }],
    ['a name in Arabic script', { name: 'عمر' }],
    ['an empty address', { address: '' }],
  ])('%s is saved', async (_name, change) => {
    const res = await call(svc.app, 'PUT', paths.profile(1), { token: svc.token, body: { ...profileOf(AARAV), ...change } });
    expect(res.status).toBe(200);
  });

  test('two bad fields give two entries', async () => {
    const res = await call(svc.app, 'PUT', paths.profile(1), { token: svc.token, body: { ...profileOf(AARAV), name: '', phone: '1' } });
    // Validation has to go on after the first bad field, so that a member sees both problems in
    // one answer.
    expect(res.body.errors).toEqual({ name: expect.any(String), phone: expect.any(String) });
  });

  test('a gender outside the three choices may be sent back unchanged', async () => {
    // Written straight to the database because the route refuses unknown genders, as the Robot row
    // shows. The value sent next equals the stored one, and that is what makes it acceptable.
    svc.app.service.db.prepare("UPDATE members SET gender = 'Prefer not to say' WHERE id = 1").run();
    const res = await call(svc.app, 'PUT', paths.profile(1), {
      token: svc.token,
      body: { ...profileOf(AARAV), gender: 'Prefer not to say' },
    });
    expect(res.status).toBe(200);
  });

  test('a body missing a field is refused with 400', async () => {
    // Destructuring drops gender and leaves the other five fields in rest.
    const { gender: _g, ...rest } = profileOf(AARAV);
    const res = await call(svc.app, 'PUT', paths.profile(1), { token: svc.token, body: rest });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/gender/);
  });
});

describe('password check and change', () => {
  test('the right password gets 200, a wrong one 400 with "Incorrect password"', async () => {
    expect(
      (await call(svc.app, 'POST', paths.validatePassword, { token: svc.token, body: { memberId: 1, password: AARAV.password } })).status,
    ).toBe(200);
    const wrong = await call(svc.app, 'POST', paths.validatePassword, { token: svc.token, body: { memberId: 1, password: 'nope' } });
    // The status is 400 here, while a failed login answers 401; the session itself is still good.
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('Incorrect password');
  });

  test('wrong passwords are limited to five in 15 minutes', async () => {
    // Uses up the five allowed failures at one clock time. The sixth request has the right
    // password and still gets 429, so a correct guess does not get past the limit.
    for (let i = 0; i < 5; i++)
      await call(svc.app, 'POST', paths.validatePassword, { token: svc.token, body: { memberId: 1, password: 'nope' } });
    const res = await call(svc.app, 'POST', paths.validatePassword, { token: svc.token, body: { memberId: 1, password: AARAV.password } });
    expect(res.status).toBe(429);
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('a change needs the current password, and then the new one logs in', async () => {
    const wrong = await call(svc.app, 'POST', paths.changePassword(1), {
      token: svc.token,
      body: { currentPassword: 'nope', newPassword: 'New#Pass1' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('Current password is incorrect');
    const ok = await call(svc.app, 'POST', paths.changePassword(1), {
      token: svc.token,
      body: { currentPassword: AARAV.password, newPassword: 'New#Pass1' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.message).toEqual(expect.any(String));
    // Both directions matter: the new password must log in, and the old one must stop working,
    // which the request after this asserts.
    await login(svc.app, { phone: AARAV.phone, password: 'New#Pass1' });
    expect(
      (await call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null } })).status,
    ).toBe(401);
  });

  test('an empty new password is refused', async () => {
    // The current password is correct, so the refusal can only be about the empty new one.
    const res = await call(svc.app, 'POST', paths.changePassword(1), {
      token: svc.token,
      body: { currentPassword: AARAV.password, newPassword: '' },
    });
    expect(res.status).toBe(400);
  });
});

describe('billing', () => {
  test('the summary gives the newest unpaid bill, the sum of the older unpaid ones and paid bills newest first', async () => {
    const res = await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token });
    expect(res.status).toBe(200);
    expect(res.body.latestBill).toMatchObject({ billAmount: 4800, standing: 'Unpaid' });
    // An unpaid bill leaves the field out; a null would fail this assertion.
    expect(res.body.latestBill.paymentDate).toBeUndefined();
    // The dues are 8050 and exclude the newest bill of 4800, so paying everything costs 12850, the
    // figure the payment tests use.
    expect(res.body.previousDues).toBe(3950 + 4100);
    const recent = res.body.recentBills as { dueDate: string; paymentDate?: string; standing: string }[];
    expect(recent.length).toBeGreaterThan(12);
    expect(recent.every((b) => b.standing === 'Paid' && b.paymentDate)).toBe(true);
    expect(recent.map((b) => b.dueDate)).toEqual([...recent.map((b) => b.dueDate)].sort().reverse());
  });

  test('a member with nothing unpaid has no latest bill and no dues', async () => {
    const rohan = (await login(svc.app, ROHAN)).token;
    const res = await call(svc.app, 'GET', paths.billingSummary(3), { token: rohan });
    // latestBill must be present as null, since toMatchObject would fail if the key were missing.
    expect(res.body).toMatchObject({ latestBill: null, previousDues: 0 });
    expect(res.body.recentBills.length).toBeGreaterThan(0);
  });

  test('the history holds every bill of two years, newest first, with an empty message', async () => {
    const res = await call(svc.app, 'GET', paths.billingHistory(1), { token: svc.token });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('');
    const bills = res.body.billingDetails.bills as { dueDate: string; paymentMethod?: string }[];
    expect(bills).toHaveLength(25);
    // The first seven characters are year and month, such as 2030-01. The set of 25 distinct
    // values shows that no month has two bills.
    const months = bills.map((b) => b.dueDate.slice(0, 7));
    expect(new Set(months).size).toBe(25);
    // Collects the different years in which a given month occurs. Months count from zero, so 0 is
    // January and 2 is March, and each has to appear in at least two years.
    const byMonth = (m: number) => new Set(bills.filter((b) => new Date(b.dueDate).getUTCMonth() === m).map((b) => b.dueDate.slice(0, 4)));
    expect(byMonth(0).size).toBeGreaterThanOrEqual(2);
    expect(byMonth(2).size).toBeGreaterThanOrEqual(2);
    expect(bills.some((b) => b.paymentMethod === undefined)).toBe(true);
  });

  test('transactions come as a list, newest first', async () => {
    const res = await call(svc.app, 'GET', paths.transactions(1), { token: svc.token });
    expect(res.status).toBe(200);
    const list = res.body as { _id: string; amount: number; type: string; date: string }[];
    expect(list.length).toBeGreaterThan(0);
    // Comparing sets demands both types and no other; in particular the seed has no online bill
    // payment.
    expect(new Set(list.map((t) => t.type))).toEqual(new Set(['Credit', 'Bill Payment']));
    expect(list.map((t) => t.date)).toEqual([...list.map((t) => t.date)].sort().reverse());
    const rohan = (await login(svc.app, ROHAN)).token;
    // A member without transactions gets an empty list, not an error.
    expect((await call(svc.app, 'GET', paths.transactions(3), { token: rohan })).body).toEqual([]);
  });

  test('member 2 owes more than the wallet holds', async () => {
    const meera = (await login(svc.app, MEERA)).token;
    const summary = (await call(svc.app, 'GET', paths.billingSummary(2), { token: meera })).body;
    const profile = (await call(svc.app, 'GET', paths.profile(2), { token: meera })).body;
    // Guards the seed data that the insufficient balance test relies on: bill and dues together
    // must exceed this member's wallet.
    expect(summary.latestBill.billAmount + summary.previousDues).toBeGreaterThan(profile.member.balance);
  });
});

test('unknown paths answer 404 with a JSON message', async () => {
  // The token is valid, so a missing sign-in cannot be what the answer is about.
  const res = await call(svc.app, 'GET', '/api/member/nothing-here', { token: svc.token });
  expect(res.status).toBe(404);
  expect(res.body.message).toEqual(expect.any(String));
});
