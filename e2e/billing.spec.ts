/*
 * Follows money through the app: a bill paid from the balance or through the test checkout, a
 * wallet top-up, and the histories that list bills and transactions. The sessions belong to two
 * demo members, one able to cover the bill and one not, and the amounts checked are tied to their
 * starting data. Where a payment succeeds, the balance page is opened afresh afterwards, so the
 * figure is not left over from an earlier screen. Requests and responses are watched from before
 * the click that causes them.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_MEMBERS, SERVICE_URL, expect, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Screens further down the stack stay in the page, hidden: only what is shown counts.
const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined).filter({ visible: true });
/**
 * This finds the dialog by its title text, so it tells whether the dialog is up but cannot be used
 * to search inside it.
 */
const methodDialog = (page: Page) => text(page, 'Choose your payment method');
const checkoutSheet = (page: Page) => page.getByRole('dialog', { name: 'Checkout' });
/** Asserts nothing covers the middle of the element: what is drawn there is the element itself. */
async function expectUncovered(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const onTop = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The point is the middle of the box: left 100 and width 200 give x = 200. Both calls use
    // viewport coordinates. The hit is null when the middle lies outside the viewport, and an
    // element with pointer-events: none is not hit.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains() is also true for the element itself, so a hit on it or on something inside it
    // counts as uncovered.
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
}
/**
 * Gives back a pending promise, so it has to be called before the step that reloads the dashboard.
 * The method check keeps another kind of request to the same address from ending the wait.
 */
const homeLoad = (page: Page) =>
  page.waitForResponse((r) => r.url().startsWith(`${SERVICE_URL}/api/member/get-homepage-data/`) && r.request().method() === 'GET');

/** Opens the dashboard with the stored session, past any promotional images, and waits for its bill card. */
async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  const close = button(page, 'Close');
  const billingCard = button(page, 'Billing Details');
  // Images may or may not come up, so either button ends the wait. first() is needed because both
  // can be on the page at once, and the assertion takes a single match.
  await expect(close.or(billingCard).first()).toBeVisible();
  // isVisible() answers at once without waiting, which is why the line above has to wait first.
  while (await close.isVisible()) await close.click();
  await expect(billingCard).toBeVisible();
}

/** The dashboard's bill card: its button is named by the title, its text lies beside the button. */
const billingCard = (page: Page) => page.getByTestId('billing-card');

async function openBillFromDashboard(page: Page): Promise<void> {
  await openDashboard(page);
  await expect(billingCard(page)).toContainText('Amount: 4800');
  await expect(billingCard(page)).toContainText('Standing: Unpaid');
  await button(page, 'Billing Details').click();
  await expect(page).toHaveURL(/\/BillingDetails(\?|$)/);
  await expect(text(page, 'Latest Unpaid Bill')).toBeVisible();
}

test.describe('paying the latest bill', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('from the balance: confirmation, the success toast, and the dashboard loads again with the bill paid', async ({ page }) => {
    await openBillFromDashboard(page);
    await expect(text(page, 'Bill Amount: 4800')).toBeVisible();
    // 12850 is the latest bill of 4800 plus 8050 still owed from before.
    await expect(text(page, 'Total Bill Amount: 12850')).toBeVisible();

    await button(page, 'Pay Now').click();
    await expect(methodDialog(page)).toBeVisible();
    await button(page, 'Pay with Balance').click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm Payment' });
    await expect(confirm).toContainText('Are you sure you want to pay with your balance?');

    const reload = homeLoad(page);
    await confirm.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(text(page, 'Payment Successful')).toBeVisible();
    await expect(text(page, 'The bill has been paid using your balance.')).toBeVisible();
    expect((await reload).status()).toBe(200);
    // The dashboard may be shown under "/" or "/HomeScreen", with or without a query, and either
    // is accepted.
    await expect(page).toHaveURL(/\/(HomeScreen)?(\?|$)/);
    await expect(billingCard(page)).toContainText('Standing: Paid');

    // The wallet paid the bill with its earlier dues.
    await page.goto('/BalanceDetails');
    // The starting 15000 less the total of 12850, not less 4800 alone, leaves 2150.
    await expect(text(page, '₹ 2150')).toBeVisible();
  });

  test('directly through the test checkout: the order with the dues, the payment recorded, the dashboard again', async ({ page }) => {
    await openBillFromDashboard(page);
    await button(page, 'Pay Now').click();
    await button(page, 'Pay Direct').click();

    const sheet = checkoutSheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Paying Membership Bill');
    await expect(sheet).toContainText('12850.00 INR');
    await expect(sheet).toContainText('Member Name');

    // Both waits are set up before Pay is clicked, since the recording and the reload follow from
    // that one click.
    const recorded = page.waitForResponse((r) => r.url().includes('/api/payment/pay-direct/') && r.request().method() === 'PUT');
    const reload = homeLoad(page);
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    const answer = await recorded;
    expect(answer.status()).toBe(200);
    // An extra field in the body, such as an amount, would fail this comparison: the payment id is
    // all the page may send here.
    expect(answer.request().postDataJSON()).toEqual({ payment_id: expect.stringMatching(/^pay_/) });
    await expect(text(page, 'Bill paid successfully')).toBeVisible();
    await reload;
    await expect(billingCard(page)).toContainText('Standing: Paid');

    // The balance was not touched.
    await page.goto('/BalanceDetails');
    await expect(text(page, '₹ 15000')).toBeVisible();
  });

  test('a cancelled checkout: the error toast, and the payment dialog is back', async ({ page }) => {
    await openBillFromDashboard(page);
    await button(page, 'Pay Now').click();
    await button(page, 'Pay Direct').click();
    await checkoutSheet(page).getByRole('button', { name: 'Cancel', exact: true }).click();

    await expect(text(page, 'Error: 0 | Payment cancelled by user')).toBeVisible();
    await expect(checkoutSheet(page)).toHaveCount(0);
    await expect(methodDialog(page)).toBeVisible();
    // The toast is drawn above the dialog, not under its backdrop.
    await expectUncovered(text(page, 'Error: 0 | Payment cancelled by user'));
    // The checkout has a Cancel button of the same name; this one can be addressed page-wide
    // because the checkout is known to be gone.
    await button(page, 'Cancel').click();
    await expect(methodDialog(page)).toHaveCount(0);
    await expect(text(page, 'Bill Amount: 4800')).toBeVisible();
  });
});

