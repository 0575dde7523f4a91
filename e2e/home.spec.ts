/*
 * Drives the home dashboard in a browser against the running member service: the promotional
 * overlay, the cards and their target screens, the footer's current-page mark, and the reload
 * after a payment. The first test signs in through the login page, while the nested group starts
 * from a stored session and has a hook close the promos before each test. Load checks listen to
 * network traffic, so every listener is attached before the action that causes the request.
 * Expected names, counts and titles rest on the demo data that the service fixture restores before
 * each test.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBER, SERVICE_URL, expect, test } from './fixtures';

// Screens below the one on show stay in the page (hidden from the accessibility
// tree, so role queries skip them); text queries are scoped to the screen on show.
const home = (page: Page) => page.getByTestId('home-screen');
/**
 * For "Aarav Mehta" this looks for exactly "Welcome, Aarav", so a greeting with the full name does
 * not match.
 */
const greeting = (page: Page) => home(page).getByText(`Welcome, ${DEMO_MEMBER.name.split(' ')[0]}`, { exact: true });
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });
/**
 * Matches whichever image is on show. Playwright's visibility and attribute checks reject a
 * locator with several matches, so the overlay must present one image at a time.
 */
const promo = (page: Page) => page.getByRole('img', { name: /^Promotion \d+ of \d+$/ });
/**
 * Call this before the action that triggers the load and await it afterwards, since a response
 * that has already arrived is not seen. The prefix match leaves the rest of the URL open, and the
 * GET condition skips a CORS preflight to the same address.
 */
const homeRequest = (page: Page) =>
  page.waitForResponse((r) => r.url().startsWith(`${SERVICE_URL}/api/member/get-homepage-data/`) && r.request().method() === 'GET');

/** Closes every promotional image on show, one "X" at a time, and returns how many there were. */
async function closeAllPromos(page: Page): Promise<number> {
  await expect(promo(page)).toBeVisible();
  // The total comes from the image's own label: "Promotion 1 of 3" gives 3. A missing or different
  // label gives NaN, which fails the next check instead of silently skipping the loop.
  const total = Number((await promo(page).getAttribute('alt'))?.match(/of (\d+)$/)?.[1]);
  expect(total).toBeGreaterThan(0);
  for (let shown = 1; shown <= total; shown++) {
    // Waiting for the numbered image before each click ensures that the previous close has taken
    // effect, so two clicks cannot land on the same image.
    await expect(page.getByRole('img', { name: `Promotion ${shown} of ${total}` })).toBeVisible();
    await closeButton(page).click();
  }
  await expect(closeButton(page)).toHaveCount(0);
  return total;
}

