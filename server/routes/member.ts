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
import { authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { clientKey, longestWait, minutesText } from '../limiter';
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

export function registerMemberRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const asIs = { onRequest: requireMember(tokens, 'asIs') };
  const integer = { onRequest: requireMember(tokens, 'integer') };
  const signedIn = { onRequest: requireMember(tokens, 'none') };

  /** Counts the attempt before the password is checked, so parallel guesses cannot outrun the limit. */
  async function checkCurrentPassword(memberId: number, password: string, wrongMessage: string): Promise<void> {
    const key = `member:${memberId}`;
    const limiter = ctx.limits.passwordPerMember;
    const wait = limiter.retryAfterMs(key);
    if (wait > 0) throw new HttpError(429, `Too many incorrect passwords. Please try again in ${minutesText(wait)}.`);
    limiter.record(key);
    const member = store.memberById(memberId);
    const ok = member
      ? await untilChecked(
          () => ctx.passwords.verify(password, member.password_hash),
          () => limiter.forget(key),
        )
      : false;
    if (!ok) throw new HttpError(400, wrongMessage);
    limiter.reset(key);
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

  app.post<{ Body: LoginRequest }>(routePatterns.login, { schema: { body: loginBody } }, async (request, reply) => {
    const { phone, password, fcmToken } = request.body;
    const { loginPerPhone, loginPerClient } = ctx.limits;
    const phoneKey = `phone:${phone}`;
    const client = clientKey(request.ip);
    // Refused before any hashing, so a throttled guess costs the service nothing.
    const wait = longestWait([loginPerPhone, phoneKey], [loginPerClient, client]);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new HttpError(429, `Too many failed login attempts. Please try again in ${minutesText(wait)}.`);
    }
    // Counted before the check, so parallel guesses cannot outrun the limit. A client
    // with fewer recent failures is checked first when the hashing is busy.
    const priority = loginPerClient.count(client);
    loginPerPhone.record(phoneKey);
    loginPerClient.record(client);
    const member = store.memberByPhone(phone);
    const stored = member?.password_hash ?? (await ctx.dummyHash());
    // Refused as busy, the attempt still counts for the client, whose later attempts then
    // wait behind those of clients that flood less; it does not count against the phone.
    const ok = await untilChecked(
      () => ctx.passwords.verify(password, stored, priority),
      () => loginPerPhone.forget(phoneKey),
    );
    if (!member || !ok) throw new HttpError(401, 'Invalid phone number or password');
    loginPerPhone.reset(phoneKey);
    loginPerClient.forget(client);
    if (typeof fcmToken === 'string' && fcmToken.trim() !== '') store.savePushDevice(fcmToken, member.id, ctx.now());
    const session = await tokens.startSession(member.id);
    return { message: LOGIN_SUCCESS_MESSAGE, token: session.token, refreshToken: session.refreshToken };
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
      await checkCurrentPassword(auth.memberId, currentPassword, 'Current password is incorrect');
      store.setPassword(auth.memberId, await ctx.passwords.hash(newPassword));
      // Other devices signed in with the old password must sign in again; this one stays.
      tokens.revokeOtherSessions(auth.memberId, auth.sessionId);
      return { message: 'Password changed successfully' };
    },
  );

  app.get(routePatterns.billingSummary, integer, async (request) => store.billingSummary(authOf(request).memberId));

  app.get(routePatterns.billingHistory, integer, async (request) => ({
    message: '',
    billingDetails: { bills: store.allBills(authOf(request).memberId) },
  }));
}
