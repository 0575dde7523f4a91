import type { FastifyInstance } from 'fastify';
import { LOGIN_SUCCESS_MESSAGE, routePatterns, type LoginRequest, type RefreshRequest } from '../../src/protocol';
import { MAX_SESSIONS_PER_MEMBER } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { clientKey, longestWait, minutesText, recordAll, type AttemptLimiter } from '../limiter';
import { RECENT_LOGIN_MS } from '../limits';
import { BusyError, untilChecked } from '../security';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const loginBody = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: text(64), password: text(1024), fcmToken: { type: ['string', 'null'], maxLength: 4096 } },
} as const;
const refreshBody = { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(512) } } as const;
/**
 * Password checks one client may have waiting or running at once (one phone and
 * client, for a pair that signed in lately): its share of the hashing, so that no
 * one client's burst fills the queue in front of everyone else.
 */
const LOGIN_SHARE = 4;
/** A client that failed this often lately loses the head start of having signed in before. */
const KNOWN_CLIENT_FAILURES = 5;

/** Login and token renewal: the two ways to a session. */
export function registerLoginRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  /** Password checks of logins waiting or running, per share (see LOGIN_SHARE); an entry goes when its last check ends. */
  const inFlight = new Map<string, number>();

  app.post<{ Body: LoginRequest }>(routePatterns.login, { schema: { body: loginBody } }, async (request, reply) => {
    const { phone, password, fcmToken } = request.body;
    const { limits } = ctx;
    const client = clientKey(request.ip);
    const pair = `${phone}|${client}`;
    const knownPair = limits.recentLogins.get(`pair:${pair}`) !== undefined;
    // Failures count per phone and client, and per phone from all clients together
    // with a far higher limit, which does not hold a client that signed in to it lately.
    const counts: [AttemptLimiter, string][] = [
      [limits.loginPerPhoneAndClient, pair],
      [limits.loginPerClient, client],
    ];
    if (!knownPair) counts.push([limits.loginPerPhone, `phone:${phone}`]);
    // Refused before any hashing, so a throttled guess costs the service nothing.
    const wait = longestWait(...counts);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new HttpError(429, `Too many failed login attempts. Please try again in ${minutesText(wait)}.`);
    }
    // When the hashing is busy, checks start in this order, and the last of them is
    // the one refused: a phone and client that signed in lately, a client that did
    // (unless it fails a lot), a phone that did, then everyone else, fewest recent
    // failures first. A flood from fresh addresses thus waits behind the members.
    const failures = limits.loginPerClient.count(client);
    const priority = knownPair
      ? 0
      : failures < KNOWN_CLIENT_FAILURES && limits.recentLogins.get(`client:${client}`)
        ? 1
        : limits.recentLogins.get(`phone:${phone}`)
          ? 2
          : 3 + failures;
    const share = knownPair ? `pair:${pair}` : `client:${client}`;
    const held = inFlight.get(share) ?? 0;
    if (held >= LOGIN_SHARE) throw new BusyError();
    // Counted before the check, so parallel guesses cannot outrun the limit.
    recordAll(...counts);
    inFlight.set(share, held + 1);
    try {
      const member = store.memberByPhone(phone);
      const stored = member?.password_hash ?? (await ctx.dummyHash());
      // A check the service was too busy to run was no attempt: nothing of it counts.
      const ok = await untilChecked(
        () => ctx.passwords.verify(password, stored, priority),
        () => counts.forEach(([limiter, key]) => limiter.forget(key)),
      );
      // The session is written only if the password is still the one just checked.
      const session = member && ok ? await tokens.startSession(member.id, member.credentials_version) : null;
      if (!member || !session) throw new HttpError(401, 'Invalid phone number or password');
      limits.loginPerPhoneAndClient.reset(pair);
      for (const [limiter, key] of counts.slice(1)) limiter.forget(key);
      const until = ctx.now() + RECENT_LOGIN_MS;
      for (const key of [`pair:${pair}`, `client:${client}`, `phone:${phone}`]) limits.recentLogins.set(key, true, until);
      if (typeof fcmToken === 'string' && fcmToken.trim() !== '') {
        store.savePushDevice(fcmToken, member.id, ctx.now(), MAX_SESSIONS_PER_MEMBER);
      }
      return { message: LOGIN_SUCCESS_MESSAGE, token: session.token, refreshToken: session.refreshToken };
    } finally {
      const left = (inFlight.get(share) ?? 1) - 1;
      if (left > 0) inFlight.set(share, left);
      else inFlight.delete(share);
    }
  });

  app.post<{ Body: RefreshRequest }>(routePatterns.refresh, { schema: { body: refreshBody } }, async (request) => {
    const token = await tokens.renew(request.body.refreshToken);
    if (!token) throw new HttpError(401, 'Invalid or expired refresh token');
    return { token };
  });
}