test.describe('the home dashboard after sign-in', () => {
  test('the promo overlay walks through the new images, stays closed after a reload, and shows a later one alone', async ({
    page,
    signIn,
    request,
  }) => {
    await page.goto('/');
    // Armed before signing in, because the dashboard may request its data before signIn returns.
    const firstLoad = homeRequest(page);
    await signIn(page, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    const images = ((await (await firstLoad).json()) as { splashImages: { url: string }[] }).splashImages;
    expect(images).toHaveLength(3);

    // The first image in the answer's order comes first.
    await expect(page.getByRole('img', { name: `Promotion 1 of 3` })).toHaveAttribute('src', images[0].url);
    expect(await closeAllPromos(page)).toBe(3);
    await expect(greeting(page)).toBeVisible();

    await page.reload();
    // The greeting is awaited first: a count of zero would also pass on a page that has not drawn
    // anything yet.
    await expect(greeting(page)).toBeVisible();
    await expect(closeButton(page)).toHaveCount(0);

    const added = await request.post(`${SERVICE_URL}/dev/promos`, { data: { title: 'Fresh offer' } });
    const fresh = (await added.json()) as { url: string };
    await page.reload();
    // "1 of 1" shows that the three images closed earlier are left out of the total as well as out
    // of the view.
    await expect(page.getByRole('img', { name: 'Promotion 1 of 1' })).toHaveAttribute('src', fresh.url);
    await closeButton(page).click();
    await expect(closeButton(page)).toHaveCount(0);
  });

  test.describe('with a stored session', () => {
    test.use({ session: DEMO_MEMBER });

    // The beforeEach hook below applies here too, although it is declared later. The promos are
    // therefore already closed, and the goto in this test is a second start, the only one that its
    // script and request listener observe.
    test('a start draws the dashboard with its data as the pause ends: one request, no loader in between', async ({ page }) => {
      // An init script runs before the page's own scripts on the next navigation, so the observer
      // is in place for the first thing the app draws.
      await page.addInitScript(() => {
        const seen = { loader: false, greeting: false };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        new MutationObserver(() => {
          // The loader is tested before the greeting, so one appearing in the same batch of
          // changes still counts, while one appearing after the greeting is ignored.
          if (!seen.greeting && document.querySelector('[aria-label="Loading"]')) seen.loader = true;
          if (document.body?.textContent?.includes('Welcome, ')) seen.greeting = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      const loads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/member/get-homepage-data/')) loads.push(r.url());
      });
      await page.goto('/');
      await expect(greeting(page)).toBeAttached();
      await expect(home(page).getByText('Standing: Unpaid', { exact: true })).toBeAttached();
      expect(await page.evaluate(() => (window as unknown as { __seen: { loader: boolean } }).__seen.loader)).toBe(false);
      expect(loads).toHaveLength(1);
    });

    test.beforeEach(async ({ page }) => {
      await page.goto('/');
      // Also requires at least one unseen promo, which holds because each test gets a fresh
      // browser context.
      await closeAllPromos(page);
    });

    test('greets by first name, fills the cards and marks "Home" in the footer', async ({ page }) => {
      await expect(greeting(page)).toBeVisible();
      await expect(home(page).getByText('Status: Active', { exact: true })).toBeVisible();
      await expect(home(page).getByText(/^Amount: \d+/)).toBeVisible();
      // Only the shape is checked, such as "5 March 2030", not a particular day.
      await expect(home(page).getByText(/^Due Date: \d{1,2} [A-Z][a-z]+ \d{4}$/)).toBeVisible();
      await expect(home(page).getByText('Aarav Mehta completed ten years of membership.', { exact: true })).toBeVisible();
      await expect(home(page).getByText('The club thanks him for a decade of support!', { exact: true })).toBeVisible();
      await expect(home(page).getByText('Monthly Quiz Night', { exact: true })).toBeVisible();

      await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
      for (const name of ['Notifications', 'Profile', 'Settings', 'Info']) {
        await expect(page.getByRole('button', { name, exact: true })).not.toHaveAttribute('aria-current', 'page');
      }
    });

    test('the announcements card opens "Events" with the demo announcements', async ({ page }) => {
      await page.getByRole('button', { name: 'Announcements', exact: true }).click();
      await expect(page).toHaveURL(/\/Events$/);
      const events = page.getByTestId('events-screen');
      await expect(events.getByText('All Announcements', { exact: true })).toBeVisible();
      for (const title of ['Monthly Quiz Night', 'Inter-Club Chess Tournament', 'Library Renovation']) {
        await expect(events.getByText(title, { exact: true })).toBeVisible();
      }
      await expect(events.getByText(/^Date: [A-Z][a-z]+ \d{1,2}, \d{4}$/).first()).toBeVisible();
      await expect(events.getByText('Date: N/A', { exact: true }).first()).toBeVisible();
      await expect(events.getByText('Location: Main Hall', { exact: true })).toBeVisible();
      // "Events" is not an entry of the bar: none is marked.
      for (const name of ['Home', 'Notifications', 'Profile', 'Settings', 'Info']) {
        await expect(page.getByRole('button', { name, exact: true })).not.toHaveAttribute('aria-current', 'page');
      }
    });

    test('the milestones card opens "Milestones" with the demo milestones and no footer', async ({ page }) => {
      await page.getByRole('button', { name: 'Milestones this month', exact: true }).click();
      await expect(page).toHaveURL(/\/Milestones$/);
      const milestones = page.getByTestId('milestones-screen');
      await expect(milestones.getByText('All Milestones for this month', { exact: true })).toBeVisible();
      await expect(milestones.getByText('Record attendance at the monthly quiz night', { exact: true })).toBeVisible();
      await expect(milestones.getByText(/^Our tennis team won the inter-club championship\./)).toBeVisible();
      // The Info button serves as the sign of the footer. The home screen underneath keeps its
      // own, but role queries skip hidden elements.
      await expect(page.getByRole('button', { name: 'Info', exact: true })).toHaveCount(0);
    });

    test('the billing card opens "BillingDetails"', async ({ page }) => {
      await page.getByRole('button', { name: 'Billing Details', exact: true }).click();
      await expect(page).toHaveURL(/\/BillingDetails/);
      await expect(page.getByRole('heading', { name: 'Billing Details' })).toBeVisible();
    });

    test('the info entry opens the info page and is marked there', async ({ page }) => {
      await page.getByRole('button', { name: 'Info', exact: true }).click();
      const info = page.getByTestId('help-screen');
      await expect(info.getByText('Powered by Orventa', { exact: true })).toBeVisible();
      await expect(info.getByText(/^Contact: \S+@\S+$/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Info', exact: true })).toHaveAttribute('aria-current', 'page');
    });

    test('a payment returns with refetch and the dashboard loads again, showing the bill paid', async ({ page }) => {
      await expect(home(page).getByText('Standing: Unpaid', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Billing Details', exact: true }).click();
      await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
      await page.getByRole('button', { name: 'Pay with Balance', exact: true }).click();
      // Armed just before the confirming click, so the load made by the hook cannot satisfy it.
      const reload = homeRequest(page);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await reload;

      await expect(page).toHaveURL(/\/HomeScreen/);
      await expect(greeting(page)).toBeVisible();
      // Only a new load can show the bill as the service now records it.
      await expect(home(page).getByText('Standing: Paid', { exact: true })).toBeVisible();
      // The parameter was set back, so leaving and coming back loads nothing.
      let loads = 0;
      // Attached after the reload has finished, so the count covers only the trip to Info and
      // back.
      page.on('request', (r) => {
        if (r.url().includes('/api/member/get-homepage-data/')) loads += 1;
      });
      await page.getByRole('button', { name: 'Info', exact: true }).click();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expect(greeting(page)).toBeVisible();
      // The absence of a request cannot be awaited, so a short pause gives an unwanted one time to
      // start before the count is read.
      await page.waitForTimeout(300);
      expect(loads).toBe(0);
    });
  });
});
