/*
 * Checks the token service more closely than the endpoint tests do: how ids are read from claims
 * and paths, which bearer headers are accepted, what is remembered about tokens already checked,
 * and how password changes and sweeps treat session rows. Blocks that need a service call
 * withService, which puts a new one in svc before each test and closes it afterwards. The small
 * helpers read svc when called, so they work just inside such blocks. Several tests go past the
 * endpoints, to the database or to the token service itself, to set up states that requests would
 * hardly reach.
 */
import type { FastifyRequest } from 'fastify';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { expectConsoleError } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import { devPaths } from '../../src/protocol/dev';
import { TokenService, authOf, integerIdMatches, memberIdFromClaim } from '../auth';
import { AARAV, MEERA, MINUTE, call, login, startTestService, type TestService } from './helpers';

let svc: TestService;
/** A service of its own for each test of the block that calls this. */
function withService(): void {
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());
}

const profile = paths.profile(1);
/**
 * In seconds: 15 minutes for an access token, 30 days without use and 90 days in all for a refresh
 * token. Used for the separate TokenService built further down.
 */
const LIFETIMES = { tokenTtlSeconds: 900, refreshTtlSeconds: 30 * 24 * 3600, refreshMaxAgeSeconds: 90 * 24 * 3600 };
/**
 * Reads the session id without checking the signature, which is enough for tokens the test has
 * just been given.
 */
const sessionOf = (token: string) => decodeJwt(token).sid as string;
const sessionsOf = (memberId: number) =>
  svc.app.service.db.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(memberId) as number;
const passwordHashOf = (memberId: number) =>
  svc.app.service.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(memberId) as string;
const versionOf = (memberId: number) =>
  svc.app.service.db.prepare('SELECT credentials_version FROM members WHERE id = ?').pluck().get(memberId) as number;
/**
 * Writes the row directly, behind the back of the token service, so that nothing it holds in
 * memory is told about the end of the session.
 */
const endInDatabase = (token: string) =>
  svc.app.service.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(svc.clock.now, sessionOf(token));

describe('member ids', () => {
  // A claim may be a number or text, but has to name a positive whole number that is held exactly:
  // 2 ** 53 is just past the safe integers. Text may have at most 15 digits, which stays below
  // that bound, so the sixteen digit case gives null.
  test.each<[unknown, number | null]>([
    [1, 1],
    [42, 42],
    [0, null],
    [-1, null],
    [1.5, null],
    [2 ** 53, null],
    ['1', 1],
    ['001', 1],
    ['0', null],
    ['000', null],
    ['-1', null],
    ['1a', null],
    ['a1', null],
    ['123456789012345', 123456789012345],
    ['1234567890123456', null],
    ['', null],
    [null, null],
    [true, null],
  ])('the claim %p names member %p', (claim, member) => {
    expect(memberIdFromClaim(claim)).toBe(member);
  });

  // A path id may start with a single plus sign and with zeros, so '+1' and '0001' both mean
  // member 1. It must match as a whole, hence the refusals of '1a' and 'x+1', and sixteen digits
  // are too many even when their value is 1.
  test.each<[string, number, boolean]>([
    ['1', 1, true],
    ['12', 12, true],
    ['+1', 1, true],
    ['0001', 1, true],
    ['2', 1, false],
    ['11', 1, false],
    ['-1', 1, false],
    ['1a', 1, false],
    ['a1', 1, false],
    ['x+1', 1, false],
    ['++1', 1, false],
    ['0000000000000001', 1, false],
    ['', 1, false],
  ])('the path id %p is member %p: %p', (pathId, member, matches) => {
    expect(integerIdMatches(pathId, member)).toBe(matches);
  });
});

// A route that forgot its access check would leave auth null. Reading the member then throws a 401
// instead of letting the handler go on without one.
test('a handler that reads the member of a request that went through no access check is refused', () => {
  expect(() => authOf({ auth: null } as FastifyRequest)).toThrow(
    expect.objectContaining({ statusCode: 401, message: 'Authentication required' }),
  );
});

