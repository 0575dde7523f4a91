import { decodeJwt } from 'jose';
import { paths } from '../../src/protocol';
import { AARAV, MEERA, MINUTE, call, login, startTestService, type TestService } from './helpers';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService({ tokenTtlSeconds: 900 });
});
afterEach(() => svc.close());

describe('login', () => {
  test('answers the tokens the app stores, and keeps the device token', async () => {
    const res = await call(svc.app, 'POST', paths.login, {
      body: { phone: AARAV.phone, password: AARAV.password, fcmToken: 'device-abc' },
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Login successful');
    const claims = decodeJwt(res.body.token);
    expect(claims.memberId).toBe(1);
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
    svc.clock.now += 15 * MINUTE + 1000;
    await login(svc.app, AARAV);
  });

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
    for (let i = 0; i < 50; i++) {
      const res = await call(svc.app, 'POST', paths.login, {
        body: { phone: `80000${String(i).padStart(5, '0')}`, password: 'x', fcmToken: null },
        ip: client,
      });
      expect(res.status).toBe(401);
    }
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
    const forged = `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    expect((await call(svc.app, 'GET', profile, { token: forged })).status).toBe(401);
  });

  test('a token is refused once expired and a renewal gives a working one', async () => {
    const { token, refreshToken } = await login(svc.app, AARAV);
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(200);
    svc.clock.now += 900 * 1000;
    expect((await call(svc.app, 'GET', profile, { token })).status).toBe(401);
    const renewed = await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    expect(Object.keys(renewed.body)).toEqual(['token']);
    expect((await call(svc.app, 'GET', profile, { token: renewed.body.token })).status).toBe(200);
  });

  test.each([
    ['an unknown refresh token', { refreshToken: 'made-up' }, 401],
    ['no refresh token', {}, 400],
  ])('%s is refused', async (_name, body, status) => {
    expect((await call(svc.app, 'POST', paths.refresh, { body })).status).toBe(status);
  });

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
    svc.clock.now += 3 * 24 * 60 * MINUTE;
    expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken } })).status).toBe(401);
  });

  test('a password change ends the other sessions at once and keeps this one', async () => {
    const here = await login(svc.app, AARAV);
    const elsewhere = await login(svc.app, AARAV);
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

  test('a claim written with leading zeros keeps them in as-is paths and loses them in integer paths', async () => {
    const { token } = await login(svc.app, AARAV);
    const sid = decodeJwt(token).sid;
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
    expect((await call(svc.app, 'GET', paths.homepageData('undefined'), { token: noId })).status).toBe(401);
  });
});

test('with the hashing saturated, the excess is refused with 503, and a login from another client goes ahead of the flood', async () => {
  const slow = await startTestService({ passwordCost: 16384 });
  try {
    const finished: string[] = [];
    const flood = Array.from({ length: 40 }, (_, i) =>
      call(slow.app, 'POST', paths.login, {
        body: { phone: `70000${String(i).padStart(5, '0')}`, password: 'x', fcmToken: null },
        ip: '203.0.113.50',
      }).then((res) => {
        finished.push(String(res.status));
        return res;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    const real = await call(slow.app, 'POST', paths.login, {
      body: { phone: AARAV.phone, password: AARAV.password, fcmToken: null },
      ip: '203.0.113.51',
    });
    finished.push('real');
    const results = await Promise.all(flood);
    expect(real.status).toBe(200);
    const busy = results.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].body).toEqual({ message: expect.stringMatching(/busy/), error: expect.stringMatching(/busy/) });
    expect(finished.slice(finished.indexOf('real'))).toContain('401');
  } finally {
    await slow.close();
  }
});
