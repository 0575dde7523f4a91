/**
 * Receipts and statements as a member keeps them from the browser: the page the
 * print dialog comes up over is printed to PDF by Chromium (as "Save as PDF"
 * would), and the PDF's text is read back with pdf.js.
 */
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { DEMO_MEMBERS, expect, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** All text of a PDF, its items joined by spaces. */
async function pdfText(pdf: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
  const parts: string[] = [];
  for (let i = 1; i <= doc.numPages; i += 1) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) if ('str' in item) parts.push(item.str);
  }
  await doc.destroy();
  return parts.join(' ').replace(/\s+/g, ' ');
}

/** Counts the print dialogs asked for on the windows the app opens, instead of showing them. */
async function countPrints(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const opened = open(...args);
      if (opened) opened.print = () => void (w.__prints += 1);
      return opened;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __prints: number }).__prints);
}

test.describe('documents', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  test('a top-up receipt prints as a PDF with the club, the member, what, how much and how', async ({ page }) => {
    await page.goto('/TransactionHistory');
    await page.getByRole('button', { name: /^Receipt, rupees 2500, Credit/ }).click();
    await expect(page.getByText('Wallet top-up', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/Receipt\?kind=transaction&id=/);

    const prints = await countPrints(page);
    const popup = page.waitForEvent('popup');
    await button(page, 'Share').click();
    const printed = await popup;
    await expect.poll(prints).toBe(1);
    const text = await pdfText(await printed.pdf({ format: 'A4' }));
    for (const part of [
      'Durvelle Club',
      'Payment receipt',
      'Member Aarav Mehta',
      'Paid for Wallet top-up',
      'Amount ₹ 2500.00',
      'Method Razorpay',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).toMatch(/Receipt number DC-T\d{8}-[0-9A-Z]+/);
    expect(text).toMatch(/Membership number \S+/);
  });

  test('a reload of a receipt page shows the same receipt', async ({ page }) => {
    await page.goto('/TransactionHistory');
    await page.getByRole('button', { name: /^Receipt, rupees 2500, Credit/ }).click();
    await expect(page.getByText('Wallet top-up', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText('₹ 2500.00', { exact: true })).toBeVisible();
  });

  test('the statement of the last three months prints with its rows, totals and the balance shown by the club', async ({ page }) => {
    await page.goto('/TransactionHistory');
    await button(page, 'Statement').click();
    await expect(button(page, 'Download statement')).toBeVisible();
    const prints = await countPrints(page);
    const popup = page.waitForEvent('popup');
    await button(page, 'Download statement').click();
    const printed = await popup;
    await expect.poll(prints).toBe(1);
    const text = await pdfText(await printed.pdf({ format: 'A4' }));
    expect(text).toContain('Wallet statement');
    // The demo top-ups of 30 and 3 days ago are in range; the one of 120 days ago is not.
    expect(text).toContain('₹ 15000.00');
    expect(text).toContain('₹ 2500.00');
    expect(text).not.toContain('₹ 5000.00');
    expect(text).toMatch(/Totals ₹ 17500\.00 ₹ 0\.00 ₹ 0\.00/);
    expect(text).toMatch(/Wallet balance on .+: ₹ \d+\.\d{2}/);
    expect(text).not.toMatch(/opening balance/i);
  });

  test('the browser offers no unlock with the phone', async ({ page }) => {
    await page.goto('/Settings');
    await expect(button(page, 'Payment History')).toBeVisible();
    await expect(page.getByRole('switch')).toHaveCount(0);
  });
});
