import type { FastifyInstance } from 'fastify';
import {
  routePatterns,
  type RequestOtpRequest,
  type ResetPasswordRequest,
  type VerifyOtpRequest,
} from '../../src/protocol';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { clientKey, longestWait, minutesText } from '../limiter';
import { OTP_TTL_MS } from '../limits';
import { hmacSha256Hex, numericCode, safeEqualText } from '../security';

export { OTP_TTL_MS };
export const OTP_DIGITS = 4;
export const OTP_MAX_TRIES = 5;
/** How long after a successful check the new password may be set. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;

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

interface OtpRow {
  email_norm: string;
  member_id: number;
  code_hash: string;
  verified_at: number | null;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function registerRecoveryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, store, limits } = ctx;
  const q = {
    get: db.prepare<[string], OtpRow>('SELECT * FROM otp_codes WHERE email_norm = ?'),
    put: db.prepare(
      `INSERT INTO otp_codes (email_norm, member_id, code_hash, expires_at, attempts, verified_at) VALUES (?, ?, ?, ?, 0, NULL)
       ON CONFLICT(email_norm) DO UPDATE SET member_id = excluded.member_id, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, verified_at = NULL`,
    ),
    verified: db.prepare('UPDATE otp_codes SET verified_at = ? WHERE email_norm = ? AND verified_at IS NULL'),
    remove: db.prepare('DELETE FROM otp_codes WHERE email_norm = ?'),
    consume: db.prepare('DELETE FROM otp_codes WHERE email_norm = ? AND verified_at = ?'),
  };
  const codeHash = (emailNorm: string, code: string) => hmacSha256Hex(ctx.otpKey, `${emailNorm}:${code}`);

  app.post<{ Body: RequestOtpRequest }>(routePatterns.requestOtp, { schema: { body: emailOnly } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    if (email === '') throw new HttpError(400, 'Please enter your email address');
    const client = clientKey(request.ip);
    const wait = longestWait([limits.codeRequestPerClient, client], [limits.codeRequestPerAddress, email]);
    if (wait > 0) throw new HttpError(429, `Too many OTP requests. Please try again in ${minutesText(wait)}.`);
    limits.codeRequestPerClient.record(client);
    limits.codeRequestPerAddress.record(email);
    // Every address gets a code to check against, so that a check answers alike for members and others.
    const expiresAt = ctx.now() + OTP_TTL_MS;
    limits.issuedCodes.set(email, { expiresAt, tries: 0 }, expiresAt + OTP_TTL_MS);
    const member = store.memberByEmail(email);
    if (member) {
      const code = numericCode(OTP_DIGITS);
      q.put.run(email, member.id, codeHash(email, code), expiresAt);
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

  // Answers, and the work behind them, are the same for an address that is no member's
  // as for a member's address with a wrong code: the database is read either way, and a
  // wrong try writes to memory only.
  app.post<{ Body: VerifyOtpRequest }>(routePatterns.verifyOtp, { schema: { body: verifyBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const client = clientKey(request.ip);
    const row = q.get.get(email);
    const issued = limits.issuedCodes.get(email);
    if (!issued) throw new HttpError(400, 'Invalid or expired OTP');
    if (issued.expiresAt <= ctx.now()) {
      limits.issuedCodes.delete(email);
      throw new HttpError(400, 'The OTP has expired. Please request a new one.');
    }
    if (issued.tries >= OTP_MAX_TRIES) throw new HttpError(400, 'Too many incorrect attempts. Please request a new OTP.');
    const wait = longestWait([limits.codeGuessPerAddress, email], [limits.codeGuessPerClient, client]);
    if (wait > 0) throw new HttpError(429, `Too many incorrect OTPs. Please try again in ${minutesText(wait)}.`);
    const expected = row && row.verified_at === null ? row.code_hash : '';
    if (!safeEqualText(codeHash(email, request.body.otp), expected)) {
      issued.tries++;
      limits.codeGuessPerAddress.record(email);
      limits.codeGuessPerClient.record(client);
      const left = OTP_MAX_TRIES - issued.tries;
      throw new HttpError(
        400,
        left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : 'Incorrect OTP. Please request a new OTP.',
      );
    }
    limits.issuedCodes.delete(email);
    q.verified.run(ctx.now(), email);
    return { message: 'OTP verified successfully' };
  });

  app.post<{ Body: ResetPasswordRequest }>(routePatterns.resetPassword, { schema: { body: resetBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const row = q.get.get(email);
    if (!row || row.verified_at === null) throw new HttpError(400, 'Please verify the OTP sent to your email first');
    if (row.verified_at + RESET_WINDOW_MS <= ctx.now()) {
      q.remove.run(email);
      throw new HttpError(400, 'The OTP verification has expired. Please request a new OTP.');
    }
    if (request.body.password === '') throw new HttpError(400, 'Password must not be empty');
    const hash = await ctx.passwords.hash(request.body.password);
    const verifiedAt = row.verified_at;
    db.transaction(() => {
      // Two resets racing on one verification: only the first finds it.
      if (q.consume.run(email, verifiedAt).changes !== 1) throw new HttpError(400, 'Please verify the OTP sent to your email first');
      store.setPassword(row.member_id, hash);
      ctx.tokens.revokeAllSessions(row.member_id);
    })();
    const member = store.memberById(row.member_id);
    if (member) limits.loginPerPhone.reset(`phone:${member.phone}`);
    return { message: 'Password reset successfully' };
  });
}
