/**
 * Browser: react-native-web's Alert.alert does nothing, so the app draws its own
 * dialogs. `alerts.show` puts a dialog in the app's dialog queue (dialogQueue.ts,
 * the same rule as on Android); the alert host (components/AlertHost.web.tsx),
 * mounted by App above the screens, shows the oldest one until the member
 * answers it, and the next follows.
 */
import { createDialogQueue, type QueuedDialog } from './dialogQueue';
import type { AlertButton, AlertDialogs } from './types';

const queue = createDialogQueue();

export type { QueuedDialog };

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    queue.enqueue(title, message, buttons, options);
  },
};

/** The dialogs waiting to be answered, the one on screen first. */
export function queuedDialogs(): readonly QueuedDialog[] {
  return queue.dialogs();
}

/** Calls the listener whenever the waiting dialogs change. */
export function subscribeDialogs(listener: () => void): () => void {
  return queue.subscribe(listener);
}

/** Closes a dialog through one of its buttons, or without any when it was cancelled. */
export function answerDialog(id: number, button?: AlertButton): void {
  queue.answer(id, button);
}

/** Drops every dialog (for tests). */
export function clearDialogs(): void {
  queue.clear();
}
