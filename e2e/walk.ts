/**
 * A walk over every screen and dialog of both stacks with the demo data, for the
 * checks that look at each of them in turn (axe, zoom). Each stop opens its
 * screen from a fresh start and returns once the screen shows what a member
 * first reads there: its marker visible and no loader left.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, expect } from './fixtures';

/** The schemes the app draws; each walk runs in both, as the browser's prefers-color-scheme asks. */
export const COLOR_SCHEMES = ['light', 'dark'] as const;

/**
 * The name must match in full. Playwright's default is a case-insensitive substring match, under
 * which 'Statement' would also find 'Download statement' and 'Notifications' would also find
 * 'Notifications, 2 unread'.
 */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const loader = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/** Waits until the marker shows and no loader is left: the screen as a member first reads it. */
async function settled(page: Page, marker: ReturnType<Page['getByRole']>): Promise<void> {
  // The marker has to come first: a page that has drawn nothing yet has no loader either, so the
  // count of 0 below would pass at once on an empty page.
  await expect(marker).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
}

/** Opens the dashboard with the stored session and closes the promotional images. */
async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  const close = button(page, 'Close');
  const card = button(page, 'Billing Details');
  // Either button may turn up first, and both may be there together; first() keeps the combined
  // locator to one element, since a strict expectation fails on two. The wait is needed because
  // isVisible() below answers at once, and on a page still starting it would end the loop before
  // any image had shown.
  await expect(close.or(card).first()).toBeVisible();
  // One click for each image: the loop asks again after every click and ends when no Close button
  // shows, so it also copes with none at all.
  while (await close.isVisible()) await close.click();
  await settled(page, card);
}

export interface Stop {
  /**
   * Serves as the test's title in e2e/zoom.spec.ts, so it must be unique within its list:
   * Playwright refuses two tests of one title in the same group.
   */
  name: string;
  /**
   * Has to load its own address first and lean on no earlier stop, since each runs in a test of
   * its own. The caller measures the page as soon as this resolves, so the last step must be a
   * wait for what the stop is about.
   */
  open: (page: Page) => Promise<void>;
}

/**
 * Encoded because it goes into a query string, where a bare '+' would be read as a space and '&'
 * would end the value.
 */
const email = encodeURIComponent(DEMO_MEMBERS.aarav.email);

