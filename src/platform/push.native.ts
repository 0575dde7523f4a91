/**
 * Android: Firebase Cloud Messaging through React Native Firebase's modular API,
 * and the POST_NOTIFICATIONS runtime permission of Android 13 and later.
 */
import { PermissionsAndroid } from 'react-native';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushService, RemotePushMessage, RuntimePermissionAnswer } from './types';

/**
 * Copies only the fields the app reads; a data-only message comes out with `notification: null`,
 * and missing data becomes null rather than undefined.
 */
function toMessage(message: RemoteMessage): RemotePushMessage {
  return {
    messageId: message.messageId,
    notification: message.notification ? { title: message.notification.title, body: message.notification.body } : null,
    data: message.data ?? null,
  };
}

const RUNTIME_ANSWERS: readonly string[] = ['granted', 'denied', 'never_ask_again'];

export const push: PushService = {
  AuthorizationStatus,
  async requestRuntimePermission() {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // A result outside the three listed strings counts as 'denied', which is what makes the cast
    // to RuntimePermissionAnswer hold.
    const answer = (RUNTIME_ANSWERS.includes(result) ? result : 'denied') as RuntimePermissionAnswer;
    return { answered: true, answer };
  },
  async requestPermission() {
    // This calls the imported function, not this method: a shorthand method's name is not in scope
    // in its own body, so the same-named methods here do not recurse.
    return requestPermission(getMessaging());
  },
  async registerDevice() {
    await registerDeviceForRemoteMessages(getMessaging());
  },
  async getToken() {
    return getToken(getMessaging());
  },
  setBackgroundMessageHandler(handler) {
    // The handler's promise is returned to the library, so it can tell when the background work
    // has finished.
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toMessage(message)));
  },
  async getInitialNotification() {
    const message = await getInitialNotification(getMessaging());
    return message ? toMessage(message) : null;
  },
  onNotificationOpenedApp(listener) {
    // Hands back the library's unsubscribe function, which the caller needs to stop listening.
    return onNotificationOpenedApp(getMessaging(), (message) => listener(toMessage(message)));
  },
};
