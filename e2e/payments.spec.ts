/**
 * Payments as the real gateway delivers them: its notices come late, or never
 * (a webhook that is disabled). Here they are held back the whole time the
 * member pays, and the member is still told of success, the bill is paid, and
 * the ledger takes each payment once, also after the notices finally come.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, SERVICE_URL, expect, test, type MemberService } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
const checkoutSheet = (page: Page) => page.getByRole('dialog', { name: 'Checkout' });

/** The member's wallet history and balance as the service keeps them. */
async function ledger(service: MemberService) {
  const { token } = await service.login(DEMO_MEMBERS.aarav.phone, DEMO_MEMBERS.aarav.password);
  const headers = { authorization: `Bearer ${token}` };
  const history = (await (await fetch(`${SERVICE_URL}/api/payment/view-transaction/1`, { headers })).json()) as { type: string }[];
  const profile = (await (await fetch(`${SERVICE_URL}/api/member/profile/1`, { headers })).json()) as { member: { balance: number } };
  const count = (type: string) => history.filter((t) => t.type === type).length;
  return { online: count('Online Bill Payment'), credits: count('Credit'), balance: profile.member.balance };
}

test.describe('with the gateway’s notices held back', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('a bill paid directly: "Bill paid successfully", the bill is paid, and the ledger takes it once', async ({
    page,
    service,
    gateway,
  }) => {
    await gateway.holdNotices(true);
    const before = await ledger(service);
    await page.goto('/BillingDetails');
    await button(page, 'Pay Now').click();
    await button(page, 'Pay Direct').click();
    await checkoutSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(text(page, 'Bill paid successfully')).toBeVisible();
    await expect(page.getByTestId('billing-card')).toContainText('Standing: Paid');
    expect(await gateway.pendingNotices()).toBeGreaterThan(0);
    expect(await ledger(service)).toEqual({ ...before, online: before.online + 1 });

    // The notices come at last: each is answered 2xx, and nothing is applied again.
    const deliveries = await gateway.releaseNotices();
    expect(deliveries.map((d) => d.status).every((status) => status >= 200 && status < 300)).toBe(true);
    expect(await ledger(service)).toEqual({ ...before, online: before.online + 1 });
  });

  test('a top-up: the success toast, the balance raised once', async ({ page, service, gateway }) => {
    await gateway.holdNotices(true);
    const before = await ledger(service);
    await page.goto('/BalanceDetails');
    await button(page, 'Add Money').click();
    await page.getByLabel('Enter amount', { exact: true }).fill('500');
    await button(page, 'Add').click();
    await checkoutSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(text(page, '₹ 500 added successfully')).toBeVisible();
    expect(await ledger(service)).toEqual({ ...before, credits: before.credits + 1, balance: before.balance + 500 });

    const deliveries = await gateway.releaseNotices();
    expect(deliveries.length).toBeGreaterThan(0);
    expect(await ledger(service)).toEqual({ ...before, credits: before.credits + 1, balance: before.balance + 500 });
  });
});
