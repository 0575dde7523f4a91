import type { FastifyInstance } from 'fastify';
import {
  GENDERS,
  LOGIN_SUCCESS_MESSAGE,
  memberIdAsIs,
  routePatterns,
  type ChangePasswordRequest,
  type LoginRequest,
  type ProfileUpdateRequest,
  type RefreshRequest,
  type ValidatePasswordRequest,
} from '../../src/protocol';
import { MAX_SESSIONS_PER_MEMBER, authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { clientKey, longestWait, minutesText, recordAll, type AttemptLimiter } from '../limiter';
import { RECENT_LOGIN_MS } from '../limits';
import { BusyError } from '../security';
import { HOMEPAGE_EVENTS } from '../store';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const loginBody = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: text(64), password: text(1024), fcmToken: { type: ['string', 'null'], maxLength: 4096 } },
} as const;
const refreshBody = { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(512) } } as const;
const profileBody = {
  type: 'object',
  required: ['name', 'phone', 'email', 'address', 'gender', 'member_type'],
  properties: {
    name: text(1000),
    phone: text(64),
    email: text(320),
    address: text(2000),
    gender: text(64),
    member_type: text(200),
  },
} as const;
const validatePasswordBody = {
  type: 'object',
  required: ['memberId', 'password'],
  properties: { memberId: { type: ['number', 'string'], maxLength: 64 }, password: text(1024) },
} as const;
const changePasswordBody = {
  type: 'object',
  required: ['currentPassword', 'newPassword'],
  properties: { currentPassword: text(1024), newPassword: text(1024) },
} as const;

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
/**
 * Password checks one client may have waiting or running at once (one phone and
 * client, for a pair that signed in lately): its share of the hashing, so that no
 * one client's burst fills the queue in front of everyone else.
 */
export const LOGIN_SHARE = 4;
/** A client that failed this often lately loses the head start of having signed in before. */
const KNOWN_CLIENT_FAILURES = 5;

