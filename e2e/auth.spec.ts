/*
 * Starts signed out and takes the demo member through signing in and recovering a lost password.
 * openLogin gets from the welcome page to the form; requestCode then has the recovery mail sent
 * and hands back its code, which mailedCode picks out of the service's outbox and enterCode types
 * in. The tests count on the member having the password in DEMO_MEMBER at their start, though the
 * recovery test replaces it.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBER, expect, test, type MemberService } from './fixtures';

const phoneField = (page: Page) => page.getByLabel('Phone Number', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'Login').click();
  // The welcome page and the form both have a button named Login. Waiting for the phone field
  // makes sure that the next click on that name submits the form.
  await expect(phoneField(page)).toBeVisible();
}

/** The newest recovery code mailed to the address since `since`, read from the service's development outbox. */
async function mailedCode(service: MemberService, email: string, since: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      // One second of slack allows for a send time stamped slightly before since: with since at
      // 5000, mails from 4000 on count.
      const mails = (await service.outbox()).filter((m) => m.to === email && Date.parse(m.sentAt) >= since - 1000);
      // The last mail in outbox order wins. The pattern takes the first run of exactly four digits
      // standing alone, so "482913" is passed over; with no mail or no such run the code stays
      // undefined and the poll tries again.
      code = mails.at(-1)?.text.match(/\b(\d{4})\b/)?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

async function enterCode(page: Page, code: string): Promise<void> {
  // A code of "4821" puts 4 in "OTP digit 1" and 1 in "OTP digit 4". fill replaces what a field
  // holds, so a second code can be entered over the first.
  for (let i = 0; i < 4; i++) await page.getByLabel(`OTP digit ${i + 1}`, { exact: true }).fill(code[i]);
}

/** Asks for a code from the login page and arrives on the code screen. */
async function requestCode(page: Page, service: MemberService, typedEmail: string): Promise<string> {
  // Taken before the code is asked for, so that mails left from well before this request are
  // filtered out.
  const since = Date.now();
  await button(page, 'Forgot Password?').click();
  await page.getByLabel('Email', { exact: true }).fill(typedEmail);
  await button(page, 'Send OTP').click();
  await expect(page.getByText('If this email is registered, an OTP has been sent to it')).toBeVisible();
  await expect(page.getByText('Enter the OTP sent to your Email')).toBeVisible();
  // The mail is looked up under the stored address, since the typed one may differ in blanks and
  // capitals and the outbox comparison is exact.
  return mailedCode(service, DEMO_MEMBER.email, since);
}

test.describe('sign-in', () => {
  test('the demo member signs in and lands on the signed-in stack', async ({ page }) => {
    await openLogin(page);
    await phoneField(page).fill(DEMO_MEMBER.phone);
    await passwordField(page).fill(DEMO_MEMBER.password);
    await button(page, 'Login').click();

    await expect(page.getByText('Login sucessfull')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
    await expect(phoneField(page)).toHaveCount(0);
    // The signed-out history is gone.
    await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);
  });

  test('a wrong password is refused with the service answer, and the form keeps its values', async ({ page }) => {
    await openLogin(page);
    await phoneField(page).fill(DEMO_MEMBER.phone);
    await passwordField(page).fill('not-the-password');
    await button(page, 'Login').click();

    await expect(page.getByText('Login failed', { exact: true })).toBeVisible();
    await expect(page.getByText('Invalid phone number or password', { exact: true })).toBeVisible();
    await expect(phoneField(page)).toHaveValue(DEMO_MEMBER.phone);
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
  });

  test('an invalid phone number is refused before anything is sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/member/login')) sent.push(request.url());
    });
    await openLogin(page);
    // Ten characters but nine digits: a check of the length alone would let this through.
    await phoneField(page).fill('98765-4321');
    await passwordField(page).fill(DEMO_MEMBER.password);
    await button(page, 'Login').click();
    await expect(page.getByText('Phone number must be exactly 10 digits')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

test.describe('password recovery', () => {
  test('the whole recovery with the mailed code, then a sign-in with the new password', async ({ page, service }) => {
    const newPassword = 'Renewed#2024';
    await openLogin(page);
    await phoneField(page).fill(DEMO_MEMBER.phone);

    // Typed with blanks and capitals: the service finds the member all the same.
    const code = await requestCode(page, service, `  ${DEMO_MEMBER.email.toUpperCase()} `);
    await enterCode(page, code);
    await button(page, 'Verify OTP').click();
    await expect(dialog(page, 'Success')).toBeVisible();
    await expect(dialog(page, 'Success').getByText('OTP verified successfully')).toBeVisible();
    await dialog(page, 'Success').getByRole('button', { name: 'OK' }).click();

    await page.getByLabel('New Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
    await button(page, 'Reset Password').click();
    await expect(dialog(page, 'Success').getByText('Password reset successfully')).toBeVisible();
    await dialog(page, 'Success').getByRole('button', { name: 'OK' }).click();

    // Back on the login page that was already there, with what was typed.
    await expect(phoneField(page)).toHaveValue(DEMO_MEMBER.phone);
    await passwordField(page).fill(DEMO_MEMBER.password);
    await button(page, 'Login').click();
    await expect(page.getByText('Invalid phone number or password')).toBeVisible();

    await passwordField(page).fill(newPassword);
    await button(page, 'Login').click();
    await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
  });

  test('five wrong codes make the code useless', async ({ page, service }) => {
    await openLogin(page);
    const code = await requestCode(page, service, DEMO_MEMBER.email);
    // The guess must differ from the mailed code, so a real code of "0000" is met with "1111".
    const wrong = code === '0000' ? '1111' : '0000';

    for (let attempt = 1; attempt <= 5; attempt++) {
      await enterCode(page, wrong);
      await button(page, 'Verify OTP').click();
      await expect(dialog(page, 'Error')).toBeVisible();
      await dialog(page, 'Error').getByRole('button', { name: 'OK' }).click();
      // The next round must not mistake this round's dialog for its own answer, so the test waits
      // until it is gone.
      await expect(dialog(page, 'Error')).toHaveCount(0);
    }

    // The right code comes as the sixth try and has to fail too; the five errors alone would not
    // show that the limit holds.
    await enterCode(page, code);
    await button(page, 'Verify OTP').click();
    await expect(dialog(page, 'Error').getByText(/Too many incorrect attempts/)).toBeVisible();
    await dialog(page, 'Error').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Enter the OTP sent to your Email')).toBeVisible();
    await expect(page.getByLabel('New Password', { exact: true })).toHaveCount(0);
  });
});
