/*
 * Drives the login, refresh and password endpoints over the service's own routes and checks who
 * gets a session, for how long, and when logins are refused. Time is the service's clock, which
 * the tests move by hand, so windows of minutes and lifetimes of months pass without waiting. The
 * statuses carry the meaning: 401 for wrong credentials or a dead session, 429 for a limit
 * reached, 503 when the service is too busy to check. Tests count failures and database rows from
 * zero, so they rely on a fresh svc each time; those needing other settings start a service of
 * their own and close it in a finally block.
 */
import { decodeJwt } from 'jose';
import { paths } from '../../src/protocol';
import { AARAV, MEERA, MINUTE, call, login, startTestService, type TestService, serviceForEachTest } from './helpers';

const svc = serviceForEachTest({ tokenTtlSeconds: 900 });

describe('login', () => {
  test('answers the tokens the app stores, and keeps the device token', async () => {
    const res = await call(svc.app, 'POST', paths.login, {
      body: { phone: AARAV.phone, password: AARAV.password, fcmToken: 'device-abc' },
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Login successful');
    const claims = decodeJwt(res.body.token);
    expect(claims.memberId).toBe(1);
    // JWT times are whole seconds while the clock runs in milliseconds, hence the division and the
    // floor before adding the 900 seconds configured above.
    expect(claims.exp).toBe(Math.floor(svc.clock.now / 1000) + 900);
    expect(typeof res.body.refreshToken).toBe('string');
    const devices = await call(svc.app, 'GET', '/dev/push/devices?memberId=1');
    expect(devices.body.devices.map((d: { token: string }) => d.token)).toEqual(['device-abc']);
  });

  test('a login without a device token still succeeds', async () => {
    await login(svc.app, MEERA, null);
    const devices = await call(svc.app, 'GET', '/dev/push/devices?memberId=2');
    expect(devices.body.devices).toEqual([]);
  });

  // A wrong password and an unknown phone get the same status and text, so the answer does not
  // tell which phones have an account.
  test.each([
    ['wrong password', { phone: AARAV.phone, password: 'nope', fcmToken: null }],
    ['unknown phone', { phone: '9999999999', password: AARAV.password, fcmToken: null }],
    ["another member's password", { phone: AARAV.phone, password: MEERA.password, fcmToken: null }],
  ])('%s gets 401 with an error text', async (_name, body) => {
    const res = await call(svc.app, 'POST', paths.login, { body });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('Invalid phone number or password');
  });

  test('five failures lock the phone for 15 minutes, even for the right password; other phones are not affected', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: 'x', fcmToken: null } })).status).toBe(401);
    }
    const locked = await call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null } });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/try again in 15 minutes/);
    await login(svc.app, MEERA);
    // One second past the 15 minute window, so that the result does not hang on how the exact
    // boundary is treated.
    svc.clock.now += 15 * MINUTE + 1000;
    await login(svc.app, AARAV);
  });

  // Sends 36 guesses in three waves of twelve. However they interleave, exactly five may be judged
  // wrong with 401, and by the third wave the phone is locked, so its twelve answers are all 429.
  // The other statuses of the first two waves are not pinned. A limit that counted a failure only
  // after its check had finished would let more than five through.
  test('parallel guesses cannot outrun the limit', async () => {
    const statuses: number[] = [];
    for (let wave = 0; wave < 3; wave++) {
      const results = await Promise.all(
        Array.from({ length: 12 }, () =>
          call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: 'x', fcmToken: null } }),
        ),
      );
      statuses.push(...results.map((r) => r.status));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.slice(-12)).toEqual(Array(12).fill(429));
  });

  // Four failures stay one short of the lock. Had the login between the loops not cleared them,
  // the first wrong login of the second loop would be the fifth failure and the next would get 429
  // instead of 401.
  test('a successful login clears the failures', async () => {
    for (let i = 0; i < 4; i++) await call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: 'x', fcmToken: null } });
    await login(svc.app, AARAV);
    for (let i = 0; i < 4; i++) {
      expect((await call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: 'x', fcmToken: null } })).status).toBe(401);
    }
    await login(svc.app, AARAV);
  });

  test('one client failing with many phones is stopped before any hash, even with a right password; other clients are not', async () => {
    const client = '203.0.113.9';
    // A shared address with members signing in as usual is not held up by their logins.
    for (let i = 0; i < 60; i++)
      await call(svc.app, 'POST', paths.login, { body: { phone: MEERA.phone, password: MEERA.password, fcmToken: null }, ip: client });
    // Each phone fails once, far from its own limit of five, so what grows is the count of the
    // client. The sixty logins above outnumber the fifty failures a client is allowed, so if right
    // logins counted, this loop would meet a 429 before its end.
    for (let i = 0; i < 50; i++) {
      const res = await call(svc.app, 'POST', paths.login, {
        body: { phone: `80000${String(i).padStart(5, '0')}`, password: 'x', fcmToken: null },
        ip: client,
      });
      expect(res.status).toBe(401);
    }
    // Set up after the fifty failures, so it sees just the locked call. The check that it was not
    // called has to come before the login from the other address, which does verify a password.
    const hashing = jest.spyOn(svc.app.service.passwords, 'verify');
    const locked = await call(svc.app, 'POST', paths.login, {
      body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null },
      ip: client,
    });
    expect(locked.status).toBe(429);
    expect(hashing).not.toHaveBeenCalled();
    expect(
      (
        await call(svc.app, 'POST', paths.login, {
          body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null },
          ip: '203.0.113.10',
        })
      ).status,
    ).toBe(200);
  });

  // The phone given as a number must be refused rather than turned into text. The large body holds
  // 70 × 1024 = 71,680 characters of password alone, over the limit of 65,536 bytes, and gets the
  // same 400 as the other malformed bodies.
  test.each([
    ['not JSON', '{"phone": "98', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a number for the phone', JSON.stringify({ phone: 9876543210, password: 'x', fcmToken: null }), 'application/json'],
    ['no password', JSON.stringify({ phone: AARAV.phone, fcmToken: null }), 'application/json'],
    ['a form body', 'phone=1&password=2', 'application/x-www-form-urlencoded'],
    ['a body over 64 KB', JSON.stringify({ phone: AARAV.phone, password: 'x'.repeat(70 * 1024), fcmToken: null }), 'application/json'],
  ])('%s gets 400 with message and error, never a stack', async (_name, payload, type) => {
    const res = await call(svc.app, 'POST', paths.login, { body: payload, headers: { 'content-type': type } });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.error).toEqual(expect.any(String));
    // Looks for the shape of a stack frame, such as "at login (auth.ts:12", anywhere in the
    // answer, whichever field it might sit in.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

describe('access tokens and renewal', () => {
  const profile = '/api/member/profile/1';

  test.each([
    ['no header', undefined],
    ['not a bearer token', 'Basic abc'],
    ['a malformed token', 'Bearer not.a.jwt'],
  ])('%s gets 401', async (_name, header) => {
    const res = await call(svc.app, 'GET', profile, { headers: header ? { authorization: header } : {} });
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('a token signed with another key gets 401', async () => {
    const { token } = await login(svc.app, AARAV);
    const [h, p] = token.split('.');
    // Header and claims stay as the service wrote them and the replacement has 32 bytes, the
    // length of an HS256 signature. So the refusal must come from comparing the signature, not
    // from its length or from a claim.
    const forged = `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    expect((await call(svc.app, 'GET', profile, { token: forged })).status).toBe(401);
  });

  test('a token is refused once expired and a renewal gives a working one', async () => {
    const { token, refreshToken } = await login(svc.app, AARAV);
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(200);
    // Moves the clock exactly to the exp of the token: it was issued with exp = now + 900 seconds.
    // The 401 that follows shows that a token is already dead in the second named by exp.
    svc.clock.now += 900 * 1000;
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(401);
    const renewed = await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    // A renewal hands out a new access token and nothing else. The refresh token is not replaced,
    // so the client goes on using the one from its login.
    expect(Object.keys(renewed.body)).toEqual(['token']);
    expect((await call(svc.app, 'GET', profile, { token: renewed.body.token })).status).toBe(200);
  });

  test.each([
    ['an unknown refresh token', { refreshToken: 'made-up' }, 401],
    ['no refresh token', {}, 400],
  ])('%s is refused', async (_name, body, status) => {
    expect((await call(svc.app, 'POST', paths.refresh, { body })).status).toBe(status);
  });

  // Counted in days from the login: the use on day 29 moves the end to day 59, so day 58 still
  // works and moves it to day 88. Day 89 is then too late. It is also short of the 90 day limit of
  // the next test, so the refusal comes from the lack of use.
  test('a refresh token lapses after 30 days without use, and each use extends it', async () => {
    const { refreshToken } = await login(svc.app, AARAV);
    svc.clock.now += 29 * 24 * 60 * MINUTE;
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(200);
    svc.clock.now += 29 * 24 * 60 * MINUTE;
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(200);
    svc.clock.now += 31 * 24 * 60 * MINUTE;
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(401);
  });

  test('a refresh token in steady use still ends 90 days after its login', async () => {
    const { refreshToken } = await login(svc.app, AARAV);
    for (let i = 0; i < 3; i++) {
      svc.clock.now += 29 * 24 * 60 * MINUTE;
      expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(200);
    }
    // The uses on days 29, 58 and 87 would carry the token to day 117 if use alone counted. Day 90
    // refuses it all the same, so the limit from login applies, and it applies on the day itself.
    svc.clock.now += 3 * 24 * 60 * MINUTE;
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(401);
  });

  test('a password change ends the other sessions at once and keeps this one', async () => {
    const here = await login(svc.app, AARAV);
    const elsewhere = await login(svc.app, AARAV);
    // Uses the other token once before the change, so that the service has already accepted it.
    // The 401 below then shows that an earlier acceptance does not outlive the password change.
    expect((await call(svc.app, 'GET', profile, { token: elsewhere.token })).status).toBe(200);
    const res = await call(svc.app, 'POST', '/api/member/change-password/1', {
      token: here.token,
      body: { currentPassword: AARAV.password, newPassword: 'Another#1' },
    });
    expect(res.status).toBe(200);
    expect((await call(svc.app, 'GET', profile, { token: elsewhere.token })).status).toBe(401);
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken: elsewhere.refreshToken } })).status).toBe(401);
    expect((await call(svc.app, 'GET', profile, { token: here.token })).status).toBe(200);
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken: here.refreshToken } })).status).toBe(200);
  });

  // Some paths carry the member id as text and compare it with the claim as text, so the claim
  // '001' opens profile/001 but not profile/1. Integer paths drop the zeros on the client, turning
  // '001' into 1, and are compared by value, so the same claim passes there.
  test('a claim written with leading zeros keeps them in as-is paths and loses them in integer paths', async () => {
    const { token } = await login(svc.app, AARAV);
    const sid = decodeJwt(token).sid;
    // Takes the sid of a real login, because a token is accepted only with a live session behind
    // it. Just the form of the member id differs from an ordinary token.
    const zeros = await svc.app.service.tokens.signRaw({ memberId: '001', sid, exp: Math.floor(svc.clock.now / 1000) + 60 });
    expect((await call(svc.app, 'GET', paths.profile('001'), { token: zeros })).status).toBe(200);
    expect((await call(svc.app, 'GET', paths.profile(1), { token: zeros })).status).toBe(403);
    expect(paths.billingSummary('001')).toBe('/api/member/billing/custom/1');
    expect((await call(svc.app, 'GET', paths.billingSummary('001'), { token: zeros })).status).toBe(200);
    expect((await call(svc.app, 'GET', paths.transactions('001'), { token: zeros })).status).toBe(200);
    const validate = await call(svc.app, 'POST', paths.validatePassword, {
      token: zeros,
      body: { memberId: '001', password: AARAV.password },
    });
    expect(validate.status).toBe(200);
  });

  test('a token without a member id reaches nothing', async () => {
    const { token } = await login(svc.app, AARAV);
    const noId = await svc.app.service.tokens.signRaw({ sid: decodeJwt(token).sid, exp: Math.floor(svc.clock.now / 1000) + 60 });
    // The path id is the text 'undefined', which a missing claim would equal if it were simply
    // turned into a string. The token has to be refused with 401 before any such comparison can
    // match.
    expect((await call(svc.app, 'GET', paths.homepageData('undefined'), { token: noId })).status).toBe(401);
  });
});

describe('logins while the hashing is saturated', () => {
  test('a member who signed in before goes ahead of a flood of wrong logins, each from a fresh address', async () => {
    // Password checks must take long enough here for forty of them to pile up, so this service
    // runs with its own cost setting instead of using svc.
    const slow = await startTestService({ passwordCost: 16384 });
    try {
      const member = { body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null }, ip: '203.0.113.51' };
      // This first login makes the address known for the phone, which is what later puts the
      // member ahead of the queue.
      expect((await call(slow.app, 'POST', paths.login, member)).status).toBe(200);
      const checks = jest.spyOn(slow.app.service.passwords, 'verify');
      // Started without awaiting, so all forty are in flight together. Each has its own address,
      // which keeps the per-client share out of play, and forty failures stay below the fifty that
      // would lock Meera's phone for everyone, so no 429 can appear among the answers.
      const flood = Array.from({ length: 40 }, (_, i) =>
        call(slow.app, 'POST', paths.login, {
          body: { phone: MEERA.phone, password: 'wrong', fcmToken: null },
          ip: `198.18.0.${i + 1}`,
        }),
      );
      // The spy counts calls to verify, not finished ones. Waiting for the fortieth makes sure
      // that the whole flood has arrived before the member does; otherwise the member might simply
      // have been early.
      while (checks.mock.calls.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
      const real = await call(slow.app, 'POST', paths.login, member);
      const statuses = (await Promise.all(flood)).map((r) => r.status);
      expect(real.status).toBe(200);
      // At least one 503 shows that the hashing really was full. Without it, the member's 200
      // would say nothing about going first.
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      expect(statuses.every((s) => s === 401 || s === 503)).toBe(true);
      const busy = (await Promise.all(flood)).find((r) => r.status === 503)!;
      expect(busy.body).toEqual({ message: expect.stringMatching(/busy/), error: expect.stringMatching(/busy/) });
    } finally {
      await slow.close();
    }
  });

  test('busy answers count as no attempt: members behind the address sign in afterwards', async () => {
    const gate = svc.app.service.passwords.gate;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Fills each running and each waiting slot of the gate with a job that ends when release is
    // called, so that any login in the meantime has to be turned away as busy.
    const holding = Array.from({ length: gate.maxActive + gate.maxWaiting }, () => gate.run(0, () => released));
    const client = '203.0.113.77';
    // Sixty is more than the fifty failures that block a client. If busy answers counted, the
    // login after the release would get 429 instead of 200.
    for (let i = 0; i < 60; i++) {
      const res = await call(svc.app, 'POST', paths.login, {
        body: { phone: `81000${String(i).padStart(5, '0')}`, password: 'x', fcmToken: null },
        ip: client,
      });
      expect(res.status).toBe(503);
    }
    // Has to come before awaiting the jobs, since they all wait for this promise and would never
    // end without it.
    release();
    await Promise.all(holding);
    const res = await call(svc.app, 'POST', paths.login, {
      body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null },
      ip: client,
    });
    expect(res.status).toBe(200);
    // Zero shows two things: the sixty busy answers left no trace, and neither did the right login
    // just made.
    expect(svc.app.service.limits.loginPerClient.count(client)).toBe(0);
  });

  // Ten different phones keep the limits per phone out of it, so the address alone decides. Of the
  // ten, four are checked and fail with 401 and the other six get 503. The count of the client
  // then stands at four, the checks that really ran.
  test('one client has at most its share of the checks at once; the rest are refused as busy, uncounted', async () => {
    const share = 4;
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(svc.app, 'POST', paths.login, {
          body: { phone: `82000${String(i).padStart(5, '0')}`, password: 'x', fcmToken: null },
          ip: '203.0.113.78',
        }),
      ),
    );
    expect(results.filter((r) => r.status === 401)).toHaveLength(share);
    expect(results.filter((r) => r.status === 503)).toHaveLength(10 - share);
    expect(svc.app.service.limits.loginPerClient.count('203.0.113.78')).toBe(share);
  });
});

describe('a login in flight when the password changes', () => {
  /** Holds the next password check of a login until `release`, so a change can land in between. */
  function holdNextLoginCheck() {
    const passwords = svc.app.service.passwords;
    // Taken before the spy replaces the method; calling passwords.verify inside the mock would
    // reach the mock or the spy again. The bind keeps its this.
    const real = passwords.verify.bind(passwords);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    // Replaces one call only, so password checks made by the change in between run as usual. The
    // real result is worked out before the wait, which means that the old password has already
    // been judged right when the change lands.
    jest.spyOn(passwords, 'verify').mockImplementationOnce(async (...args) => {
      const result = await real(...args);
      reached();
      await released;
      return result;
    });
    return { waiting, release };
  }

  // Runs the whole forgotten-password flow: ask for a code, read it as the four digit number in
  // the newest mail of the outbox, confirm it, then set the new password. Confirming comes before
  // resetting, and both must answer 200, so a failure here is not mistaken for one of the login
  // under test.
  async function resetByMail(): Promise<void> {
    await call(svc.app, 'POST', paths.requestOtp, { body: { email: AARAV.email } });
    const mails = (await call(svc.app, 'GET', '/dev/outbox')).body as { text: string }[];
    const code = /\b(\d{4})\b/.exec(mails[mails.length - 1].text)![1];
    expect((await call(svc.app, 'POST', paths.verifyOtp, { body: { email: AARAV.email, otp: code } })).status).toBe(200);
    expect((await call(svc.app, 'POST', paths.resetPassword, { body: { email: AARAV.email, password: 'Reset#Now1' } })).status).toBe(200);
  }

  async function changeFromAnotherDevice(): Promise<void> {
    // This login checks a password too. It gets through because the held login has already used up
    // the single mocked call, which is why the test waits for that before calling the change.
    const other = await login(svc.app, AARAV);
    const res = await call(svc.app, 'POST', '/api/member/change-password/1', {
      token: other.token,
      body: { currentPassword: AARAV.password, newPassword: 'Changed#1' },
    });
    expect(res.status).toBe(200);
  }

  test.each([
    ['a reset by mail', resetByMail],
    ['a change from another device', changeFromAnotherDevice],
  ])('gets no session after %s, though it checked the old password right', async (_name, change) => {
    // The order matters: set the hold, start the login without awaiting it, wait until its check
    // is done, change the password, and then let go. Awaiting the login any earlier would block
    // forever, as nothing would release it.
    const held = holdNextLoginCheck();
    const inFlight = call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null } });
    await held.waiting;
    await change();
    held.release();
    const res = await inFlight;
    expect(res.status).toBe(401);
    expect(res.body.token).toBeUndefined();
  });

  test('a session the change did not end, of the old credentials, reaches nothing and cannot be renewed', async () => {
    const before = await login(svc.app, AARAV);
    await resetByMail();
    // As if the session row had been written just after the reset ended the sessions.
    svc.app.service.db.prepare('UPDATE sessions SET revoked_at = NULL').run();
    // With revoked_at cleared, the session row looks live again, so the refusal has to come from
    // the credentials it was opened with. The login after it shows that sessions made with the new
    // password still work.
    expect((await call(svc.app, 'GET', '/api/member/profile/1', { token: before.token })).status).toBe(401);
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken: before.refreshToken } })).status).toBe(401);
    const after = await login(svc.app, { phone: AARAV.phone, password: 'Reset#Now1' });
    expect((await call(svc.app, 'GET', '/api/member/profile/1', { token: after.token })).status).toBe(200);
  });
});

describe('lock-outs per phone', () => {
  const wrong = (ip: string, phone = AARAV.phone) =>
    call(svc.app, 'POST', paths.login, { body: { phone, password: 'x', fcmToken: null }, ip });
  const right = (ip: string) =>
    call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null }, ip });

  // The fifth failure itself is still answered with 401; the lock shows from the next login on.
  // The second address gets in with the right password, so the count belongs to the pair of
  // address and phone.
  test('five wrong logins from one address lock only that address out of the phone', async () => {
    for (let i = 0; i < 5; i++) expect((await wrong('198.51.100.1')).status).toBe(401);
    expect((await right('198.51.100.1')).status).toBe(429);
    expect((await right('198.51.100.2')).status).toBe(200);
  });

  test('the phone locks for everyone only after fifty failures from many addresses, and not for an address that signed in to it lately', async () => {
    expect((await right('198.51.100.200')).status).toBe(200);
    for (let i = 0; i < 50; i++) expect((await wrong(`198.51.100.${10 + Math.floor(i / 5)}`)).status).toBe(401);
    expect((await right('198.51.100.99')).status).toBe(429);
    // This address signed in at the start of the test, so the lock on the phone does not hold it,
    // while the unknown .99 just above is refused with the same right password.
    expect((await right('198.51.100.200')).status).toBe(200);
    svc.clock.now += 15 * MINUTE + 1000;
    expect((await right('198.51.100.99')).status).toBe(200);
  });
});

describe('known members when the stores fill up', () => {
  const attempt = (app: TestService['app'], ip: string, member: { phone: string; password: string }) =>
    call(app, 'POST', paths.login, { body: { phone: member.phone, password: member.password, fcmToken: null }, ip });
  const wrongFor = (phone: string) => ({ phone, password: 'wrong' });

  test('a flood of wrong logins that fills every store leaves a member at their usual address signing in, and a new address back within one window', async () => {
    // A capacity of 30 lets a short flood fill the stores that keep the counts of failures.
    const small = await startTestService({ limitCapacity: 30 });
    try {
      expect((await attempt(small.app, '192.0.2.10', AARAV)).status).toBe(200);
      const flood = new Map<number, number>();
      for (let i = 0; i < 120; i++) {
        const res = await attempt(small.app, `10.2.${Math.floor(i / 4)}.1`, wrongFor(`80000${String(i).padStart(5, '0')}`));
        flood.set(res.status, (flood.get(res.status) ?? 0) + 1);
      }
      expect(flood.get(503)).toBeGreaterThan(0);
      // With the stores full, a login that would need a new entry is refused as busy, even with
      // the right password. The address that signed in before the flood still gets through.
      const cases: [string, string, number][] = [
        ['the usual address', '192.0.2.10', 200],
        ['an address never seen', '192.0.2.99', 503],
      ];
      for (const [, ip, status] of cases) expect((await attempt(small.app, ip, AARAV)).status).toBe(status);
      // Once the window has passed, the entries of the flood no longer take up room, so the
      // unknown address can sign in.
      small.clock.now += 15 * MINUTE + 1000;
      expect((await attempt(small.app, '192.0.2.99', AARAV)).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  test('one account signing in from ever new addresses cannot push out another member’s exemption from the lock-out', async () => {
    // Stores of 100 keys: a few hundred addresses are past any of them.
    const small = await startTestService({ limitCapacity: 100 });
    try {
      expect((await attempt(small.app, '192.0.2.20', AARAV)).status).toBe(200);
      for (let i = 0; i < 50; i++)
        expect((await attempt(small.app, `198.51.100.${10 + Math.floor(i / 5)}`, wrongFor(AARAV.phone))).status).toBe(401);
      for (let i = 0; i < 300; i++) {
        // Spread out so the account's own limit on logins does not stop it first.
        small.clock.now += MINUTE;
        expect((await attempt(small.app, `10.3.${Math.floor(i / 250)}.${i % 250}`, MEERA)).status).toBe(200);
      }
      // The loop above took five hours on the service's clock, so the first lock on Aarav's phone
      // has lapsed. Fifty more failures lock it again: the unknown address gets 429, and the 200
      // for the usual one shows that its exemption outlived Meera's 300 logins.
      for (let i = 0; i < 50; i++) await attempt(small.app, `198.51.101.${10 + Math.floor(i / 5)}`, wrongFor(AARAV.phone));
      expect((await attempt(small.app, '198.51.100.250', AARAV)).status).toBe(429);
      expect((await attempt(small.app, '192.0.2.20', AARAV)).status).toBe(200);
    } finally {
      await small.close();
    }
    // Four hundred password checks: on a machine busy with other work they take longer than Jest's default 5 s.
  }, 30_000);

  test('right logins of one account are limited per window; other accounts are not held by it', async () => {
    const statuses = [];
    // Eight addresses take turns, so the limit reached is that of the account and not of one
    // address. The first twenty logins succeed; the refusal is then read from a separate attempt
    // after the loop.
    for (let i = 0; i < 21; i++) statuses.push((await attempt(svc.app, `10.4.0.${i % 8}`, MEERA)).status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    const refused = await attempt(svc.app, '10.4.0.1', MEERA);
    expect([refused.status, refused.body.message]).toEqual([429, 'Too many logins to this account. Please try again in 15 minutes.']);
    // The header gives seconds. The clock has not been moved since the logins, so nearly the whole
    // window of 900 seconds is left.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800);
    expect((await attempt(svc.app, '10.4.0.1', AARAV)).status).toBe(200);
    svc.clock.now += 15 * MINUTE + 1000;
    expect((await attempt(svc.app, '10.4.0.1', MEERA)).status).toBe(200);
  });
});

describe('what logins leave behind', () => {
  // With pluck, get returns the bare value of the first column instead of a row object, so a COUNT
  // arrives as a number.
  const count = (sql: string) => (svc.app.service.db.prepare(sql).pluck().get() as number) ?? 0;

  test('a member keeps ten live sessions at most, the oldest ending first', async () => {
    const sessions = [];
    for (let i = 0; i < 12; i++) {
      sessions.push(await login(svc.app, AARAV));
      // Gives each session its own time of creation, so that "oldest" is well defined.
      svc.clock.now += 1000;
    }
    expect(count('SELECT COUNT(*) FROM sessions WHERE member_id = 1')).toBe(10);
    for (const [i, s] of sessions.entries()) {
      const renewed = await call(svc.app, 'POST', paths.refresh, { body: { refreshToken: s.refreshToken } });
      // Twelve logins against a limit of ten end sessions 0 and 1 and leave 2 to 11. The index is
      // compared along with the status so that a failure names the session it concerns.
      expect([i, renewed.status]).toEqual([i, i < 2 ? 401 : 200]);
    }
    expect((await call(svc.app, 'GET', '/api/member/profile/1', { token: sessions[0].token })).status).toBe(401);
  });

  test('ended and lapsed sessions are deleted', async () => {
    await login(svc.app, MEERA);
    const here = await login(svc.app, AARAV);
    await login(svc.app, AARAV);
    await call(svc.app, 'POST', '/api/member/change-password/1', {
      token: here.token,
      body: { currentPassword: AARAV.password, newPassword: 'Another#1' },
    });
    // Meera's session, the one that changed the password, and the one ended by that change. Ending
    // a session only marks its row, so it still counts here.
    expect(count('SELECT COUNT(*) FROM sessions')).toBe(3);
    svc.clock.now += 31 * 24 * 60 * MINUTE;
    await login(svc.app, { phone: AARAV.phone, password: 'Another#1' });
    // After 31 days without use, all three are past the 30 days of a refresh token. The login just
    // made removes them, Meera's included, and leaves its own.
    expect(count('SELECT COUNT(*) FROM sessions')).toBe(1);
  });

  test('a device token is kept once, for its latest member, and a member keeps ten devices at most', async () => {
    await login(svc.app, AARAV, 'shared-device');
    await login(svc.app, MEERA, 'shared-device');
    for (let i = 0; i < 12; i++) {
      svc.clock.now += 1000;
      await login(svc.app, AARAV, `device-${i}`);
    }
    expect(count("SELECT COUNT(*) FROM push_devices WHERE token = 'shared-device'")).toBe(1);
    expect(svc.app.service.store.pushDevices(2).map((d) => d.token)).toEqual(['shared-device']);
    // Thirteen tokens were sent for Aarav. The shared one moved to Meera with her login, and of
    // device-0 to device-11 the latest ten stay, newest first: device-11 down to device-2. The
    // clock steps in the loop fix that order.
    expect(svc.app.service.store.pushDevices(1).map((d) => d.token)).toEqual(Array.from({ length: 10 }, (_, i) => `device-${11 - i}`));
  });
});
