/*
 * Drives password recovery through the service's own endpoints: ask for a code, read it from the
 * development outbox, check it, then set a new password. A successful check permits one reset, so
 * the order request, verify, reset matters and each test breaks it at one point. Time is moved by
 * hand through svc.clock, which lets expiry and hourly limits be tested at their exact bounds. The
 * later tests compare a member's address with an unknown one, and count limits per address and per
 * client.
 */
import { paths } from '../../src/protocol';
import * as security from '../security';
import { AARAV, MEERA, MINUTE, call, login, startTestService, serviceForEachTest } from './helpers';

const svc = serviceForEachTest();

/**
 * Call this with a member's address only. An unknown address also gets 200 but no mail, and the
 * last mail in the outbox would then belong to an earlier request.
 */
async function requestCode(email: string): Promise<string> {
  const res = await call(svc.app, 'POST', paths.requestOtp, { body: { email } });
  expect(res.status).toBe(200);
  const mails = (await call(svc.app, 'GET', '/dev/outbox')).body as { to: string; text: string }[];
  // The first group of exactly four digits standing alone is taken as the code, so the mail text
  // must not carry another such number before it.
  const code = /\b(\d{4})\b/.exec(mails[mails.length - 1].text)?.[1];
  if (!code) throw new Error('no code in the mail');
  return code;
}
const verify = (email: string, otp: string) => call(svc.app, 'POST', paths.verifyOtp, { body: { email, otp } });
const reset = (email: string, password: string) => call(svc.app, 'POST', paths.resetPassword, { body: { email, password } });
/**
 * Adding one modulo 10000 gives a code that differs from the real one and keeps four digits:
 * '0041' becomes '0042', and '9999' wraps to '0000'. The padding restores leading zeros lost in
 * Number.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

test('the whole road: code by mail, check, new password, old sessions ended', async () => {
  // This session is opened under the old password and left alone until the end, where its refresh
  // token must be refused because of the reset.
  const before = await login(svc.app, AARAV);
  // Spaces and capitals are deliberate. The code is requested and checked with this spelling but
  // the reset uses the trimmed lower-case one, so the steps must all arrive at the same address.
  const typed = '  Aarav.Mehta@Example.com ';
  const code = await requestCode(typed);
  const mail = (await call(svc.app, 'GET', '/dev/outbox')).body[0];
  expect(mail).toMatchObject({ to: AARAV.email, subject: expect.any(String), sentAt: expect.any(String) });
  const checked = await verify(typed, code);
  expect(checked.status).toBe(200);
  expect(checked.body.message).toEqual(expect.any(String));
  const done = await reset(typed.trim().toLowerCase(), 'Fresh#Start1');
  expect(done.status).toBe(200);
  await login(svc.app, { phone: AARAV.phone, password: 'Fresh#Start1' });
  expect((await call(svc.app, 'POST', paths.refresh, { body: { refreshToken: before.refreshToken } })).status).toBe(401);
});

test('an unknown address gets the same answer and no mail', async () => {
  const res = await call(svc.app, 'POST', paths.requestOtp, { body: { email: 'nobody@example.com' } });
  expect(res.status).toBe(200);
  expect(res.body.message).toBe('If this email is registered, an OTP has been sent to it');
  expect((await call(svc.app, 'GET', '/dev/outbox')).body).toEqual([]);
  // Checking a code for an address that never got one is a plain 400, the status a wrong code gets
  // too.
  expect((await verify('nobody@example.com', '1234')).status).toBe(400);
});

test('an empty address is refused with a message', async () => {
  const res = await call(svc.app, 'POST', paths.requestOtp, { body: { email: '' } });
  expect(res.status).toBe(400);
  expect(res.body.message).toEqual(expect.any(String));
});

test('five wrong tries kill the code, even for the right code afterwards', async () => {
  const code = await requestCode(AARAV.email);
  // Four wrong tries still report what is left, and the optional s in the pattern lets the last of
  // them say "1 attempt left". The fifth uses the code up.
  for (let i = 0; i < 4; i++) expect((await verify(AARAV.email, wrongCode(code))).body.message).toMatch(/attempts? left/);
  expect((await verify(AARAV.email, wrongCode(code))).status).toBe(400);
  const late = await verify(AARAV.email, code);
  expect(late.status).toBe(400);
  expect(late.body.message).toMatch(/request a new OTP/);
});

test('a short or empty code counts as a wrong try', async () => {
  const code = await requestCode(AARAV.email);
  // Two refused tries stay below the five that end a code, so the full code must still pass
  // afterwards.
  expect((await verify(AARAV.email, code.slice(0, 2))).status).toBe(400);
  expect((await verify(AARAV.email, '')).status).toBe(400);
  expect((await verify(AARAV.email, code)).status).toBe(200);
});

test('a code is good for 10 minutes', async () => {
  const code = await requestCode(AARAV.email);
  // The clock lands exactly on the ten minutes, which pins the bound as exclusive: a code of that
  // age is already expired.
  svc.clock.now += 10 * MINUTE;
  const res = await verify(AARAV.email, code);
  expect(res.status).toBe(400);
  expect(res.body.message).toMatch(/expired/);
});

test('a new code replaces the old one', async () => {
  // Two different codes, so that the old one is checked on every run (random codes can repeat).
  const draw = jest.spyOn(security, 'numericCode').mockReturnValueOnce('1357').mockReturnValueOnce('2468');
  const first = await requestCode(AARAV.email);
  const second = await requestCode(AARAV.email);
  draw.mockRestore();
  // Shows that the mailed codes really came from the two mocked draws. If the service drew its
  // codes some other way, the check of the old code below could pass or fail by chance.
  expect([first, second]).toEqual(['1357', '2468']);
  // The old code has to be tried first. A successful check uses up the pending code, after which
  // the old one would be refused whether or not it had been replaced.
  expect((await verify(AARAV.email, first)).status).toBe(400);
  expect((await verify(AARAV.email, second)).status).toBe(200);
});

test('a code can be checked once', async () => {
  const code = await requestCode(AARAV.email);
  expect((await verify(AARAV.email, code)).status).toBe(200);
  expect((await verify(AARAV.email, code)).status).toBe(400);
});

describe('reset', () => {
  test('without a checked code is refused and the password stays', async () => {
    // A code is pending here but was never checked, so the refusal shows that asking for a code
    // gives no right to reset.
    await requestCode(AARAV.email);
    const res = await reset(AARAV.email, 'Sneaky#1');
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    await login(svc.app, AARAV);
  });

  test('works once per check', async () => {
    const code = await requestCode(AARAV.email);
    await verify(AARAV.email, code);
    expect((await reset(AARAV.email, 'First#1')).status).toBe(200);
    expect((await reset(AARAV.email, 'Second#2')).status).toBe(400);
    // Logging in with the first password shows that the refused second reset changed nothing.
    await login(svc.app, { phone: AARAV.phone, password: 'First#1' });
  });

  test('must follow the check within 10 minutes', async () => {
    const code = await requestCode(AARAV.email);
    await verify(AARAV.email, code);
    // The ten minutes run from the check. The extra unit puts the reset just past the limit, so
    // this test does not settle what happens at exactly ten minutes.
    svc.clock.now += 10 * MINUTE + 1;
    expect((await reset(AARAV.email, 'Late#1')).status).toBe(400);
    await login(svc.app, AARAV);
  });

  test('an empty password is refused and the check stays usable', async () => {
    const code = await requestCode(AARAV.email);
    await verify(AARAV.email, code);
    expect((await reset(AARAV.email, '')).status).toBe(400);
    // No new code is checked in between, so this succeeds only if the empty password was refused
    // before the check was used up.
    expect((await reset(AARAV.email, 'Good#1')).status).toBe(200);
  });
});

test('code requests per address are limited to five an hour, known or not', async () => {
  for (const email of [AARAV.email, 'nobody@example.com']) {
    for (let i = 0; i < 5; i++) expect((await call(svc.app, 'POST', paths.requestOtp, { body: { email } })).status).toBe(200);
    // The sixth request is written in capitals, so it is refused only if the count is kept under
    // the address regardless of case.
    const res = await call(svc.app, 'POST', paths.requestOtp, { body: { email: email.toUpperCase() } });
    expect(res.status).toBe(429);
    expect(res.body.message).toEqual(expect.any(String));
  }
  // No request was made during this hour, so all five earlier ones have left the limit when the
  // clock reaches the full 60 minutes.
  svc.clock.now += 60 * MINUTE;
  expect((await call(svc.app, 'POST', paths.requestOtp, { body: { email: AARAV.email } })).status).toBe(200);
});

describe('an address that is no member’s', () => {
  const STRANGER = 'nobody@example.com';

  /** Asks for a code; answers the code that was mailed, or null when none was. */
  async function issue(email: string, ip?: string): Promise<string | null> {
    // Comparing the number of mails before and after tells a fresh code from an older one still in
    // the outbox, which taking the last mail alone could not.
    const before = (await call(svc.app, 'GET', '/dev/outbox')).body.length;
    expect((await call(svc.app, 'POST', paths.requestOtp, { body: { email }, ip })).status).toBe(200);
    const mails = (await call(svc.app, 'GET', '/dev/outbox')).body as { text: string }[];
    return mails.length > before ? /\b(\d{4})\b/.exec(mails[mails.length - 1].text)![1] : null;
  }

  test('is answered as a member’s address with wrong codes: every check and reset, in the same words', async () => {
    // Plays one fixed script against an address and records each status and message, so that two
    // addresses can be compared step by step. It makes 1 + 6 + 1 + 2 = 10 checks, just within the
    // ten wrong codes an hour allowed per address, so the hourly limit does not cut the script
    // short.
    async function story(email: string) {
      const seen: [number, string][] = [];
      const note = (res: { status: number; body: { message: string } }) => seen.push([res.status, res.body.message]);
      note(await verify(email, '0000'));
      const code = await issue(email);
      // A stranger is mailed nothing, so any code is wrong and '0000' will do. For a member the
      // guess is derived from the real code, which might itself be '0000'.
      const wrong = code ? wrongCode(code) : '0000';
      // Five wrong tries use up the code; the sixth records what is said once it is dead.
      for (let i = 0; i < 6; i++) note(await verify(email, wrong));
      note(await reset(email, 'Guess#1'));
      await issue(email);
      note(await verify(email, wrong));
      svc.clock.now += 10 * MINUTE;
      note(await verify(email, wrong));
      // The check after expiry is repeated because the first one may change what is stored, and
      // the second answer must match between addresses too.
      note(await verify(email, wrong));
      return seen;
    }
    const member = await story(AARAV.email);
    // Two runs that both failed early in the same way would also be equal. This message appears
    // only when a live code with five tries got its first wrong one, so the script did reach that
    // point.
    expect(member.map(([, m]) => m)).toContain('Incorrect OTP. 4 attempts left.');
    expect(await story(STRANGER)).toEqual(member);
  });

  test('wrong codes are limited to ten an hour per address across new codes, known address or not', async () => {
    for (const email of [AARAV.email, STRANGER]) {
      // Two codes with five wrong tries each make the ten. A new code restores its own five tries
      // but not the hourly count of the address.
      for (let round = 0; round < 2; round++) {
        const code = await issue(email);
        for (let i = 0; i < 5; i++) expect((await verify(email, code ? wrongCode(code) : '0000')).status).toBe(400);
      }
      const code = await issue(email);
      // The member presents the right code here and is still refused, so the hourly limit is
      // applied ahead of the code. The clock has not moved since the first wrong try, hence the
      // full 60 minutes in the message.
      const res = await verify(email, code ?? '0000');
      expect([res.status, res.body.message]).toEqual([429, expect.stringMatching(/try again in 60 minutes/)]);
    }
    svc.clock.now += 60 * MINUTE;
    const code = await issue(AARAV.email);
    expect((await verify(AARAV.email, code!)).status).toBe(200);
  });

  test('one client asking for many addresses’ codes, or guessing them, is stopped; another client is not', async () => {
    const client = '198.51.100.7';
    // Thirty different addresses get one request each, far from the five per address, so the
    // refusal that follows can come only from the client's own count.
    for (let i = 0; i < 30; i++) await issue(`someone${i}@example.com`, client);
    const more = await call(svc.app, 'POST', paths.requestOtp, { body: { email: 'fresh@example.com' }, ip: client });
    expect(more.status).toBe(429);
    expect((await call(svc.app, 'POST', paths.requestOtp, { body: { email: 'fresh@example.com' }, ip: '198.51.100.8' })).status).toBe(200);

    // Ten addresses with five wrong tries each bring the client to 50 guesses while each address
    // stays at half its hourly ten.
    for (let i = 0; i < 10; i++) {
      for (let t = 0; t < 5; t++) {
        expect(
          (await call(svc.app, 'POST', paths.verifyOtp, { body: { email: `someone${i}@example.com`, otp: '0000' }, ip: client })).status,
        ).toBe(400);
      }
    }
    // This address got a code above but has not been guessed at, so only the client's count can
    // refuse the first call. The other client then sees 4 attempts left, which shows that the
    // refused guess did not cost the code a try.
    const guess = { email: 'someone20@example.com', otp: '0000' };
    expect((await call(svc.app, 'POST', paths.verifyOtp, { body: guess, ip: client })).status).toBe(429);
    expect((await call(svc.app, 'POST', paths.verifyOtp, { body: guess, ip: '198.51.100.8' })).body.message).toBe(
      'Incorrect OTP. 4 attempts left.',
    );
  });
});

