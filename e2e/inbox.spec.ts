/**
 * The inbox as a member manages it in the browser, over the page's own
 * localStorage (the web's local store): the unread count on the bell, deleting
 * one message, clearing them all after a confirmation, and the inbox as it
 * stands after the app starts again. The stored messages are written as the
 * app's background handler writes them, so an inbox kept before there were
 * read and deleted marks is what each test starts from.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBER, expect, test } from './fixtures';

const INBOX = [
  { title: 'Bill ready', body: 'Your March bill is ready', timestamp: '2024-03-05T20:00:00.000Z' },
  { title: 'Club night', body: 'Friday at eight', timestamp: '2024-03-01T06:15:00.000Z' },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cards = (page: Page) => page.getByText(/^(Bill ready|Club night)$/);

/** Starts the app on the settings page, signed in, with this inbox kept. */
async function startWith(page: Page, inbox: unknown): Promise<void> {
  await page.goto('/Settings');
  await expect(page.getByRole('heading', { name: 'Settings', exact: true }).last()).toBeVisible();
  await page.evaluate((stored) => localStorage.setItem('notifications', JSON.stringify(stored)), inbox);
  await restart(page);
}

/** A fresh start of the app on the settings page: only what is stored survives. */
async function restart(page: Page): Promise<void> {
  await page.goto('/Settings');
  await expect(page.getByRole('heading', { name: 'Settings', exact: true }).last()).toBeVisible();
}

async function openInbox(page: Page, bell: string): Promise<void> {
  await button(page, bell).click();
  await expect(page.getByRole('heading', { name: 'Notifications', exact: true }).last()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

test.describe('the inbox', () => {
  test.use({ session: DEMO_MEMBER });

  test('the bell counts the kept messages until the inbox has shown them, marked new', async ({ page }) => {
    await startWith(page, INBOX);
    await openInbox(page, 'Notifications, 2 unread');
    await expect(cards(page)).toHaveText(['Bill ready', 'Club night']);
    await expect(page.getByText('New', { exact: true })).toHaveCount(2);
    await expect(button(page, 'Notifications')).toBeVisible();

    await restart(page);
    await openInbox(page, 'Notifications');
    await expect(cards(page)).toHaveText(['Bill ready', 'Club night']);
    await expect(page.getByText('New', { exact: true })).toHaveCount(0);
  });

  test('Delete takes out one message, and it stays out after a restart', async ({ page }) => {
    await startWith(page, INBOX);
    await openInbox(page, 'Notifications, 2 unread');
    await button(page, 'Delete Bill ready').click();
    await expect(cards(page)).toHaveText(['Club night']);

    await restart(page);
    await openInbox(page, 'Notifications');
    await expect(cards(page)).toHaveText(['Club night']);
    // The kept messages themselves are as the handler wrote them.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? 'null'))).toEqual(INBOX);
  });

  test('Clear all asks first; Cancel keeps the messages, Clear all deletes them for good', async ({ page }) => {
    await startWith(page, INBOX);
    await openInbox(page, 'Notifications, 2 unread');

    await button(page, 'Clear all').click();
    const dialog = page.getByRole('alertdialog', { name: 'Clear all notifications?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveText(['Bill ready', 'Club night']);

    await button(page, 'Clear all').click();
    await dialog.getByRole('button', { name: 'Clear all', exact: true }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(button(page, 'Clear all')).toHaveCount(0);

    await restart(page);
    await openInbox(page, 'Notifications');
    await expect(cards(page)).toHaveCount(0);
  });
});
