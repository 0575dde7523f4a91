/**
 * Android: the system's own alert dialog, fed from the app's dialog queue.
 *
 * Android keeps a single dialog slot: `Alert.alert` dismisses whatever dialog is
 * on screen before it shows the next. Handing every request straight to it
 * would let the update alert wipe out the no-connection alert, and lose the
 * first of any two alerts in a row. So only the head of the queue is ever given
 * to the system; the next follows once it has been answered.
 */
import { Alert } from 'react-native';
import { createDialogQueue, type QueuedDialog } from './dialogQueue';
import type { AlertDialogs } from './types';

const queue = createDialogQueue();
let onScreen: number | null = null;

function showHead(): void {
  const dialog = queue.dialogs()[0];
  if (!dialog || dialog.id === onScreen) return;
  onScreen = dialog.id;
  Alert.alert(
    dialog.title,
    dialog.message,
    dialog.buttons.map((button) => ({ text: button.text, style: button.style, onPress: () => queue.answer(dialog.id, button) })),
    { cancelable: dialog.cancelable, onDismiss: () => dismissed(dialog) },
  );
}

/**
 * The system reports a dialog gone without a button: the member cancelled it
 * (back button, a tap outside), or another `Alert.alert` call (a library's,
 * bypassing this queue) pushed it off the screen. A dialog that only its buttons
 * may close is put back, so nothing outside the queue can remove it.
 */
function dismissed(dialog: QueuedDialog): void {
  if (dialog.cancelable) {
    queue.answer(dialog.id);
    return;
  }
  if (onScreen === dialog.id) onScreen = null;
  showHead();
}

queue.subscribe(showHead);

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    queue.enqueue(title, message, buttons, options);
  },
};
