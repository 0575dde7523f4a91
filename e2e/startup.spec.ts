import { DEMO_MEMBER, expect, openOffline, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows nothing during the pause, then the welcome page without a header', async ({ page }) => {
    const heading = page.getByRole('heading', { name: 'Durvelle Club' });
    const login = page.getByRole('button', { name: 'Login', exact: true });

    await page.goto('/');
    const loaded = Date.now();
    // The bundle has loaded and the app is mounted by now, but the navigation
    // guard still holds its pause: neither the welcome page nor anything else.
    await page.waitForTimeout(300);
    await expect(heading).toHaveCount(0);
    await expect(login).toHaveCount(0);

    await expect(heading).toBeVisible();
    await expect(login).toBeVisible();
    // The pause is 1000 ms from the app's mount, which happens around the load event.
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(800);

    // The welcome page hides the stack header: no route title, no back button.
    await expect(page.getByRole('heading')).toHaveCount(1);
    await expect(page.getByText('FirstScreen', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);
  });

  test('starting offline shows the no-connection alert over the offline view; going online rebuilds the navigation', async ({
    context,
    page,
  }) => {
    const goOnline = await openOffline(context, page);

    const alert = page.getByRole('alertdialog', { name: 'No Internet Connection' });
    await expect(alert).toBeVisible();
    await expect(alert.getByText('Please connect to the internet and try again.')).toBeVisible();
    await expect(alert.getByRole('button')).toHaveCount(1);
    await expect(alert.getByRole('button', { name: 'Exit App' })).toBeVisible();

    // Behind the dialog: the offline view instead of any navigation.
    await expect(page.getByRole('button', { name: 'Go to Settings' })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeAttached();
    await expect(page.getByRole('heading', { name: 'Durvelle Club' })).toHaveCount(0);

    // The dialog cannot be dismissed other than through its button.
    await page.keyboard.press('Escape');
    await expect(alert).toBeVisible();

    const online = Date.now();
    await goOnline();
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Durvelle Club' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // A fresh navigation runs the guard's pause again before the first screen.
    expect(Date.now() - online).toBeGreaterThanOrEqual(900);
  });

  test.describe('with a stored session', () => {
    test.use({ session: DEMO_MEMBER });

    test('a start opens the home screen after the pause, never the welcome page', async ({ page }) => {
      // Records whether the welcome page's Login button was ever in the page.
      await page.addInitScript(() => {
        const seen = () => document.querySelector('[role="button"][aria-label="Login"]') !== null;
        new MutationObserver(() => {
          if (seen()) (window as unknown as { sawWelcome: boolean }).sawWelcome = true;
        }).observe(document, { childList: true, subtree: true });
      });

      await page.goto('/');
      const loaded = Date.now();
      await page.waitForTimeout(300);
      await expect(page.getByRole('heading', { name: 'Home' })).toHaveCount(0);

      await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
      expect(Date.now() - loaded).toBeGreaterThanOrEqual(800);
      await expect(page).toHaveURL(/\/HomeScreen$/);
      expect(await page.evaluate(() => (window as unknown as { sawWelcome?: boolean }).sawWelcome ?? false)).toBe(false);
    });
  });
});
