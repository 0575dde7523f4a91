import type { FastifyInstance } from 'fastify';
import { routePatterns, type RequestOtpRequest, type ResetPasswordRequest, type VerifyOtpRequest } from '../../src/protocol';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { clientKey, longestWait, minutesText, recordAll } from '../limiter';
import type { IssuedCode } from '../limits';
import { BusyError, hmacSha256Hex, numericCode, safeEqualText } from '../security';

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

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function registerRecoveryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, limits } = ctx;
  const codeHash = (emailNorm: string, code: string) => hmacSha256Hex(ctx.otpKey, `${emailNorm}:${code}`);

  // Every address asked for, a member's or not, is given a code to check against, kept in
  // memory only: no answer and no delay (a database write, a mail) tells the two apart.
  app.post<{ Body: RequestOtpRequest }>(routePatterns.requestOtp, { schema: { body: emailOnly } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    if (email === '') throw new HttpError(400, 'Please enter your email address');
    const client = clientKey(request.ip);
    const wait = longestWait([limits.codeRequestPerClient, client], [limits.codeRequestPerAddress, email]);
    if (wait > 0) throw new HttpError(429, `Too many OTP requests. Please try again in ${minutesText(wait)}.`);
    // A full store of codes takes no new address; nothing is counted for a request refused so.
    if (!limits.issuedCodes.hasRoom(email)) throw new BusyError();
    recordAll([limits.codeRequestPerClient, client], [limits.codeRequestPerAddress, email]);
    const member = store.memberByEmail(email);
    const code = numericCode(OTP_DIGITS);
    const hash = codeHash(email, code);
    const expiresAt = ctx.now() + OTP_TTL_MS;
    // An address of no member gets a code no one knows: every check of it is wrong.
    const issued: IssuedCode = { memberId: member?.id ?? null, codeHash: member ? hash : '', expiresAt, tries: 0, verifiedAt: null };
    limits.issuedCodes.set(email, issued, ctx.now() + CODE_KEPT_MS);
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
    const issued = limits.issuedCodes.get(email);
    if (!issued || issued.verifiedAt !== null) throw new HttpError(400, 'Invalid or expired OTP');
    const now = ctx.now();
    if (issued.expiresAt <= now) {
      limits.issuedCodes.delete(email);
      throw new HttpError(400, 'The OTP has expired. Please request a new one.');
    }
    if (issued.tries >= OTP_MAX_TRIES) throw new HttpError(400, 'Too many incorrect attempts. Please request a new OTP.');
    const wait = longestWait([limits.codeGuessPerAddress, email], [limits.codeGuessPerClient, client]);
    if (wait > 0) throw new HttpError(429, `Too many incorrect OTPs. Please try again in ${minutesText(wait)}.`);
    // A code is checked only when a wrong one could be counted.
    if (!limits.codeGuessPerAddress.hasRoom(email) || !limits.codeGuessPerClient.hasRoom(client)) throw new BusyError();
    if (!safeEqualText(codeHash(email, request.body.otp), issued.codeHash)) {
      issued.tries++;
      limits.codeGuessPerAddress.record(email);
      limits.codeGuessPerClient.record(client);
      const left = OTP_MAX_TRIES - issued.tries;
      throw new HttpError(
        400,
        left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : 'Incorrect OTP. Please request a new OTP.',
      );
    }
    issued.verifiedAt = now;
    limits.issuedCodes.set(email, issued, now + CODE_KEPT_MS);
    return { message: 'OTP verified successfully' };
  });

  app.post<{ Body: ResetPasswordRequest }>(routePatterns.resetPassword, { schema: { body: resetBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const issued = limits.issuedCodes.get(email);
    const notVerified = () => new HttpError(400, 'Please verify the OTP sent to your email first');
    if (!issued || issued.verifiedAt === null || issued.memberId === null) throw notVerified();
    if (issued.verifiedAt + RESET_WINDOW_MS <= ctx.now()) {
      limits.issuedCodes.delete(email);
      throw new HttpError(400, 'The OTP verification has expired. Please request a new OTP.');
    }
    if (request.body.password === '') throw new HttpError(400, 'Password must not be empty');
    const memberId = issued.memberId;
    const hash = await ctx.passwords.hash(request.body.password);
    // Two resets racing on one check: only the first still finds it after hashing.
    if (limits.issuedCodes.get(email) !== issued) throw notVerified();
    limits.issuedCodes.delete(email);
    // Every session ends, and a login whose check of the old password is still under way gets none.
    ctx.tokens.changePassword(memberId, hash);
    const member = store.memberById(memberId);
    if (member) {
      limits.loginPerPhone.reset(`phone:${member.phone}`);
      limits.loginPerPhoneAndClient.reset(`${member.phone}|${clientKey(request.ip)}`);
    }
    return { message: 'Password reset successfully' };
  });
}
