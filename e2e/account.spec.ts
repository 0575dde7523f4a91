/*
 * Walks a signed-in member through editing the name, changing the password and logging out, and
 * compares what the screens show with what the service has stored. Both groups start from a stored
 * session, and the tests pass through openDashboard first, so the promotional images are out of
 * the way before the footer is used. storedMember goes around the page with a separate login to
 * read the saved record. The tests expect to find the demo member with the name and password given
 * in DEMO_MEMBER, although some of them change these.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_MEMBER, SERVICE_URL, expect, test } from './fixtures';
import type { MemberRecord } from '../src/protocol';

// Screens below the one on show stay in the page, hidden from the accessibility
// tree: role queries skip them, text queries are scoped to the screen on show.
const home = (page: Page) => page.getByTestId('home-screen');
const profile = (page: Page) => page.getByTestId('profile-screen');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * When several buttons share the name, a click would fail on the ambiguous match; last() settles
 * it by taking the one latest in page order.
 */
const footer = (page: Page, name: 'Home' | 'Profile' | 'Settings') => button(page, name).last();
const greeting = (page: Page, firstName: string) => home(page).getByText(`Welcome, ${firstName}`, { exact: true });
const PROMO = /^Promotion \d+ of \d+$/;

/** Opens the app with the stored session and closes the promotional images, one "X" at a time. */
async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  const close = button(page, 'Close');
  // count() below does not wait. Without this line it could read 0 on a page that is still
  // loading, skip the loop and leave the images in front of the dashboard.
  await expect(page.getByRole('img', { name: PROMO })).toBeVisible();
  while ((await close.count()) > 0) await close.click();
  await expect(greeting(page, DEMO_MEMBER.name.split(' ')[0])).toBeVisible();
}