export const SIGNED_OUT: Stop[] = [
  {
    name: 'FirstScreen',
    open: async (page) => {
      await page.goto('/');
      await settled(page, page.getByRole('heading', { name: 'Durvelle Club' }));
    },
  },
  {
    name: 'Login',
    open: async (page) => {
      await page.goto('/Login');
      await settled(page, page.getByLabel('Phone Number', { exact: true }));
    },
  },
  {
    name: 'Login with the error toast of a refused sign-in',
    open: async (page) => {
      await page.goto('/Login');
      await page.getByLabel('Phone Number', { exact: true }).fill(DEMO_MEMBERS.aarav.phone);
      // A known member's number with a wrong password, so the form is filled in and the sign-in
      // itself is what gets refused.
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await button(page, 'Login').click();
      await expect(page.getByText('Invalid phone number or password', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'ForgotPassword',
    open: async (page) => {
      await page.goto('/ForgotPassword');
      await settled(page, page.getByLabel('Email', { exact: true }));
    },
  },
  {
    name: 'VerifyOTP',
    open: async (page) => {
      await page.goto(`/VerifyOTP?email=${email}`);
      await settled(page, page.getByLabel('OTP digit 1', { exact: true }));
    },
  },
  {
    name: 'ResetPassword',
    open: async (page) => {
      await page.goto(`/ResetPassword?email=${email}`);
      await settled(page, page.getByLabel('New Password', { exact: true }));
    },
  },
  {
    name: 'a recovery screen without its e-mail address',
    open: async (page) => {
      // The same route as the VerifyOTP stop, but without the email parameter; the screen then
      // offers a way to enter one.
      await page.goto('/VerifyOTP');
      await settled(page, button(page, 'Enter Email'));
    },
  },
];

/** Opens a route by its address and waits for its header title. */
const byAddress =
  (route: string, title: string): Stop['open'] =>
  async (page) => {
    await page.goto(`/${route}`);
    // last() picks one heading when several carry the title; without it a second match would fail
    // the strict check.
    await settled(page, page.getByRole('heading', { name: title, exact: true }).last());
  };

/** Opens a route that has no address of its own through the footer of the settings page. */
const byFooter =
  (entry: string): Stop['open'] =>
  async (page) => {
    await page.goto('/Settings');
    await settled(page, button(page, entry));
    await button(page, entry).last().click();
    await settled(page, page.getByRole('heading', { name: entry, exact: true }).last());
  };

/** Opens the inbox with two messages kept, as the background handler stores them, both unread. */
async function openInboxWithMessages(page: Page): Promise<void> {
  await page.goto('/Settings');
  await settled(page, page.getByRole('heading', { name: 'Settings', exact: true }).last());
  // localStorage belongs to an origin, so a page of the app must be open before this can write to
  // it.
  await page.evaluate(() =>
    localStorage.setItem(
      'notifications',
      JSON.stringify([
        { title: 'Your bill is ready', body: 'The March bill of the club is ready to pay.', timestamp: '2024-03-05T20:00:00.000Z' },
        { title: 'Background Notification', body: 'The club is closed on Monday.', timestamp: '2024-03-01T06:15:00.000Z' },
      ]),
    ),
  );
  // Loads the app afresh, so that it starts with the two messages already stored; the '2 unread'
  // in the button's name below counts both.
  await page.goto('/Settings');
  await button(page, 'Notifications, 2 unread').click();
  await settled(page, button(page, 'Delete Your bill is ready'));
}

/**
 * These stops need a stored session, which the caller sets before the page opens (zoom.spec.ts
 * does so with test.use).
 */
export const SIGNED_IN: Stop[] = [
  {
    name: 'HomeScreen with the promo overlay',
    open: async (page) => {
      await page.goto('/');
      // Leaves the overlay open, unlike openDashboard. The pattern accepts any total: 'Promotion 1
      // of 3' matches, 'Promotion 2 of 3' does not.
      await expect(page.getByRole('img', { name: /^Promotion 1 of \d+$/ })).toBeVisible();
    },
  },
  { name: 'HomeScreen', open: openDashboard },
  { name: 'Profile', open: byAddress('Profile', 'Profile') },
  { name: 'Settings', open: byAddress('Settings', 'Settings') },
  { name: 'ChangePassword', open: byAddress('ChangePassword', 'Change Password') },
  { name: 'Events', open: byAddress('Events', 'Events') },
  { name: 'Milestones', open: byAddress('Milestones', 'Milestones') },
  { name: 'Help', open: byFooter('Info') },
  { name: 'Notifications', open: byFooter('Notifications') },
  { name: 'Notifications with messages', open: openInboxWithMessages },
  {
    name: 'Notifications with the confirmation of Clear all',
    open: async (page) => {
      await openInboxWithMessages(page);
      await button(page, 'Clear all').click();
      await expect(page.getByRole('alertdialog', { name: 'Clear all notifications?' })).toBeVisible();
    },
  },
  { name: 'BalanceDetails', open: byAddress('BalanceDetails', 'Balance Details') },
  {
    name: 'BalanceDetails with the top-up panel',
    open: async (page) => {
      await byAddress('BalanceDetails', 'Balance Details')(page);
      await button(page, 'Add Money').click();
      await expect(page.getByLabel('Enter amount', { exact: true })).toBeVisible();
    },
  },
  { name: 'TransactionHistory', open: byAddress('TransactionHistory', 'Transaction History') },
  { name: 'BillingDetails', open: byAddress('BillingDetails', 'Billing Details') },
  {
    name: 'BillingDetails with the payment-method dialog',
    open: async (page) => {
      await byAddress('BillingDetails', 'Billing Details')(page);
      await button(page, 'Pay Now').click();
      await expect(button(page, 'Pay with Balance')).toBeVisible();
    },
  },
  {
    name: 'BillingDetails with the confirmation of a payment from the balance',
    open: async (page) => {
      await byAddress('BillingDetails', 'Billing Details')(page);
      await button(page, 'Pay Now').click();
      await button(page, 'Pay with Balance').click();
      // Stops at the question without answering it, so this stop confirms no payment.
      await expect(page.getByRole('alertdialog', { name: 'Confirm Payment' })).toBeVisible();
    },
  },
  {
    name: 'the checkout sheet',
    open: async (page) => {
      await byAddress('BillingDetails', 'Billing Details')(page);
      await button(page, 'Pay Now').click();
      await button(page, 'Pay Direct').click();
      await expect(page.getByRole('dialog', { name: 'Checkout' }).getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
    },
  },
  { name: 'BillingHistory', open: byAddress('BillingHistory', 'Billing History') },
  { name: 'Footer', open: byAddress('Footer', 'Footer') },
  {
    name: 'Receipt of a top-up',
    open: async (page) => {
      await byAddress('TransactionHistory', 'Transaction History')(page);
      await page
        .getByRole('button', { name: /^Receipt, rupees / })
        .first()
        .click();
      await settled(page, button(page, 'Share'));
    },
  },
  {
    name: 'Statement',
    open: async (page) => {
      await byAddress('TransactionHistory', 'Transaction History')(page);
      await button(page, 'Statement').click();
      await settled(page, button(page, 'Download statement'));
    },
  },
];
