/*
 * Checks that one member's token reaches nothing of another member: A (Aarav, id 1) makes the
 * calls and B (Meera, id 2) owns the data. One service is started for the whole file, so both
 * tokens and B's latest bill id are fetched once before the tests and then shared by them. Each
 * refused call in the main table sits between two readings of B's data, taken with B's own token,
 * which must be equal.
 */
import { paths } from '../../src/protocol';
import { AARAV, MEERA, call, login, startTestService, type TestService } from './helpers';

let svc: TestService;
let aToken: string;
let bToken: string;
let bBill: string;

beforeAll(async () => {
  svc = await startTestService();
  aToken = (await login(svc.app, AARAV)).token;
  bToken = (await login(svc.app, MEERA)).token;
  // Needs bToken, so it has to follow B's login. The payment cases put this id both under B's path
  // and under A's.
  bBill = (await call(svc.app, 'GET', paths.billingSummary(2), { token: bToken })).body.latestBill._id;
});
afterAll(() => svc.close());

async function snapshotOfB() {
  const [profile, summary, history, transactions] = await Promise.all([
    call(svc.app, 'GET', paths.profile(2), { token: bToken }),
    call(svc.app, 'GET', paths.billingSummary(2), { token: bToken }),
    call(svc.app, 'GET', paths.billingHistory(2), { token: bToken }),
    call(svc.app, 'GET', paths.transactions(2), { token: bToken }),
  ]);
  return { profile: profile.body, summary: summary.body, history: history.body, transactions: transactions.body };
}

const bProfile = {
  name: 'Someone Else',
  phone: MEERA.phone,
  email: MEERA.email,
  address: 'Elsewhere',
  gender: 'Other',
  member_type: MEERA.member_type,
};

/**
 * The path is a function because the table is built while the file loads, before beforeAll has set
 * bBill; a plain string would hold "undefined" as the bill id.
 */
type Case = [string, 'GET' | 'POST' | 'PUT', () => string, unknown];
const cases: Case[] = [
  ['7 homepage data', 'GET', () => paths.homepageData(2), undefined],
  ['8 profile', 'GET', () => paths.profile(2), undefined],
  ['9 profile update', 'PUT', () => paths.profile(2), bProfile],
  ['11 password change', 'POST', () => paths.changePassword(2), { currentPassword: MEERA.password, newPassword: 'taken' }],
  ['14 wallet credit', 'PUT', () => paths.updateBalance(2), { addedAmount: 100 }],
  ['15 pay from balance', 'PUT', () => paths.payFromBalance(2, bBill), undefined],
  ['16 pay direct', 'PUT', () => paths.payDirect(2, bBill), { payment_id: 'pay_whatever' }],
  ['17 billing summary', 'GET', () => paths.billingSummary(2), undefined],
  ['18 billing history', 'GET', () => paths.billingHistory(2), undefined],
  ['19 transactions', 'GET', () => paths.transactions(2), undefined],
  ['17 with the id padded', 'GET', () => '/api/member/billing/custom/002', undefined],
  ['19 with no integer value', 'GET', () => paths.transactions('abc'), undefined],
  ['15 with B’s bill under A’s id', 'PUT', () => paths.payFromBalance(1, bBill), undefined],
  ['16 with B’s bill under A’s id', 'PUT', () => paths.payDirect(1, bBill), { payment_id: 'pay_whatever' }],
  ['10 password check for B', 'POST', () => paths.validatePassword, { memberId: 2, password: MEERA.password }],
  ['10 password check for B, id as text', 'POST', () => paths.validatePassword, { memberId: '2', password: MEERA.password }],
];

test.each(cases)("A's token on %s is refused with 403 and changes nothing", async (_name, method, url, body) => {
  const before = await snapshotOfB();
  const res = await call(svc.app, method, url(), { token: aToken, body });
  expect(res.status).toBe(403);
  expect(res.body.message).toEqual(expect.any(String));
  expect(await snapshotOfB()).toEqual(before);
  // The password change case tries to set 'taken', so B signs in with the original password to
  // show that it still works.
  await login(svc.app, MEERA);
});

// The body is broken JSON, which a handler would answer with 400. Getting 403 shows that ownership
// of the path id, and of the bill under A's own id, is decided before the body is parsed.
test.each([
  ['a foreign member id', () => paths.profile(2)],
  ['a foreign bill', () => paths.payDirect(1, bBill)],
])('the refusal of %s comes before the body is looked at', async (_name, url) => {
  const res = await call(svc.app, 'PUT', url(), { token: aToken, body: '{not json', headers: { 'content-type': 'application/json' } });
  expect(res.status).toBe(403);
});

test.each([
  ['7', 'GET', paths.homepageData(2)],
  ['17', 'GET', paths.billingSummary(2)],
  ['19', 'GET', paths.transactions(2)],
])('endpoint %s without a token gets 401', async (_n, method, url) => {
  expect((await call(svc.app, method as 'GET', url)).status).toBe(401);
});
