/**
 * Push permission and the device token, asked for once at every start. The token
 * is only kept here; the login sends it to the member service with every sign-in.
 */
import { push } from '@/platform/push';
import { secureStore } from '@/platform/secureStore';
import { system } from '@/platform/system';
import type { RuntimePermissionAnswer } from '@/platform/types';
import { showToast } from '@/feedback/toasts';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { errorText } from '@/lib/values';

/** Android 13 introduced the runtime notification permission. */
const RUNTIME_PERMISSION_API_LEVEL = 33;

/**
 * Settles once the permission has been answered and the token fetch has been
 * started; it does not wait for the token. A failing permission request reaches
 * the caller.
 */
export async function requestUserPermission(): Promise<void> {
  const apiLevel = system.androidApiLevel();
  // Off Android (in a browser) the notification permission is the browser's own,
  // a runtime permission like Android 13's.
  if (apiLevel === null || apiLevel >= RUNTIME_PERMISSION_API_LEVEL) {
    const request = await push.requestRuntimePermission();
    if (request.answered) {
      onRuntimeAnswer(request.answer);
    } else {
      // A browser prompt the member may leave open: the app opens meanwhile.
      void request.answer.then(onRuntimeAnswer);
    }
    return;
  }

  const status = await push.requestPermission();
  const { AUTHORIZED, PROVISIONAL } = push.AuthorizationStatus;
  if (status === AUTHORIZED || status === PROVISIONAL) {
    showToast('info', 'Authorization status:', status);
    void getFCMToken();
  }
}

function onRuntimeAnswer(answer: RuntimePermissionAnswer): void {
  if (answer === 'granted') {
    void getFCMToken();
  } else if (answer === 'denied' || answer === 'never_ask_again') {
    showToast('error', 'Permission Denied');
  }
  // "dismissed" (a browser prompt closed without a choice; asked again next start)
  // and "unavailable" (no notifications on this device) refuse nothing.
}

/**
 * Registers the device for pushes at every call and keeps the first token it
 * obtains: a stored token is never replaced. Never fails to its caller.
 */
export async function getFCMToken(): Promise<void> {
  try {
    await push.registerDevice();
    const stored = await secureStore.getItem(STORAGE_KEYS.fcmToken);
    if (stored) return;
    const token = await push.getToken();
    // An empty token would read as "no token" at the next login and start.
    if (!token) throw new Error('The push service gave an empty device token.');
    await secureStore.setItem(STORAGE_KEYS.fcmToken, token);
  } catch (error) {
    showToast('error', 'Error during token generation :', errorText(error));
  }
}