test.describe('a balance too small for the bill', () => {
  test.use({ session: DEMO_MEMBERS.meera });

  test('is answered with the service message, and the dialog is back', async ({ page }) => {
    // The bill page is opened by its address, without passing the dashboard or its promotional
    // images.
    await page.goto('/BillingDetails');
    await button(page, 'Pay Now').click();
    await button(page, 'Pay with Balance').click();
    await page.getByRole('alertdialog', { name: 'Confirm Payment' }).getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(text(page, 'Payment Error')).toBeVisible();
    await expect(text(page, 'Insufficient balance')).toBeVisible();
    await expect(methodDialog(page)).toBeVisible();
    // Both lines of the toast are tested, since a dialog could cover one and leave the other free.
    await expectUncovered(text(page, 'Payment Error'));
    await expectUncovered(text(page, 'Insufficient balance'));
  });
});

test.describe('the wallet', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('a top-up of 500 through the test checkout raises the balance and shows in the history', async ({ page }) => {
    await page.goto('/Settings');
    await page.getByRole('button', { name: /^Balance, rupees/ }).click();
    await expect(page).toHaveURL(/\/BalanceDetails$/);
    // The settings tile below shows the same amount; the wallet is the screen on top, later in the page.
    await expect(text(page, '₹ 15000').last()).toBeVisible();

    await button(page, 'Add Money').click();
    await page.getByLabel('Enter amount', { exact: true }).fill('500');
    // exact keeps this from matching "Add Money" as well.
    await button(page, 'Add').click();
    const sheet = checkoutSheet(page);
    await expect(sheet).toContainText('Adding Money To Wallet');
    await expect(sheet).toContainText('500.00 INR');
    await expect(sheet).toContainText(DEMO_MEMBERS.aarav.name);
    await expect(sheet).toContainText(DEMO_MEMBERS.aarav.email);
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(text(page, '₹ 500 added successfully')).toBeVisible();
    await expect(button(page, 'Billing Details')).toBeVisible();

    await page.goto('/BalanceDetails');
    await expect(text(page, '₹ 15500')).toBeVisible();
    await button(page, 'View Transactions').click();
    await expect(page).toHaveURL(/\/TransactionHistory$/);
    await expect(text(page, '₹ 500').first()).toBeVisible();
    await expect(text(page, 'Credit').first()).toBeVisible();
  });

  test('an amount of 50 is refused before any order is made', async ({ page }) => {
    // Collected from before the page opens, so an order made at any point of the test would show
    // up in the final check.
    const orders: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/payment/create-order')) orders.push(r.url());
    });
    await page.goto('/BalanceDetails');
    await button(page, 'Add Money').click();
    await page.getByLabel('Enter amount', { exact: true }).fill('50');
    await button(page, 'Add').click();
    await expect(text(page, 'Invalid Amount')).toBeVisible();
    await expect(text(page, 'Please enter an amount between ₹100 and ₹10,000.')).toBeVisible();
    await expect(text(page, 'Enter Amount to Add')).toHaveCount(0);
    await expect(text(page, '₹ 15000')).toBeVisible();
    expect(orders).toEqual([]);
  });
});

test.describe('billing history', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('opens from "Payment History" with month-and-year groups', async ({ page }) => {
    await page.goto('/Settings');
    await button(page, 'Payment History').click();
    await expect(page).toHaveURL(/\/BillingHistory$/);
    await expect(page.getByRole('heading', { name: 'Billing History' }).last()).toBeVisible();
    await expect(text(page, /^[A-Z][a-z]+ \d{4}$/).first()).toBeVisible();
    await expect(text(page, /^Amount: ₹\d/).first()).toBeVisible();
  });

  test('a tap on a bar of the chart brings that month into view', async ({ page }) => {
    await page.goto('/BillingHistory');
    const chart = page.getByRole('group', { name: /^\d+ months, \d+ unpaid, highest / });
    await expect(chart).toHaveAccessibleName(/^12 months, /);
    const bars = chart.getByRole('button', { name: /, rupees / });
    // The pattern picks the bars by the amount in their names, which leaves out the button that
    // switches the number of months.
    await expect(bars).toHaveCount(12);
    // The oldest month shown is the one furthest down the history.
    const oldest = bars.first();
    // A label such as "March 2023, rupees 4800" gives "March 2023". A missing label fails the next
    // check.
    const month = ((await oldest.getAttribute('aria-label')) ?? '').split(',')[0];
    expect(month).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    const section = page.getByRole('heading', { name: month, exact: true });
    // If the month were already in view, the click below would prove nothing.
    await expect(section).not.toBeInViewport();

    await oldest.click();
    await expect(section).toBeInViewport();

    await chart.getByRole('button', { name: 'Show all months' }).click();
    // The same locator now counts 25, because it is looked up again after the switch.
    await expect(bars).toHaveCount(25);
    await expect(chart).toHaveAccessibleName(/^25 months, /);
    await expect(chart.getByRole('button', { name: 'Show last 12 months' })).toBeVisible();
  });
});