describe('the bearer header', () => {
  withService();

  // Each row builds its header from a fresh token; undefined leaves the header out and a null
  // message marks a form that is accepted. Digest has six letters like Bearer, so cutting a fixed
  // length off the front without looking at the scheme would let it in.
  test.each<[string, number, (token: string) => string | undefined, string | null]>([
    ['no header', 401, () => undefined, 'Authentication required'],
    ['another scheme', 401, (t) => `Basic ${t}`, 'Invalid or expired token'],
    ['another scheme of as many letters', 401, (t) => `Digest ${t}`, 'Invalid or expired token'],
    ['text before the scheme', 401, (t) => `Token Bearer ${t}`, 'Invalid or expired token'],
    ['text after the token', 401, (t) => `Bearer ${t} extra`, 'Invalid or expired token'],
    ['a token that is no JWT', 401, () => 'Bearer not.a.jwt', 'Invalid or expired token'],
    ['the scheme in small letters', 200, (t) => `bearer ${t}`, null],
    ['two spaces after the scheme', 200, (t) => `Bearer  ${t}`, null],
    ['a space after the token', 200, (t) => `Bearer ${t} `, null],
  ])('%s: %p', async (_name, status, header, message) => {
    const { token } = await login(svc.app, AARAV);
    // Seen once in the usual form, so that a header of another form must not find it by that.
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(200);
    const value = header(token);
    const res = await call(svc.app, 'GET', profile, { headers: value === undefined ? {} : { authorization: value } });
    expect(res.status).toBe(status);
    if (message !== null) expect(res.body).toEqual({ message, error: message });
  });

  test('a path of another member is refused in the service’s words', async () => {
    const { token } = await login(svc.app, AARAV);
    const message = 'You can only access your own member account';
    expect((await call(svc.app, 'GET', paths.profile(2), { token })).body).toEqual({ message, error: message });
  });

  // Three requests lead to one call of verify: the first checks the signature, and the other two
  // find the token through verifiedBefore.
  test('a token seen before is let in without checking its signature again', async () => {
    const { token } = await login(svc.app, AARAV);
    const verify = jest.spyOn(svc.app.service.tokens, 'verify');
    for (let i = 0; i < 3; i++) expect((await call(svc.app, 'GET', profile, { token })).status).toBe(200);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  test('a failing look-up of the session answers 500, not never', async () => {
    const { token } = await login(svc.app, AARAV);
    const tokens = svc.app.service.tokens;
    // The quick look before the signature check finds nothing; the one after it fails.
    jest
      .spyOn(tokens, 'verifiedBefore')
      .mockImplementationOnce(() => undefined)
      .mockImplementationOnce(() => {
        throw new Error('disk I/O error');
      });
    // Registered before the request, since the error is logged while the request is handled. The
    // failure must be logged once, while the client sees nothing of the disk error.
    const logged = expectConsoleError(/^member service: GET \/api\/member\/profile\/1 failed: Error: disk I\/O error/, 1);
    const res = await call(svc.app, 'GET', profile, { token });
    expect([res.status, res.body.message]).toEqual([500, 'Internal server error']);
    expect(logged.calls).toHaveLength(1);
  });
});

describe('tokens', () => {
  withService();

  test('are HS256 JWTs', async () => {
    const { token } = await login(svc.app, AARAV);
    // Tokens come about in two ways, through a login and through signRaw, and both must carry the
    // same header.
    const made = await svc.app.service.tokens.signRaw({ memberId: 1 });
    expect([decodeProtectedHeader(token), decodeProtectedHeader(made)]).toEqual([
      { alg: 'HS256', typ: 'JWT' },
      { alg: 'HS256', typ: 'JWT' },
    ]);
  });

  test('a token naming a session of another member reaches nothing', async () => {
    const { token } = await login(svc.app, AARAV);
    await login(svc.app, MEERA);
    const exp = Math.floor(svc.clock.now / 1000) + 60;
    // The signature is good and member 2 matches the path, so the one thing wrong is that the sid
    // belongs to Aarav's session. The answer is 401, not 403, because the token itself does not
    // hold together.
    const crossed = await svc.app.service.tokens.signRaw({ memberId: 2, sid: sessionOf(token), exp });
    expect((await call(svc.app, 'GET', paths.profile(2), { token: crossed })).status).toBe(401);
  });

  // The first request makes the service remember the token. The 401 after the direct write shows
  // that the session is looked up again for a remembered token, so a long memory of signatures
  // does not keep an ended session alive.
  test('a session ended in the database is refused at once, though its token was let in before', async () => {
    const { token, refreshToken } = await login(svc.app, AARAV);
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(200);
    endInDatabase(token);
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(401);
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(401);
  });

  test('an expired token is refused, then forgotten', async () => {
    const { token } = await login(svc.app, AARAV);
    const tokens = svc.app.service.tokens;
    expect(await tokens.verify(token)).not.toBeNull();
    svc.clock.now += 15 * MINUTE;
    // The two calls run in order and differ: null means the token is known but no longer valid,
    // and that answer also drops it, so the second call finds nothing and gives undefined.
    expect([tokens.verifiedBefore(token), tokens.verifiedBefore(token)]).toEqual([null, undefined]);
  });

  test('the checked tokens kept reach their bound at most; the next one starts afresh', async () => {
    const { token } = await login(svc.app, AARAV);
    const { db, store } = svc.app.service;
    // A service of its own on the same data, keeping three.
    const tokens = new TokenService(
      db,
      'x'.repeat(32),
      LIFETIMES,
      () => svc.clock.now,
      () => store.dataVersion(),
      3,
    );
    const sid = sessionOf(token);
    const exp = Math.floor(svc.clock.now / 1000) + 600;
    // The claim n makes the four tokens differ although member, session and expiry are the same.
    // They are signed by the separate service, whose key is its own, so a token from the login
    // would not pass there.
    const many = await Promise.all([0, 1, 2, 3].map((n) => tokens.signRaw({ memberId: 1, sid, exp, n })));
    await tokens.verify(many[0]);
    await tokens.verify(many[1]);
    await tokens.verify(many[2]);
    expect(many.slice(0, 3).map((t) => tokens.verifiedBefore(t)?.memberId)).toEqual([1, 1, 1]);
    await tokens.verify(many[3]);
    // The fourth token does not push out just the oldest: with three already held, the memory is
    // emptied and the new one is kept alone. Forgetting a token costs one more signature check and
    // refuses nobody.
    expect(many.map((t) => tokens.verifiedBefore(t)?.memberId)).toEqual([undefined, undefined, undefined, 1]);
  });

  test('a demo reset forgets the tokens checked before', async () => {
    const { token } = await login(svc.app, AARAV);
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(200);
    expect((await call(svc.app, 'POST', devPaths.reset, { body: {} })).status).toBe(200);
    // Undefined, not null: the token is unknown after the reset, rather than known and expired.
    expect(svc.app.service.tokens.verifiedBefore(token)).toBeUndefined();
  });
});

describe('password changes and sessions', () => {
  withService();

  // Builds the condition for a change from the real session id and the current version, so that
  // each row can spoil one of the two and leave the other right.
  type Keep = (here: string, version: number) => { sessionId: string; expectedVersion: number };
  test.each<[string, boolean, Keep]>([
    ['the session and the version the check was made with', true, (here, version) => ({ sessionId: here, expectedVersion: version })],
    ['a version another change moved on', false, (here, version) => ({ sessionId: here, expectedVersion: version - 1 })],
    ['a session that is not there', false, (_here, version) => ({ sessionId: 'no-such-session', expectedVersion: version })],
  ])('a change keeping %s: %p', async (_name, changes, keep) => {
    const here = await login(svc.app, AARAV);
    const other = await login(svc.app, AARAV);
    const before = passwordHashOf(1);
    expect(svc.app.service.tokens.changePassword(1, 'new-hash', keep(sessionOf(here.token), versionOf(1)))).toBe(changes);
    expect(passwordHashOf(1)).toBe(changes ? 'new-hash' : before);
    const reach = async (token: string) => (await call(svc.app, 'GET', profile, { token })).status;
    // A change that is made ends the other session and keeps the named one, giving 200 and 401. A
    // change that is refused must leave both as they were, so both still answer 200.
    expect([await reach(here.token), await reach(other.token)]).toEqual(changes ? [200, 401] : [200, 200]);
  });

  // The version is still current here, so the ended session alone is what makes the change fail.
  test('a change keeping a session ended meanwhile changes nothing', async () => {
    const here = await login(svc.app, AARAV);
    const before = passwordHashOf(1);
    endInDatabase(here.token);
    expect(svc.app.service.tokens.changePassword(1, 'new-hash', { sessionId: sessionOf(here.token), expectedVersion: versionOf(1) })).toBe(
      false,
    );
    expect(passwordHashOf(1)).toBe(before);
  });

  // The first change moves the version on, so the second, which still expects the old one, no
  // longer matches. This is what keeps a repeated request from overwriting the first.
  test('the same change sent twice from one session is made once', async () => {
    const here = await login(svc.app, AARAV);
    const keep = { sessionId: sessionOf(here.token), expectedVersion: versionOf(1) };
    expect(svc.app.service.tokens.changePassword(1, 'first', keep)).toBe(true);
    expect(svc.app.service.tokens.changePassword(1, 'second', keep)).toBe(false);
    expect(passwordHashOf(1)).toBe('first');
  });

  test('a change in flight when a reset lands answers 401 and leaves the reset’s password', async () => {
    const here = await login(svc.app, AARAV);
    const passwords = svc.app.service.passwords;
    const real = passwords.hash.bind(passwords);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const hashing = new Promise<void>((resolve) => (reached = resolve));
    // Holds the first hash only, which is that of the change; the later reset hashes its password
    // as usual. By this point the current password has been accepted, so the reset lands between
    // that check and the write.
    jest.spyOn(passwords, 'hash').mockImplementationOnce(async (password) => {
      const hash = await real(password);
      reached();
      await released;
      return hash;
    });
    const change = call(svc.app, 'POST', paths.changePassword(1), {
      token: here.token,
      body: { currentPassword: AARAV.password, newPassword: 'Changed#1' },
    });
    await hashing;
    await call(svc.app, 'POST', paths.requestOtp, { body: { email: AARAV.email } });
    const mails = (await call(svc.app, 'GET', '/dev/outbox')).body as { text: string }[];
    const code = /\b(\d{4})\b/.exec(mails[mails.length - 1].text)![1];
    expect((await call(svc.app, 'POST', paths.verifyOtp, { body: { email: AARAV.email, otp: code } })).status).toBe(200);
    expect((await call(svc.app, 'POST', paths.resetPassword, { body: { email: AARAV.email, password: 'Reset#Now1' } })).status).toBe(200);
    release();
    const res = await change;
    // The change meets a newer version and an ended session, so it is refused as if its token were
    // invalid. The login below proves that the reset's password is the one in force.
    expect([res.status, res.body.message]).toEqual([401, 'Invalid or expired token']);
    await login(svc.app, { phone: AARAV.phone, password: 'Reset#Now1' });
  });

  test('a reset ends every session of the member, and the next login clears them away', async () => {
    const first = await login(svc.app, AARAV);
    const second = await login(svc.app, AARAV);
    // Without a session to keep, the change is made unconditionally and spares no session. The
    // hash is a real one, since the login at the end has to verify against it.
    expect(svc.app.service.tokens.changePassword(1, await svc.app.service.passwords.hash('Reset#Now1'))).toBe(true);
    for (const s of [first, second]) {
      expect((await call(svc.app, 'GET', profile, { token: s.token })).status).toBe(401);
      expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken: s.refreshToken } })).status).toBe(401);
    }
    await login(svc.app, { phone: AARAV.phone, password: 'Reset#Now1' });
    expect(sessionsOf(1)).toBe(1);
  });
});

