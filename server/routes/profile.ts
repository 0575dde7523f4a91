import type { FastifyInstance } from 'fastify';
import {
  GENDERS,
  memberIdAsIs,
  routePatterns,
  type ChangePasswordRequest,
  type ProfileUpdateRequest,
  type ValidatePasswordRequest,
} from '../../src/protocol';
import { authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { minutesText, recordAll } from '../limiter';
import { untilChecked } from '../security';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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

/**
 * Characters a name or an address may not hold: the C0 and C1 controls, the line
 * and paragraph separators, and the bidirectional embeddings, overrides and
 * isolates, which would reorder how the text shows beside other text.
 */
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
/**
 * A character that shows: not white space, not a format character (zero-width
 * spaces and joiners, marks) and not one of the blank letters that draw nothing.
 */
const VISIBLE_CHAR = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Z}\u115f\u1160\u2800\u3164\uffa0]/u;

/** The member's own profile and password: reading and changing them. */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const asIs = { onRequest: requireMember(tokens, 'asIs') };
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
    if (!VISIBLE_CHAR.test(name)) errors.name = 'Name is required';
    else if (name.length > 100) errors.name = 'Name must be at most 100 characters';
    else if (CONTROL_CHARS.test(name)) errors.name = 'Name contains characters that are not allowed';
    if (body.phone !== member.phone) errors.phone = 'Phone number cannot be changed';
    if (body.email !== member.email) errors.email = 'Email cannot be changed';
    if (address.length > 300) errors.address = 'Address must be at most 300 characters';
    else if (CONTROL_CHARS.test(address)) errors.address = 'Address contains characters that are not allowed';
    else if (address !== '' && !VISIBLE_CHAR.test(address)) errors.address = 'Address must contain visible characters';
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
}
