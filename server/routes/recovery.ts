import type { FastifyInstance } from 'fastify';
import { routePatterns, type RequestOtpRequest, type ResetPasswordRequest, type VerifyOtpRequest } from '../../src/protocol';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { clientKey, longestWait, minutesText, type AttemptLimiter } from '../limiter';
import type { AddressKind, IssuedCode } from '../limits';
import { hmacSha256Hex, numericCode, safeEqualText } from '../security';

export const OTP_DIGITS = 4;
export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
/** How long after a successful check the new password may be set. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;
/**
 * How long a code's record is kept from its request or its check: past its own
 * expiry, so that a late check or reset is told it expired. One length for both,
 * as the store of codes drops its entries in the order they were set.
 */
const CODE_KEPT_MS = Math.max(OTP_TTL_MS, RESET_WINDOW_MS) * 2;

/** Said for every address, registered or not, so the answer does not tell which addresses belong to members. */
export const OTP_SENT_MESSAGE = 'If this email is registered, an OTP has been sent to it';

const emailOnly = { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 320 } } } as const;
const verifyBody = {
  type: 'object',
  required: ['email', 'otp'],
  properties: { email: { type: 'string', maxLength: 320 }, otp: { type: 'string', maxLength: 32 } },
} as const;
const resetBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
} as const;

/**
 * Counts a recovery step of a client where the store of clients has room, and
 * goes on uncounted where it is full: the counts per address, which no flood
 * can push out, bound what any client gets at an address, and someone able to
 * fill the store of clients has that many clients' budgets already. A client
 * held in the store keeps its count, lock-out included, until its window ends.
 */
function countWhereRoom(limiter: AttemptLimiter, client: string): void {
  if (limiter.hasRoom(client)) limiter.record(client);
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function registerRecoveryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, limits } = ctx;
  const codeHash = (emailNorm: string, code: string) => hmacSha256Hex(ctx.otpKey, `${emailNorm}:${code}`);
  const issuedCode = (email: string): { issued: IssuedCode; kind: AddressKind } | null => {
    for (const kind of ['member', 'other'] as const) {
      const issued = limits.issuedCodes[kind].get(email);
      if (issued) return { issued, kind };
    }
    return null;
  };

  // Every address asked for, a member's or not, is given a code to check against, kept in
  // memory only: no answer and no delay (a database write, a mail) tells the two apart.
  app.post<{ Body: RequestOtpRequest }>(routePatterns.requestOtp, { schema: { body: emailOnly } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    if (email === '') throw new HttpError(400, 'Please enter your email address');
    const client = clientKey(request.ip);
    const member = store.memberByEmail(email);
    const kind: AddressKind = member ? 'member' : 'other';
    const perAddress = limits.codeRequestPerAddress[kind];
    const wait = longestWait([limits.codeRequestPerClient, client], [perAddress, email]);
    if (wait > 0) throw new HttpError(429, `Too many OTP requests. Please try again in ${minutesText(wait)}.`);
    // Nothing here needs room a flood can take: a member's address has room of its own,
    // every other address lets the oldest of its kind go, and a client is counted where
    // its store has room (see countWhereRoom).
    perAddress.record(email);
    countWhereRoom(limits.codeRequestPerClient, client);
    const code = numericCode(OTP_DIGITS);
    const hash = codeHash(email, code);
    const expiresAt = ctx.now() + OTP_TTL_MS;
    // An address of no member gets a code no one knows: every check of it is wrong.
    const issued: IssuedCode = { memberId: member?.id ?? null, codeHash: member ? hash : '', expiresAt, tries: 0, verifiedAt: null };
    limits.issuedCodes[kind].set(email, issued, ctx.now() + CODE_KEPT_MS);
    if (member) {
      // Not awaited: an answer that waited for the mail server would tell registered addresses apart by its delay.
      ctx.mailer
        .send({
          to: member.email,
          subject: 'Your Durvelle Club password reset code',
          text:
            `Hello ${member.name},\n\nYour one-time code to reset your Durvelle Club password is ${code}. ` +
            `It is valid for 10 minutes.\n\nIf you did not ask to reset your password, you can ignore this e-mail.`,
        })
        .catch((err: Error) => console.error(`member service: the recovery e-mail could not be sent: ${err.message}`));
    }
    return { message: OTP_SENT_MESSAGE };
  });

  app.post<{ Body: VerifyOtpRequest }>(routePatterns.verifyOtp, { schema: { body: verifyBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const client = clientKey(request.ip);
    const found = issuedCode(email);
    if (!found || found.issued.verifiedAt !== null) throw new HttpError(400, 'Invalid or expired OTP');
    const { issued, kind } = found;
    const now = ctx.now();
    if (issued.expiresAt <= now) {
      limits.issuedCodes[kind].delete(email);
      throw new HttpError(400, 'The OTP has expired. Please request a new one.');
    }
    if (issued.tries >= OTP_MAX_TRIES) throw new HttpError(400, 'Too many incorrect attempts. Please request a new OTP.');
    const perAddress = limits.codeGuessPerAddress[kind];
    const wait = longestWait([perAddress, email], [limits.codeGuessPerClient, client]);
    if (wait > 0) throw new HttpError(429, `Too many incorrect OTPs. Please try again in ${minutesText(wait)}.`);
    if (!safeEqualText(codeHash(email, request.body.otp), issued.codeHash)) {
      issued.tries++;
      perAddress.record(email);
      countWhereRoom(limits.codeGuessPerClient, client);
      const left = OTP_MAX_TRIES - issued.tries;
      throw new HttpError(
        400,
        left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : 'Incorrect OTP. Please request a new OTP.',
      );
    }
    issued.verifiedAt = now;
    limits.issuedCodes[kind].set(email, issued, now + CODE_KEPT_MS);
    return { message: 'OTP verified successfully' };
  });

  app.post<{ Body: ResetPasswordRequest }>(routePatterns.resetPassword, { schema: { body: resetBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const issued = limits.issuedCodes.member.get(email);
    const notVerified = () => new HttpError(400, 'Please verify the OTP sent to your email first');
    if (!issued || issued.verifiedAt === null || issued.memberId === null) throw notVerified();
    if (issued.verifiedAt + RESET_WINDOW_MS <= ctx.now()) {
      limits.issuedCodes.member.delete(email);
      throw new HttpError(400, 'The OTP verification has expired. Please request a new OTP.');
    }
    if (request.body.password === '') throw new HttpError(400, 'Password must not be empty');
    const memberId = issued.memberId;
    const hash = await ctx.passwords.hash(request.body.password);
    // Two resets racing on one check: only the first still finds it after hashing.
    if (limits.issuedCodes.member.get(email) !== issued) throw notVerified();
    limits.issuedCodes.member.delete(email);
    // Every session ends, and a login whose check of the old password is still under way gets none.
    ctx.tokens.changePassword(memberId, hash);
    const member = store.memberById(memberId);
    if (member) {
      limits.loginPerPhone.reset(`phone:${member.phone}`);
      limits.loginPerPhoneAndClient.reset(`${member.phone}|${clientKey(request.ip)}`);
      limits.signIns.clearFailures(member.phone);
    }
    return { message: 'Password reset successfully' };
  });
}
