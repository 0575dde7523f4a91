/**
 * The one rule for dialogs on every platform: they are shown one at a time, in
 * the order they were asked for, and each stays until it is answered. A dialog
 * asked for while another is open waits behind it; none is ever dropped or
 * replaced. The adapters (alert.native.ts, alert.web.ts) only draw the dialog
 * at the head of this queue and report how it was left.
 */
import type { AlertButton, AlertOptions } from './types';

export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface DialogQueue {
  enqueue(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** The dialogs waiting to be answered, the one on screen first. */
  dialogs(): readonly QueuedDialog[];
  /**
   * Closes a dialog, then runs the button it was left through (none when it was
   * cancelled). A dialog the button asks for queues behind those already waiting.
   * A dialog already closed is left alone, so a second report of the same answer
   * cannot run its button twice.
   */
  answer(id: number, button?: AlertButton): void;
  subscribe(listener: () => void): () => void;
  clear(): void;
}

export function createDialogQueue(): DialogQueue {
  let queue: readonly QueuedDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const set = (next: readonly QueuedDialog[]) => {
    queue = next;
    listeners.forEach((listener) => listener());
  };

  return {
    enqueue(title, message, buttons, options) {
      set([
        ...queue,
        {
          id: nextId++,
          title,
          message,
          buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
          // Like Android's own dialogs: only a press on a button leaves one, unless asked otherwise.
          cancelable: options?.cancelable === true,
        },
      ]);
    },
    dialogs: () => queue,
    answer(id, button) {
      if (!queue.some((dialog) => dialog.id === id)) return;
      set(queue.filter((dialog) => dialog.id !== id));
      button?.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      set([]);
    },
  };
}