describe('what logins leave behind', () => {
  withService();

  test('ended sessions are deleted: the member’s own at each login, everyone’s at most hourly, and after a clock set back', async () => {
    const start = svc.clock.now;
    // Tells the members apart by object identity, so it must be given the constant itself: a copy
    // of AARAV would be taken for member 2.
    const changeFrom = async (member: typeof AARAV, token: string, from: string, to: string) => {
      const memberId = member === AARAV ? 1 : 2;
      const res = await call(svc.app, 'POST', paths.changePassword(memberId), { token, body: { currentPassword: from, newPassword: to } });
      expect(res.status).toBe(200);
    };
    // Meera's first login sweeps; her second session ends with her change of password.
    const meera = await login(svc.app, MEERA);
    await login(svc.app, MEERA);
    await changeFrom(MEERA, meera.token, MEERA.password, 'Meera#2');
    // Aarav's change ends his second session, which his next login deletes; Meera's waits for the hourly sweep.
    const aarav = await login(svc.app, AARAV);
    await login(svc.app, AARAV);
    await changeFrom(AARAV, aarav.token, AARAV.password, 'Aarav#2');
    const aaravAgain = { phone: AARAV.phone, password: 'Aarav#2' };
    await login(svc.app, aaravAgain);
    // Aarav has the session that made the change and the new one; his ended one went with his own
    // login. Meera also has two rows, but one of hers is ended and waits for a sweep.
    expect([sessionsOf(1), sessionsOf(2)]).toEqual([2, 2]);
    // One millisecond short of an hour after the sweep at Meera's first login. Aarav's login must
    // leave her ended row alone here, and must remove it at the full hour just below.
    svc.clock.now = start + 60 * MINUTE - 1;
    await login(svc.app, aaravAgain);
    expect(sessionsOf(2)).toBe(2);
    svc.clock.now = start + 60 * MINUTE;
    await login(svc.app, aaravAgain);
    expect(sessionsOf(2)).toBe(1);
    // The clock set back an hour: the next sweep does not wait for it to catch up.
    await login(svc.app, { phone: MEERA.phone, password: 'Meera#2' });
    // Going back to the start also brings meera.token back within its lifetime, so it can make the
    // next change, which ends her newest session.
    svc.clock.now = start;
    await changeFrom(MEERA, meera.token, 'Meera#2', 'Meera#3');
    expect(sessionsOf(2)).toBe(2);
    await login(svc.app, aaravAgain);
    // The last sweep now lies an hour in the future. A plain test for an hour gone by would hold
    // off for two hours, yet Aarav's login sweeps at once and leaves Meera one row.
    expect(sessionsOf(2)).toBe(1);
  });
});
