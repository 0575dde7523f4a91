/**
 * The scheme in the browser: the app follows prefers-color-scheme, re-colours in
 * place when it changes (what the member typed stays), and a choice under
 * Settings › Appearance holds against the browser's scheme, across a restart
 * and a sign-out.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_MEMBER, expect, test } from './fixtures';

/** The page colours of the two schemes, as the browser reports them. */
const LIGHT_SURFACE = 'rgb(255, 255, 255)';
const DARK_SURFACE = 'rgb(26, 33, 44)';
const LIGHT_PAGE = 'rgb(244, 246, 249)';
const DARK_PAGE = 'rgb(16, 21, 29)';

const background = (target: Locator) => target.evaluate((element) => getComputedStyle(element).backgroundColor);
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

test("the app follows the browser's scheme, and re-colours in place when it changes", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/Login');
  const login = page.getByTestId('login-screen');
  await expect.poll(() => background(login)).toBe(LIGHT_SURFACE);
  await page.getByLabel('Phone Number', { exact: true }).fill('98765');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => background(login)).toBe(DARK_SURFACE);
  await expect(page.getByLabel('Phone Number', { exact: true })).toHaveValue('98765');

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => background(login)).toBe(LIGHT_SURFACE);
});

test.describe('signed in', () => {
  test.use({ session: DEMO_MEMBER, colorScheme: 'light' });

  test('a choice under Appearance holds against the browser, across a restart and a sign-out; System follows it again', async ({
    page,
  }) => {
    await page.goto('/Settings');
    const settings = page.getByTestId('settings-screen');
    await expect(radio(page, 'System')).toBeChecked();
    await expect.poll(() => background(settings)).toBe(LIGHT_PAGE);

    await radio(page, 'Dark').click();
    await expect(radio(page, 'Dark')).toBeChecked();
    await expect.poll(() => background(settings)).toBe(DARK_PAGE);

    await page.goto('/Settings');
    await expect(radio(page, 'Dark')).toBeChecked();
    await expect.poll(() => background(settings)).toBe(DARK_PAGE);

    // The choice belongs to the phone: the welcome page after the sign-out keeps it.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Durvelle Club' })).toBeVisible();
    await expect.poll(() => background(page.getByTestId('first-screen'))).toBe(DARK_SURFACE);
  });

  test('with System chosen again, the app follows the browser once more', async ({ page }) => {
    await page.goto('/Settings');
    await radio(page, 'Light').click();
    await page.emulateMedia({ colorScheme: 'dark' });
    const settings = page.getByTestId('settings-screen');
    await expect.poll(() => background(settings)).toBe(LIGHT_PAGE);
    await radio(page, 'System').click();
    await expect.poll(() => background(settings)).toBe(DARK_PAGE);
  });
});
