/*
 * Checks how environment values become settings and which of them the service refuses to run with.
 * Reading and checking are separate steps: settingsFromEnv parses and rejects malformed proxies,
 * while checkProductionSettings judges the parsed result. The proxy tests then start a service and
 * read its login counters to see which address a request was attributed to.
 */
import { paths } from '../../src/protocol';
import { checkProductionSettings, settingsFromEnv } from '../settings';
import { AARAV, call, startTestService } from './helpers';

describe('the webhook secret outside development mode', () => {
  // Gateway keys accompany each case outside development mode, so that only the length of a
  // webhook secret differs between them.
  const keys = { MEMBER_SERVICE_GATEWAY_KEY_ID: 'rzp_live_x', MEMBER_SERVICE_GATEWAY_KEY_SECRET: 'secret' };
  test.each([
    ['31 characters', { MEMBER_SERVICE_WEBHOOK_SECRET: 'k'.repeat(31), ...keys }, /at least 32 characters/],
    ['32 characters', { MEMBER_SERVICE_WEBHOOK_SECRET: 'k'.repeat(32), ...keys }, null],
    [
      'a previous secret of 31 characters',
      { MEMBER_SERVICE_WEBHOOK_SECRET: 'k'.repeat(32), MEMBER_SERVICE_WEBHOOK_SECRET_PREVIOUS: 'p'.repeat(31), ...keys },
      /MEMBER_SERVICE_WEBHOOK_SECRET_PREVIOUS must be at least 32 characters/,
    ],
    ['a short one in development mode', { MEMBER_SERVICE_WEBHOOK_SECRET: 'short', MEMBER_SERVICE_DEV: '1' }, null],
  ])('%s', (_name, env, refusal) => {
    // Both steps run inside the closure, so a throw from either one reaches the expectation.
    const check = () => checkProductionSettings(settingsFromEnv(env));
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});

describe('trusted proxies', () => {
  test.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['', undefined],
  ])('%j reads as %j', (value, list) => {
    // Entries are trimmed and keep their order, and an empty value reads as undefined, not as an
    // empty list.
    expect(settingsFromEnv({ MEMBER_SERVICE_TRUSTED_PROXIES: value }).trustedProxies).toEqual(list);
  });

  test.each(['proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', 'loopback'])('%j is refused', (value) => {
    expect(() => settingsFromEnv({ MEMBER_SERVICE_TRUSTED_PROXIES: value })).toThrow(/MEMBER_SERVICE_TRUSTED_PROXIES/);
  });

  // Five wrong logins lock the client out of the phone: which client that is shows whose address counted.
  test.each([
    ['from the proxy, the forwarded address', '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' }, '198.51.100.7'],
    ['from the proxy, the last address it added', '127.0.0.1', { 'x-forwarded-for': '203.0.113.1, 198.51.100.7' }, '198.51.100.7'],
    ['from anyone else, the peer itself', '192.0.2.44', { 'x-forwarded-for': '198.51.100.7' }, '192.0.2.44'],
    ['from the proxy without the header, the proxy', '127.0.0.1', {}, '127.0.0.1'],
  ])('the client of a request %s', async (_name, peer, headers, client) => {
    const svc = await startTestService({ trustedProxies: ['127.0.0.1'] });
    try {
      // The peer address stays the same for all six attempts; only the header can move the count
      // elsewhere.
      const attempt = () =>
        call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: 'wrong', fcmToken: null }, headers, ip: peer });
      for (let i = 0; i < 5; i++) expect((await attempt()).status).toBe(401);
      expect(svc.app.service.limits.loginPerPhoneAndClient.count(`${AARAV.phone}|${client}`)).toBe(5);
      expect((await attempt()).status).toBe(429);
    } finally {
      await svc.close();
    }
  });

  test('without trusted proxies a forwarded header is ignored', async () => {
    const svc = await startTestService();
    try {
      const headers = { 'x-forwarded-for': '198.51.100.7' };
      await call(svc.app, 'POST', paths.login, {
        body: { phone: AARAV.phone, password: 'wrong', fcmToken: null },
        headers,
        ip: '127.0.0.1',
      });
      // One failed login is counted under the peer, although that peer is the address trusted in
      // the cases above: trust comes from the setting, not from being local.
      expect(svc.app.service.limits.loginPerPhoneAndClient.count(`${AARAV.phone}|127.0.0.1`)).toBe(1);
    } finally {
      await svc.close();
    }
  });
});