test('filling the stores of limits with new addresses and clients leaves a locked address locked and a member able to recover', async () => {
  const small = await startTestService({ limitCapacity: 40 });
  try {
    const mailOf = async (email: string, ip: string) => {
      const res = await call(small.app, 'POST', paths.requestOtp, { body: { email }, ip });
      const mails = (await call(small.app, 'GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).body as { text: string }[];
      return { status: res.status, code: /\b(\d{4})\b/.exec(mails[mails.length - 1]?.text ?? '')?.[1] };
    };
    // Ten wrong codes lock the member's address before the flood begins.
    for (let round = 0; round < 2; round++) {
      const { code } = await mailOf(AARAV.email, '192.0.2.1');
      for (let i = 0; i < 5; i++) {
        await call(small.app, 'POST', paths.verifyOtp, { body: { email: AARAV.email, otp: wrongCode(code!) }, ip: '192.0.2.1' });
      }
    }
    const statuses = new Map<number, number>();
    // 200 new addresses from 200 new clients are five times the capacity of 40, so the stores
    // cannot hold an entry for each.
    for (let i = 0; i < 200; i++) {
      const ip = `10.1.${Math.floor(i / 200)}.${i % 200}`;
      const email = `flood-${i}@example.com`;
      for (const res of [
        await call(small.app, 'POST', paths.requestOtp, { body: { email }, ip }),
        await call(small.app, 'POST', paths.verifyOtp, { body: { email, otp: '0000' }, ip }),
      ]) {
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }
    // Every address of the flood was answered as any address is, none refused as busy.
    expect([...statuses.keys()].sort()).toEqual([200, 400]);
    const limits = small.app.service.limits;
    for (const store of [limits.issuedCodes.other, limits.codeRequestPerClient, limits.codeGuessPerClient]) {
      expect(store.size).toBeLessThanOrEqual(40);
    }
    const { status, code } = await mailOf(AARAV.email, '192.0.2.1');
    expect(status).toBe(200);
    // The code is right and the client is new, so a 429 here means that the address's own count of
    // wrong codes outlived the flood.
    const res = await call(small.app, 'POST', paths.verifyOtp, { body: { email: AARAV.email, otp: code! }, ip: '192.0.2.2' });
    expect([res.status, res.body.message]).toEqual([429, expect.stringMatching(/Too many incorrect OTPs/)]);
    // Another member, with no code pending, asks from a client the full stores never saw, and recovers.
    const other = await mailOf(MEERA.email, '198.51.100.200');
    expect(other.status).toBe(200);
    const verified = await call(small.app, 'POST', paths.verifyOtp, {
      body: { email: MEERA.email, otp: other.code! },
      ip: '198.51.100.200',
    });
    expect(verified.status).toBe(200);
    const reset = await call(small.app, 'POST', paths.resetPassword, {
      body: { email: MEERA.email, password: 'Another#2' },
      ip: '198.51.100.200',
    });
    expect(reset.status).toBe(200);
  } finally {
    // This service is started inside the test with its own capacity, so the test has to close it,
    // even when an expectation fails.
    await small.close();
  }
});
