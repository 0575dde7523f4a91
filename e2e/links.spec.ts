import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, expect, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Screens further down the stack stay in the page, hidden: only what is shown counts.
const shown = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
// In the browser the header's back control is a link to the screen beneath, named after it.
const headerBack = (page: Page) => page.getByRole('link', { name: /, back$/ }).filter({ visible: true });

/** Waits for the dashboard, past any promotional images it opens with. */
async function expectDashboard(page: Page): Promise<void> {
  const close = button(page, 'Close');
  await expect(close.or(button(page, 'Billing Details')).first()).toBeVisible();
  while (await close.isVisible()) await close.click();
  await expect(button(page, 'Billing Details')).toBeVisible();
}

test.describe('a bill opened by its address', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('has the dashboard beneath it, and after paying the dashboard is all there is', async ({ page }) => {
    await page.goto('/BillingDetails');
    await expect(shown(page, 'Latest Unpaid Bill')).toBeVisible();
    await expect(headerBack(page)).toHaveAccessibleName('Home, back');

    await button(page, 'Pay Now').click();
    await button(page, 'Pay with Balance').click();
    await page.getByRole('alertdialog', { name: 'Confirm Payment' }).getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(shown(page, 'Payment Successful')).toBeVisible();
    await expectDashboard(page);
    await expect(page).toHaveURL(/\/(HomeScreen)?(\?|$)/);
    await expect(headerBack(page)).toHaveCount(0);
    // Nothing of the paid bill is left in the page.
    await expect(page.getByText('Latest Unpaid Bill')).toHaveCount(0);
  });

  test('back from it leads to the dashboard', async ({ page }) => {
    await page.goto('/BillingDetails');
    await expect(shown(page, 'Latest Unpaid Bill')).toBeVisible();
    await headerBack(page).click();
    await expect(page).toHaveURL(/\/HomeScreen(\?|$)/);
    await expectDashboard(page);
    await expect(headerBack(page)).toHaveCount(0);
  });
});