/** The member record as the service keeps it, read over the protocol with a login of its own. */
async function storedMember(request: APIRequestContext, password = DEMO_MEMBER.password): Promise<MemberRecord> {
  // The default password works as long as the member still has it; after a password change the
  // caller has to pass the new one.
  const login = await request.post(`${SERVICE_URL}/api/member/login`, {
    data: { phone: DEMO_MEMBER.phone, password, fcmToken: null },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get(`${SERVICE_URL}/api/member/profile/${DEMO_MEMBER.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { member: MemberRecord }).member;
}

async function openProfile(page: Page): Promise<void> {
  await footer(page, 'Profile').click();
  await expect(page).toHaveURL(/\/Profile$/);
  await expect(page.getByLabel('Name:', { exact: true })).toBeVisible();
}

test.describe('profile', () => {
  test.use({ session: DEMO_MEMBER });

  test('the name is saved after the current password is confirmed; the open dashboard keeps its greeting until it loads again', async ({
    page,
    request,
  }) => {
    await openDashboard(page);
    await openProfile(page);
    await expect(page.getByLabel('Name:', { exact: true })).toHaveValue(DEMO_MEMBER.name);
    await expect(profile(page).getByText(DEMO_MEMBER.email, { exact: true })).toBeVisible();
    await expect(profile(page).getByText(DEMO_MEMBER.phone, { exact: true })).toBeVisible();

    await page.getByLabel('Name:', { exact: true }).fill('Vikram Mehta');
    await button(page, 'Save Profile').click();
    const passwordBox = page.getByLabel('Enter current password', { exact: true });
    await expect(passwordBox).toBeVisible();
    await expect(passwordBox).toHaveAttribute('type', 'password');

    await passwordBox.fill(DEMO_MEMBER.password);
    await button(page, 'Confirm').click();
    await expect(page.getByText('Profile updated', { exact: true })).toBeVisible();
    await expect(page.getByText('Your Profile updated successfully!', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/HomeScreen$/);
    // The dashboard was returned to, not loaded again.
    await expect(greeting(page, 'Aarav')).toBeVisible();

    expect((await storedMember(request)).name).toBe('Vikram Mehta');
    // The profile page already shows the new name while the greeting still has the old one, so the
    // two screens do not show one shared, live copy of the member.
    await openProfile(page);
    await expect(page.getByLabel('Name:', { exact: true })).toHaveValue('Vikram Mehta');

    // A fresh start loads the dashboard again, with the saved name.
    await page.goto('/');
    await expect(greeting(page, 'Vikram')).toBeVisible();
  });

  test('a wrong current password shows "Incorrect Password", saves nothing and never reaches a report', async ({
    page,
    request,
    service,
  }) => {
    const wrong = 'Not-The-Password-42';
    await openDashboard(page);
    await openProfile(page);
    await page.getByLabel('Name:', { exact: true }).fill('Someone Else');
    await button(page, 'Save Profile').click();
    await page.getByLabel('Enter current password', { exact: true }).fill(wrong);
    const saves: string[] = [];
    // Listening starts before Confirm is clicked, so a save sent by that click cannot slip past.
    // PUT requests are the ones counted; a password check sent with another method does not land
    // in the list.
    page.on('request', (r) => {
      if (r.method() === 'PUT') saves.push(r.url());
    });
    await button(page, 'Confirm').click();

    const dialog = page.getByRole('alertdialog', { name: 'Incorrect Password' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Please enter correct current password', { exact: true })).toBeVisible();
    await expect(page.getByText('Error validating password', { exact: true })).toBeVisible();
    await dialog.getByRole('button').click();
    await expect(dialog).toHaveCount(0);

    // The edit stays on screen for another try; the service still has the old name.
    await expect(page.getByLabel('Name:', { exact: true })).toHaveValue('Someone Else');
    // By now the refusal has been shown and dismissed, so an empty list means the flow ended
    // without a save and not that it has yet to begin.
    expect(saves).toEqual([]);
    expect((await storedMember(request)).name).toBe(DEMO_MEMBER.name);

    await expect.poll(async () => (await service.reports()).length).toBeGreaterThan(0);
    // The whole list becomes one string, so the search covers the fields at whatever depth. The
    // wrong password holds just letters, digits and hyphens, which JSON writes unescaped, so it
    // would be found if it were there.
    const reports = JSON.stringify(await service.reports());
    expect(reports).toContain('Profile Details Fetch');
    // Finding the member's email first shows that the reports carry real details; the missing
    // password then says more than it would of an empty report.
    expect(reports).toContain(DEMO_MEMBER.email);
    expect(reports).not.toContain(wrong);
  });
});

test.describe('password change and logout', () => {
  test.use({ session: DEMO_MEMBER });

  test('change the password, sign out from Settings with no way back, sign in with the new one; the old one is refused', async ({
    page,
  }) => {
    const newPassword = 'Fresh@Pass789';
    await openDashboard(page);

    await footer(page, 'Settings').click();
    await expect(page).toHaveURL(/\/Settings$/);
    // The tile shows "₹ " and the balance, and is read as rupees.
    await expect(page.getByRole('button', { name: /^Balance, rupees \d/ })).toBeVisible();
    await expect(page.getByText(/^₹ \d/)).toBeVisible();
    await button(page, 'Change Password').click();
    await expect(page).toHaveURL(/\/ChangePassword$/);

    await page.getByLabel('Current Password', { exact: true }).fill(DEMO_MEMBER.password);
    // exact matters here: "New Password" is also part of "Confirm New Password", and a loose match
    // would find both fields.
    await page.getByLabel('New Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm New Password', { exact: true }).fill(newPassword);
    await button(page, 'Submit').click();
    await expect(page.getByText('Success', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/HomeScreen$/);

    await footer(page, 'Settings').click();
    await button(page, 'Logout').click();
    await expect(page.getByText('You have been logged out.', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Durvelle Club' })).toBeVisible();
    await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);
    // The session is gone: a fresh start opens the welcome page, not the dashboard.
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    // An absence check passes at once on a blank page, so it comes after the Login button has
    // shown that the welcome page is drawn.
    await expect(page.getByRole('heading', { name: 'Home', exact: true })).toHaveCount(0);

    // The old password is refused by the app's own login page.
    await button(page, 'Login').click();
    await page.getByLabel('Phone Number', { exact: true }).fill(DEMO_MEMBER.phone);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer and run into its timeout.
    const refused = page.waitForResponse((r) => r.url() === `${SERVICE_URL}/api/member/login`);
    await button(page, 'Login').click();
    expect((await refused).status()).toBe(401);
    await expect(page.getByText('Invalid phone number or password', { exact: true })).toBeVisible();

    // The phone number is not typed again, so this sign-in also relies on the form keeping it
    // after the refusal.
    await page.getByLabel('Password', { exact: true }).fill(newPassword);
    await button(page, 'Login').click();
    await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
  });

  test('a rejected change shows the service words, then the second toast, and keeps the fields', async ({ page }) => {
    await openDashboard(page);
    await footer(page, 'Settings').click();
    await button(page, 'Change Password').click();
    await page.getByLabel('Current Password', { exact: true }).fill('Wrong-Current-1');
    await page.getByLabel('New Password', { exact: true }).fill('Another@Pass1');
    // The two entries match, so the refusal comes from the wrong current password and not from a
    // mismatch.
    await page.getByLabel('Confirm New Password', { exact: true }).fill('Another@Pass1');
    await button(page, 'Submit').click();

    await expect(page.getByText('Current password is incorrect', { exact: true })).toBeVisible();
    await expect(page.getByText('Error changing password:', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/ChangePassword$/);
    await expect(page.getByLabel('Current Password', { exact: true })).toHaveValue('Wrong-Current-1');
  });
});
