/*
 * Pays a bill through the checkout while the request that records the payment is made to fail, in
 * one test before it reaches the service and in the other after the service has answered. Each
 * test installs a one-shot route handler just before pressing Pay, so only the first recording is
 * hit and later ones go through. The bill page must then treat the money as received, and a fresh
 * load of the app must end with the bill settled and a single payment in the history.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, expect, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Hidden matches are dropped, so a count of 0 means the text is not shown, even if it is still in
 * the DOM.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
const APPLIED = 'Your earlier payment has been applied';
const RECEIVED = 'Payment received. It will show on your bill shortly.';
/**
 * The method is checked too, so a request to the same path with another method, such as a CORS
 * preflight, does not count as a recording.
 */
const isRecording = (url: string, method: string) => url.includes('/api/payment/pay-direct/') && method === 'PUT';

test.describe('a bill paid through the checkout whose recording never reached the service', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('is sent when the app starts again: the bill paid once, one word of it, one payment in the history', async ({ page }) => {
    const recordings: string[] = [];
    // The event fires when a request is issued, so the aborted attempt counts as well: 1 after
    // paying, 2 after the restart.
    page.on('request', (request) => {
      if (isRecording(request.url(), request.method())) recordings.push(request.url());
    });
    let toastsOfApplied = 0;
    // The tally is kept in the test process because each page.goto discards the page's own
    // variables, while an exposed function survives navigation.
    await page.exposeFunction('noteAppliedToast', () => {
      toastsOfApplied += 1;
    });
    // Counts each time the word appears on the page, however long it stays.
    await page.addInitScript((applied) => {
      // Every mutation rescans the whole body, so without this set one toast would be counted
      // again on each later change.
      const seen = new WeakSet<Node>();
      new MutationObserver(() => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent === applied && !seen.has(node)) {
            seen.add(node);
            (window as unknown as { noteAppliedToast: () => void }).noteAppliedToast();
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, APPLIED);

    await page.goto('/BillingDetails');
    await button(page, 'Pay Now').click();
    await button(page, 'Pay Direct').click();

    // The recording is cut off on its way out, after the gateway has taken the money.
    await page.route('**/api/payment/pay-direct/**', (route) => route.abort('connectionreset'), { times: 1 });
    // The wait starts before the click, since a failure that came earlier than the wait would be
    // missed.
    const aborted = page.waitForEvent('requestfailed', (request) => isRecording(request.url(), request.method()));
    await page.getByRole('dialog', { name: 'Checkout' }).getByRole('button', { name: 'Pay', exact: true }).click();
    await aborted;
    // The money is taken: the member hears it was received and is not offered to pay again.
    await expect(text(page, RECEIVED)).toBeVisible();
    await expect(text(page, 'Choose your payment method')).toHaveCount(0);
    await expect(button(page, 'Pay Now')).toBeDisabled();
    expect(recordings).toHaveLength(1);

    // The member closes the app and opens it again.
    const sentAgain = page.waitForResponse((response) => isRecording(response.url(), response.request().method()));
    await page.goto('/');
    expect((await sentAgain).status()).toBe(200);
    await expect(text(page, APPLIED)).toBeVisible();

    await page.goto('/BillingDetails');
    await expect(text(page, 'No unpaid bills at the moment')).toBeVisible();
    await page.goto('/TransactionHistory');
    await expect(text(page, '₹ 12850')).toBeVisible();
    await expect(text(page, 'Online Bill Payment')).toHaveCount(1);

    // Another start has nothing left to send.
    await page.goto('/');
    await expect(button(page, 'Billing Details')).toBeVisible();
    // A request that should not happen cannot be awaited, so a late resend gets half a second to
    // show up before the totals are checked.
    await page.waitForTimeout(500);
    expect(recordings).toHaveLength(2);
    expect(toastsOfApplied).toBe(1);
  });
});

test.describe('a bill paid through the checkout whose recording answer is lost', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('no second offer to pay, the "received" word, and after a reload the bill paid once', async ({ page }) => {
    await page.goto('/BillingDetails');
    await button(page, 'Pay Now').click();
    await button(page, 'Pay Direct').click();

    // The service applies the payment, and its answer is lost on the way back.
    let applied = 0;
    await page.route(
      '**/api/payment/pay-direct/**',
      async (route) => {
        // The real request is made here, so the service handles the payment before the page sees a
        // broken connection.
        const answer = await route.fetch();
        if (answer.status() === 200) applied += 1;
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByRole('dialog', { name: 'Checkout' }).getByRole('button', { name: 'Pay', exact: true }).click();

    await expect(text(page, RECEIVED)).toBeVisible();
    // The counter is raised before the abort, so it is already set once the page can react to the
    // failure.
    expect(applied).toBe(1);
    await expect(text(page, 'Choose your payment method')).toHaveCount(0);
    await expect(button(page, 'Pay Now')).toBeDisabled();
    await expect(text(page, 'A payment of this bill is being confirmed. It will show here shortly.')).toBeVisible();

    await page.reload();
    await expect(text(page, APPLIED)).toBeVisible();
    await page.goto('/BillingDetails');
    await expect(text(page, 'No unpaid bills at the moment')).toBeVisible();
    await page.goto('/TransactionHistory');
    await expect(text(page, 'Online Bill Payment')).toHaveCount(1);
  });
});
