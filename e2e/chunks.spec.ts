import type { Page, Route } from '@playwright/test';
import { DEMO_MEMBER, expect, test, type MemberService } from './fixtures';

/** A chunk of the web export by the name of its entry module (the file name is that name, a dash and a hash). */
const chunkUrl = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

/**
 * Refuses every request for the chunk, as a dropped connection would, until the
 * returned function lets it through again.
 */
async function blockChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('connectionreset');
  await page.route(chunkUrl(name), refuse);
  return () => page.unroute(chunkUrl(name), refuse);
}

/** Empties the browser's HTTP cache, so that every part of the app is downloaded again. */
async function emptyCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Names of the chunks the page has asked for so far. */
async function chunksRequested(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.match(/\/_expo\/static\/js\/web\/(.+)-[0-9a-f]+\.js$/)?.[1])
      .filter((name): name is string => name !== undefined),
  );
}

/**
 * The "Screen Load" contexts of the crash reports the app sends from now on
 * (the service's report sink keeps those of earlier tests).
 */
async function screenLoadReports(service: MemberService): Promise<() => Promise<Record<string, unknown>[]>> {
  const earlier = (await service.reports()).length;
  return async () =>
    (await service.reports())
      .slice(earlier)
      .map((report) => (report.payload.contexts as Record<string, Record<string, unknown>> | undefined)?.['Screen Load'])
      .filter((context): context is Record<string, unknown> => context !== undefined);
}

const failureToast = (page: Page) => page.getByText('Could not open this page', { exact: true });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try Again', exact: true });

test.describe('a page whose code fails to download', () => {
  test('the sign-in pages: a toast and a report, then Try Again opens the login page', async ({ page, service }) => {
    const reported = await screenLoadReports(service);
    const unblock = await blockChunk(page, 'signInPages');
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expect(failureToast(page)).toBeVisible();
    await expect(page.getByText('Check your connection and try again.', { exact: true })).toBeVisible();
    await expect(tryAgain(page)).toBeVisible();
    await expect(page.getByLabel('Phone Number', { exact: true })).toHaveCount(0);
    await expect.poll(reported).toEqual([{ screen: 'Login' }]);

    await unblock();
    await tryAgain(page).click();
    await expect(page.getByLabel('Phone Number', { exact: true })).toBeVisible();
    await expect(tryAgain(page)).toHaveCount(0);
  });

  test.describe('with a stored session', () => {
    test.use({ session: DEMO_MEMBER });

    test('the home screen: it offers to try again and then loads the dashboard', async ({ page, service }) => {
      const reported = await screenLoadReports(service);
      const unblock = await blockChunk(page, 'HomeScreen');
      await page.goto('/');

      await expect(failureToast(page)).toBeVisible();
      await expect(tryAgain(page)).toBeVisible();
      await expect.poll(reported).toEqual([{ screen: 'HomeScreen' }]);

      await unblock();
      await tryAgain(page).click();
      await expect(page.getByText(`Welcome, ${DEMO_MEMBER.name.split(' ')[0]}`, { exact: true })).toBeVisible();
      // Signed in from the start, so the signed-out pages were never downloaded; nor, while the
      // dashboard is all there is on screen, the other signed-in screens.
      const onDashboard = await chunksRequested(page);
      expect(onDashboard).not.toContain('FirstScreen');
      expect(onDashboard).not.toContain('memberScreens');
    });
  });
});

test.describe('downloads along the way in', () => {
  test('a fresh start fetches the signed-out pages only, and the sign-in pages only when asked for', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Welcome animation' })).toBeVisible();
    await expect.poll(() => chunksRequested(page)).toContain('WelcomeAnimationPlayer');
    const onWelcome = await chunksRequested(page);
    expect(onWelcome).toContain('FirstScreen');
    for (const later of ['signInPages', 'memberScreens', 'BillingHistory']) expect(onWelcome).not.toContain(later);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByLabel('Phone Number', { exact: true })).toBeVisible();
    expect(await chunksRequested(page)).toContain('signInPages');
    expect(await chunksRequested(page)).not.toContain('memberScreens');
  });

  test.describe('with a stored session', () => {
    test.use({ session: DEMO_MEMBER });

    test('a start with an empty cache fetches the signed-in screens only; the billing history comes when it is opened', async ({
      page,
    }) => {
      await emptyCache(page);
      await page.goto('/Settings');
      const paymentHistory = page.getByRole('button', { name: 'Payment History', exact: true });
      await expect(paymentHistory).toBeVisible();
      const onSettings = await chunksRequested(page);
      expect(onSettings).toContain('memberScreens');
      for (const notYet of ['FirstScreen', 'signInPages', 'WelcomeAnimationPlayer', 'BillingHistory']) {
        expect(onSettings).not.toContain(notYet);
      }

      await paymentHistory.click();
      await expect(page.getByRole('heading', { name: 'Billing History' }).last()).toBeVisible();
      expect(await chunksRequested(page)).toContain('BillingHistory');
    });
  });
});
