/**
 * Push messaging as @react-native-firebase/messaging documents it (its
 * lib/statics.ts numbers the authorization statuses), scripted by the test.
 * The launch notification is answered once per message, as the Android module
 * (android/.../NativeRNFBTurboMessaging.java, getInitialNotification) keeps the
 * message ids it has answered: asked again while the same launch intent stands,
 * it answers null.
 */
import type { PushService, RemotePushMessage, RuntimePermissionAnswer } from '@/platform/types';

/** What the push service answers; tests change it before the code under test runs. */
export const pushScript = {
  runtimeAnswer: 'granted' as RuntimePermissionAnswer,
  /** When set, the runtime answer comes later: the request reports it as not answered yet. */
  runtimeAnswerLater: null as Promise<RuntimePermissionAnswer> | null,
  runtimeError: null as Error | null,
  authorizationStatus: 1,
  permissionError: null as Error | null,
  token: 'fcm-device-token-1',
  registerError: null as Error | null,
  tokenError: null as Error | null,
  initialNotification: null as RemotePushMessage | null,
  initialNotificationError: null as Error | null,
};

export const pushCalls = { runtimeRequests: 0, permissionRequests: 0, registrations: 0, tokenRequests: 0 };

let backgroundHandler: ((message: RemotePushMessage) => Promise<void>) | null = null;
/** The launch messages already answered, by message id (by the message itself when a test gives none). */
const answeredLaunches = new Set<string | RemotePushMessage>();
const tapListeners = new Set<(message: RemotePushMessage) => void>();

export const push: PushService = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  async requestRuntimePermission() {
    pushCalls.runtimeRequests += 1;
    if (pushScript.runtimeError) throw pushScript.runtimeError;
    if (pushScript.runtimeAnswerLater) return { answered: false, answer: pushScript.runtimeAnswerLater };
    return { answered: true, answer: pushScript.runtimeAnswer };
  },
  async requestPermission() {
    pushCalls.permissionRequests += 1;
    if (pushScript.permissionError) throw pushScript.permissionError;
    return pushScript.authorizationStatus;
  },
  async registerDevice() {
    pushCalls.registrations += 1;
    if (pushScript.registerError) throw pushScript.registerError;
  },
  async getToken() {
    pushCalls.tokenRequests += 1;
    if (pushScript.tokenError) throw pushScript.tokenError;
    return pushScript.token;
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  async getInitialNotification() {
    if (pushScript.initialNotificationError) throw pushScript.initialNotificationError;
    const message = pushScript.initialNotification;
    if (!message) return null;
    const key = message.messageId ?? message;
    if (answeredLaunches.has(key)) return null;
    answeredLaunches.add(key);
    return message;
  },
  onNotificationOpenedApp(listener) {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
};

/** Hands a message to the registered background handler, as the push service does when the app is in the background. */
export function deliverBackgroundMessage(message: RemotePushMessage): Promise<void> {
  if (!backgroundHandler) throw new Error('No background message handler is registered');
  return backgroundHandler(message);
}

export function hasBackgroundHandler(): boolean {
  return backgroundHandler !== null;
}

/** A tap on a notification while the app runs in the background. */
export function tapNotification(message: RemotePushMessage): void {
  tapListeners.forEach((listener) => listener(message));
}

export function tapListenerCount(): number {
  return tapListeners.size;
}

/** Restores the default answers. The background handler stays: it is registered once, when the app's code loads. */
export function resetPush(): void {
  Object.assign(pushScript, {
    runtimeAnswer: 'granted',
    runtimeAnswerLater: null,
    runtimeError: null,
    authorizationStatus: 1,
    permissionError: null,
    token: 'fcm-device-token-1',
    registerError: null,
    tokenError: null,
    initialNotification: null,
    initialNotificationError: null,
  });
  Object.assign(pushCalls, { runtimeRequests: 0, permissionRequests: 0, registrations: 0, tokenRequests: 0 });
  tapListeners.clear();
  answeredLaunches.clear();
}