export function registerMemberRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const asIs = { onRequest: requireMember(tokens, 'asIs') };
  const integer = { onRequest: requireMember(tokens, 'integer') };
  const signedIn = { onRequest: requireMember(tokens, 'none') };

  /**
   * Counts the attempt before the password is checked, so parallel guesses cannot outrun the limit.
   * Answers the member's credentials version the check was made against.
   */
  async function checkCurrentPassword(memberId: number, password: string, wrongMessage: string): Promise<number> {
    const key = `member:${memberId}`;
    const limiter = ctx.limits.passwordPerMember;
    const wait = limiter.retryAfterMs(key);
    if (wait > 0) throw new HttpError(429, `Too many incorrect passwords. Please try again in ${minutesText(wait)}.`);
    recordAll([limiter, key]);
    const member = store.memberById(memberId);
    const ok = member
      ? await untilChecked(
          () => ctx.passwords.verify(password, member.password_hash),
          () => limiter.forget(key),
        )
      : false;
    if (!member || !ok) throw new HttpError(400, wrongMessage);
    limiter.reset(key);
    return member.credentials_version;
  }

  /** A check the service was too busy to run was no guess: it is taken back before the refusal goes out. */
  async function untilChecked<T>(check: () => Promise<T>, takeBack: () => void): Promise<T> {
    try {
      return await check();
    } catch (err) {
      if (err instanceof BusyError) takeBack();
      throw err;
    }
  }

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

  app.get(routePatterns.upcomingEvents, signedIn, async () => ({ events: store.upcomingAnnouncements() }));

  app.get(routePatterns.allMilestones, signedIn, async () => ({
    milestones: store.milestoneTexts().map((message) => ({ message })),
  }));

  // The dashboard is the busiest read. Its answer is kept per member until anything in
  // the database changes (this connection's change count, or another connection's
  // commit) or the minute turns (bills become overdue, announcements pass).
  // Kept as bytes, so a hit costs no encoding and no length count.
  const homepageCache = new Map<number, { version: string; minute: number; publicBase: string; body: Buffer }>();

  app.get(routePatterns.homepageData, asIs, async (request, reply) => {
    const { memberId } = authOf(request);
    const publicBase = ctx.publicBase();
    const version = store.dataVersion();
    const minute = Math.floor(ctx.now() / 60000);
    let cached = homepageCache.get(memberId);
    if (!cached || cached.version !== version || cached.minute !== minute || cached.publicBase !== publicBase) {
      const member = store.memberById(memberId);
      if (!member) throw new HttpError(404, 'Member not found');
      const body = Buffer.from(
        JSON.stringify({
          profileData: {
            name: member.name,
            member_type: member.member_type,
            membershipNumber: member.membership_number,
            status: member.status,
            memberID: member.id,
          },
          latestBill: store.newestBill(memberId),
          events: store.upcomingAnnouncements(HOMEPAGE_EVENTS),
          splashImages: store.promoImages(publicBase),
          milestones: store.milestoneTexts(),
        }),
      );
      cached = { version, minute, publicBase, body };
      if (homepageCache.size >= 10_000) homepageCache.clear();
      homepageCache.set(memberId, cached);
    }
    return reply.type('application/json; charset=utf-8').send(cached.body);
  });

  app.get(routePatterns.profile, asIs, async (request) => {
    const member = store.memberById(authOf(request).memberId);
    if (!member) throw new HttpError(404, 'Member not found');
    return { member: store.memberRecord(member) };
  });

  app.put<{ Body: ProfileUpdateRequest }>(routePatterns.profile, { ...asIs, schema: { body: profileBody } }, async (request) => {
    const { memberId } = authOf(request);
    const member = store.memberById(memberId);
    if (!member) throw new HttpError(404, 'Member not found');
    const body = request.body;
    const errors: Record<string, string> = {};
    const name = body.name.trim();
    const address = body.address.trim();
    if (name === '') errors.name = 'Name is required';
    else if (name.length > 100) errors.name = 'Name must be at most 100 characters';
    else if (CONTROL_CHARS.test(name)) errors.name = 'Name contains characters that are not allowed';
    if (body.phone !== member.phone) errors.phone = 'Phone number cannot be changed';
    if (body.email !== member.email) errors.email = 'Email cannot be changed';
    if (address.length > 300) errors.address = 'Address must be at most 300 characters';
    else if (CONTROL_CHARS.test(address)) errors.address = 'Address contains characters that are not allowed';
    // A gender stored before the three choices existed may be sent back unchanged.
    if (!(GENDERS as readonly string[]).includes(body.gender) && body.gender !== member.gender)
      errors.gender = 'Gender must be Male, Female or Other';
    if (body.member_type !== member.member_type) errors.member_type = 'Member type cannot be changed';
    if (Object.keys(errors).length > 0) throw new HttpError(400, 'Please correct the profile details', { errors });
    store.updateProfile(memberId, name, address, body.gender);
    return { message: 'Profile updated successfully', member: store.memberRecord(store.memberById(memberId)!) };
  });

  app.post<{ Body: ValidatePasswordRequest }>(
    routePatterns.validatePassword,
    { ...signedIn, schema: { body: validatePasswordBody } },
    async (request) => {
      const auth = authOf(request);
      if (String(request.body.memberId) !== memberIdAsIs(auth.claim)) {
        throw new HttpError(403, 'You can only access your own member account');
      }
      await checkCurrentPassword(auth.memberId, request.body.password, 'Incorrect password');
      return { message: 'Password is correct' };
    },
  );

  app.post<{ Body: ChangePasswordRequest }>(
    routePatterns.changePassword,
    { ...asIs, schema: { body: changePasswordBody } },
    async (request) => {
      const auth = authOf(request);
      const { currentPassword, newPassword } = request.body;
      if (newPassword === '') throw new HttpError(400, 'New password must not be empty');
      const version = await checkCurrentPassword(auth.memberId, currentPassword, 'Current password is incorrect');
      const hash = await ctx.passwords.hash(newPassword);
      // Other devices signed in with the old password must sign in again; this one stays,
      // unless it was ended (a reset, another change) while the new password was hashed.
      if (!tokens.changePassword(auth.memberId, hash, { sessionId: auth.sessionId, expectedVersion: version })) {
        throw new HttpError(401, 'Invalid or expired token');
      }
      return { message: 'Password changed successfully' };
    },
  );

  app.get(routePatterns.billingSummary, integer, async (request) => store.billingSummary(authOf(request).memberId));

  app.get(routePatterns.billingHistory, integer, async (request) => ({
    message: '',
    billingDetails: { bills: store.allBills(authOf(request).memberId) },
  }));
}
