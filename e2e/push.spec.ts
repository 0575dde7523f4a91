import type { BrowserContext, Page } from '@playwright/test';
import { paths, type PushMessage } from '../src/protocol';
import { devPushDevicesPath, devPaths, type PushDevicesResponse } from '../src/protocol/dev';
import { DEMO_MEMBER, SERVICE_URL, expect, signIn, test } from './fixtures';
import { WEB_URL } from './playwright.config';

/**
 * Browser notifications can be created in headless Chromium but not clicked. The
 * page's Notification class is wrapped so that every notification the app shows
 * is kept on window; a test then fires the click event on the very object the
 * app created, which is what the browser does when the member clicks it.
 */
function recordNotifications(): void {
  const Native = window.Notification;
  const shown: Notification[] = [];
  class Recorded extends Native {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
  Object.defineProperty(Recorded, 'requestPermission', { value: Native.requestPermission.bind(Native) });
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Recorded });
  Object.defineProperty(window, '__shownNotifications', { value: shown });
}

declare global {
  interface Window {
    __shownNotifications: Notification[];
  }
}

/**
 * Headless Chromium reports every page as visible, even behind another tab or in
 * a minimised window (both tried), so "hidden" is played by the page itself: the
 * document's visibility is overridden and the visibilitychange event fired, as
 * the browser does when the member switches tabs.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const shownCount = (page: Page) => page.evaluate(() => window.__shownNotifications.length);

/** Sends through the push stand-in and checks that the page's stream received it. */
async function send(page: Page, token: string, message: PushMessage): Promise<void> {
  const response = await page.request.post(SERVICE_URL + devPaths.pushSend, { data: { to: { token }, message } });
  expect(response.ok()).toBe(true);
  expect((await response.json()).delivered).toBe(1);
}

/** Opens the app and answers the device token once its message stream is open. */
async function openWithStream(page: Page, path = '/'): Promise<string> {
  const stream = page.waitForResponse((r) => r.url().startsWith(SERVICE_URL + devPaths.pushStream));
  await page.goto(path);
  const response = await stream;
  const token = new URL(response.url()).searchParams.get('token');
  expect(token).toMatch(/^webpush-/);
  return token as string;
}

async function grant(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: WEB_URL });
  await context.addInitScript(recordNotifications);
}

test.describe('push in the browser', () => {
  test.beforeEach(async ({ context }) => grant(context));

  test('the sign-in sends the device token the page listens under', async ({ page }) => {
    const token = await openWithStream(page);
    // The token is written to the secure store right after the stream opens; the
    // login reads it when submitted, as on the phone.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('fcm_token')))).toBe(true);

    const login = page.waitForRequest((r) => r.url() === SERVICE_URL + paths.login);
    await signIn(page, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    expect((await login).postDataJSON()).toMatchObject({ fcmToken: token });

    const devices = await page.request.get(`${SERVICE_URL}${devPushDevicesPath}?memberId=${DEMO_MEMBER.id}`);
    expect(((await devices.json()) as PushDevicesResponse).devices.map((d) => d.token)).toEqual([token]);
  });

  test.describe('signed in', () => {
    test.use({ session: DEMO_MEMBER });

    test('messages while the page is hidden reach the inbox, newest first; one while it is shown is not kept', async ({ page }) => {
      const token = await openWithStream(page);
      await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();

      await setHidden(page, true);
      await send(page, token, { notification: { title: 'Club night', body: 'Friday at eight' } });
      await send(page, token, { data: { body: 'Your March bill is ready' } });
      // Only the message with a notification part shows a banner, as on a phone.
      await expect.poll(() => shownCount(page)).toBe(1);
      await expect(page.getByText('Your March bill is ready')).toBeVisible(); // the "Background Message" toast

      await setHidden(page, false);
      await send(page, token, { notification: { title: 'While you look', body: 'Seen in the foreground' } });

      // The bell counts the two kept messages, which have not been on screen yet.
      await page.getByRole('button', { name: 'Notifications, 2 unread', exact: true }).click();
      const cards = page.getByText(/^(Club night|Background Notification|While you look)$/);
      await expect(cards).toHaveText(['Background Notification', 'Club night']);
      await expect(page.getByText('Seen in the foreground')).toHaveCount(0);
      expect(await shownCount(page)).toBe(1);
    });

    test('a click on the notification of a bill opens the bill', async ({ page }) => {
      const token = await openWithStream(page);
      await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();

      await setHidden(page, true);
      await send(page, token, {
        notification: { title: 'New bill', body: 'Your bill is ready' },
        data: { navigationId: 'BillingDetails' },
      });
      await expect.poll(() => shownCount(page)).toBe(1);
      await setHidden(page, false);
      await page.evaluate(() => window.__shownNotifications[0].dispatchEvent(new Event('click')));

      await expect(page.getByRole('heading', { name: 'Billing Details', exact: true })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/BillingDetails');
    });

    test('a click on a notification naming a route no notification may open leaves the screen', async ({ page }) => {
      const token = await openWithStream(page);
      await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
      await setHidden(page, true);
      await send(page, token, { notification: { body: 'Update your profile' }, data: { navigationId: 'Profile' } });
      await expect.poll(() => shownCount(page)).toBe(1);
      await setHidden(page, false);
      await page.evaluate(() => window.__shownNotifications[0].dispatchEvent(new Event('click')));
      await page.waitForTimeout(500);
      await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toHaveCount(0);
    });

    test('opening /Profile opens the profile', async ({ page }) => {
      await page.goto('/Profile');
      await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
    });
  });

  test('opening /Profile signed out opens the welcome page', async ({ page }) => {
    await page.goto('/Profile');
    await expect(page.getByRole('heading', { name: 'Durvelle Club' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toHaveCount(0);
  });
});
