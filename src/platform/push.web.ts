/**
 * Browser: the browser's Notification permission, and the member service's push
 * stand-in in place of Firebase Cloud Messaging (which has no browser side here).
 *
 * The stand-in hands out a device token and streams the messages sent to it
 * (Server-Sent Events). The page plays the phone's app: while it is shown, a
 * message counts as arriving in the foreground and is neither handled nor kept,
 * as on the phone; while it is hidden (another tab, a minimised window) it counts
 * as a background message: it goes to the background handler and is shown as a
 * browser notification, whose click brings the page forward and counts as a tap
 * on the notification.
 */
import { isRecord } from '@/protocol/readers/shared';
import { config } from '@/config';
import { devPaths, type PushRegisterResponse } from '@/protocol/dev';
import { stringOf } from '@/lib/values';
import type { AuthorizationStatusCodes, PushService, RemotePushMessage, RuntimePermissionAnswer } from './types';

const AuthorizationStatus: AuthorizationStatusCodes = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};

/**
 * The browser keeps its device token, as a phone keeps its push registration:
 * the token the app stores and sends with every login must stay the one whose
 * stream this page listens to.
 */
const TOKEN_STORAGE_KEY = 'durvelle.push.deviceToken';
/** Title of a browser notification whose message has none (a phone shows the app's name). */
const APP_NAME = 'Durvelle Club';

let backgroundHandler: ((message: RemotePushMessage) => Promise<void>) | null = null;
const tapListeners = new Set<(message: RemotePushMessage) => void>();
let deviceToken: Promise<string> | null = null;
let stream: EventSource | null = null;

function notificationsSupported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

function storedToken(): string | null {
  try {
    return window.localStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}

async function registerWithStandIn(): Promise<string> {
  const response = await fetch(`${config.memberServiceUrl}${devPaths.pushRegister}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`The push service answered with status ${response.status}.`);
  const body = (await response.json()) as Partial<PushRegisterResponse>;
  if (typeof body.token !== 'string' || body.token === '') throw new Error('The push service gave no device token.');
  try {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, body.token);
  } catch {
    // Storage refused (private mode and the like): the token still serves this page.
  }
  return body.token;
}

function ensureToken(): Promise<string> {
  if (!deviceToken) {
    const known = storedToken();
    deviceToken = known ? Promise.resolve(known) : registerWithStandIn();
    // A failed registration is tried again on the next request.
    deviceToken.catch(() => {
      deviceToken = null;
    });
  }
  return deviceToken;
}

function parseMessage(text: string): RemotePushMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as RemotePushMessage) : null;
  } catch {
    return null;
  }
}

/** Shown only for messages with a notification part: a phone shows no banner for a data-only message either. */
function showBrowserNotification(message: RemotePushMessage): void {
  const title = stringOf(message.notification?.title);
  const body = stringOf(message.notification?.body);
  if (!title && !body) return;
  if (!notificationsSupported() || window.Notification.permission !== 'granted') return;
  let shown: Notification;
  try {
    shown = new window.Notification(title || APP_NAME, { body, tag: message.messageId });
  } catch {
    // Some browsers (Chrome on Android) show notifications only through a service
    // worker; the message is still in the inbox, only the banner is missing.
    return;
  }
  shown.onclick = () => {
    window.focus();
    shown.close();
    tapListeners.forEach((listener) => listener(message));
  };
}

function receive(event: MessageEvent<string>): void {
  const message = parseMessage(event.data);
  if (!message) return;
  if (document.visibilityState !== 'hidden') return;
  if (backgroundHandler) {
    backgroundHandler(message).catch((error: unknown) => console.error('Background message handler failed:', error));
  }
  showBrowserNotification(message);
}

function openStream(token: string): void {
  if (stream) return;
  stream = new EventSource(`${config.memberServiceUrl}${devPaths.pushStream}?token=${encodeURIComponent(token)}`);
  stream.onmessage = receive;
  // EventSource reconnects by itself after a dropped connection (the stand-in asks for 2 s).
}

export const push: PushService = {
  AuthorizationStatus,
  async requestRuntimePermission() {
    if (!notificationsSupported() || typeof EventSource !== 'function') return { answered: true, answer: 'unavailable' };
    const current = window.Notification.permission;
    if (current === 'granted') return { answered: true, answer: 'granted' };
    if (current === 'denied') return { answered: true, answer: 'denied' };
    // Not asked yet: the browser shows its prompt, which the member may leave open.
    const answer = (async (): Promise<RuntimePermissionAnswer> => {
      try {
        const result = await window.Notification.requestPermission();
        return result === 'granted' ? 'granted' : result === 'denied' ? 'denied' : 'dismissed';
      } catch {
        return 'dismissed';
      }
    })();
    return { answered: false, answer };
  },
  async requestPermission() {
    if (!notificationsSupported()) return AuthorizationStatus.DENIED;
    const current = window.Notification.permission;
    return current === 'granted'
      ? AuthorizationStatus.AUTHORIZED
      : current === 'denied'
        ? AuthorizationStatus.DENIED
        : AuthorizationStatus.NOT_DETERMINED;
  },
  async registerDevice() {
    openStream(await ensureToken());
  },
  async getToken() {
    return ensureToken();
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  async getInitialNotification() {
    // A page is never launched by a notification: a click only brings an open page forward.
    return null;
  },
  onNotificationOpenedApp(listener) {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
};
