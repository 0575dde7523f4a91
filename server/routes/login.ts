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
 * Password checks one client may have waiting or running at once (one account,
 * from all the clients it signed in from lately): its share of the hashing, so
 * that no one client's or account's burst fills the queue in front of everyone else.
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
    const { signIns } = limits;
    const client = clientKey(request.ip);
    const pair = `${phone}|${client}`;
    const knownPair = signIns.knows(phone, client);
    const tooMany = (wait: number, message: string) => {
      reply.header('retry-after', Math.ceil(wait / 1000));
      return new HttpError(429, `${message} Please try again in ${minutesText(wait)}.`);
    };
    // Refused before any hashing, as every limit below, so a throttled login costs nothing.
    const accountWait = signIns.accountWaitMs(phone);
    if (accountWait > 0) throw tooMany(accountWait, 'Too many logins to this account.');
    // Failures count per phone and client, per client, and per phone from all clients together
    // with a far higher limit. A phone and client that signed in lately keep their own count
    // with the record of that sign-in, and the per-phone limit does not hold them: so no store
    // a flood can fill stands between a member and their usual address. Their failures count
    // per client too where that store has room.
    const waits: [AttemptLimiter, string][] = [[limits.loginPerClient, client]];
    if (!knownPair) waits.push([limits.loginPerPhoneAndClient, pair], [limits.loginPerPhone, `phone:${phone}`]);
    const counts = knownPair ? waits.filter(([limiter, key]) => limiter.hasRoom(key)) : waits;
    const wait = Math.max(longestWait(...waits), knownPair ? signIns.retryAfterMs(phone, client) : 0);
    if (wait > 0) throw tooMany(wait, 'Too many failed login attempts.');
    // When the hashing is busy, checks start in this order, and the last of them is
    // the one refused: a phone and client that signed in lately, a client that did
    // (unless it fails a lot), a phone that did, then everyone else, fewest recent
    // failures first. A flood from fresh addresses thus waits behind the members;
    // within the first class, accounts take turns, so one account's flood of right
    // logins from its own addresses cannot take another member's place.
    const failures = limits.loginPerClient.count(client);
    const priority = knownPair
      ? 0
      : failures < KNOWN_CLIENT_FAILURES && limits.recentClients.get(client)
        ? 1
        : signIns.knowsPhone(phone)
          ? 2
          : 3 + failures;
    const share = knownPair ? `account:${phone}` : `client:${client}`;
    const held = inFlight.get(share) ?? 0;
    if (held >= LOGIN_SHARE) throw new BusyError();
    // Counted before the check, so parallel guesses cannot outrun the limit.
    recordAll(...counts);
    if (knownPair) signIns.recordFailure(phone, client);
    inFlight.set(share, held + 1);
    try {
      const member = store.memberByPhone(phone);
      const stored = member?.password_hash ?? (await ctx.dummyHash());
      // A check the service was too busy to run was no attempt: nothing of it counts.
      const ok = await untilChecked(
        () => ctx.passwords.verify(password, stored, priority, share),
        () => {
          counts.forEach(([limiter, key]) => limiter.forget(key));
          if (knownPair) signIns.forgetFailure(phone, client);
        },
      );
      // The session is written only if the password is still the one just checked.
      const session = member && ok ? await tokens.startSession(member.id, member.credentials_version) : null;
      if (!member || !session) throw new HttpError(401, 'Invalid phone number or password');
      // A success clears the failures of its phone and client, and counts as none anywhere else.
      limits.loginPerPhoneAndClient.reset(pair);
      for (const [limiter, key] of counts) if (limiter !== limits.loginPerPhoneAndClient) limiter.forget(key);
      signIns.recordSuccess(phone, client);
      limits.recentClients.set(client, true, ctx.now() + RECENT_LOGIN_MS);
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
