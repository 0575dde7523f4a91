import { createDialogQueue, type DialogQueue } from '@/platform/dialogQueue';
import type { AlertButton, AlertDialogs, AlertOptions } from '@/platform/types';

/**
 * The app's dialogs as a phone shows them. React Native's Android `Alert.alert`
 * goes to DialogModule (ReactAndroid/.../modules/dialog/DialogModule.kt), which
 * keeps one dialog on screen: `showNewAlert` dismisses the one there first. So
 * the app feeds it from its own queue (src/platform/dialogQueue.ts), handing over
 * only the head (alert.native.ts). This stand-in is that queue: one dialog on
 * screen, the head; the others wait behind it, unseen and not pressable.
 */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/** Every dialog that has come on screen, in order. Tests press buttons with pressAlertButton. */
export const shownAlerts: ShownAlert[] = [];

let queue: DialogQueue;
/** What each queued dialog was asked for with, by the queue's id. */
let asked: Map<number, ShownAlert>;
let onScreenId: number | null;
/** The request being queued, until the queue has numbered it. */
let arriving: ShownAlert | null = null;

function start(): void {
  queue = createDialogQueue();
  asked = new Map();
  onScreenId = null;
  queue.subscribe(() => {
    for (const dialog of queue.dialogs()) if (!asked.has(dialog.id) && arriving) asked.set(dialog.id, arriving);
    const head = queue.dialogs()[0];
    onScreenId = head?.id ?? null;
    const record = head && asked.get(head.id);
    if (record && !shownAlerts.includes(record)) shownAlerts.push(record);
  });
}
start();

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    const record: ShownAlert = { title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }], options };
    arriving = record;
    try {
      queue.enqueue(title, message, buttons, options);
    } finally {
      arriving = null;
    }
  },
};

/** The dialog on screen, or null. */
export function alertOnScreen(): ShownAlert | null {
  return onScreenId === null ? null : (asked.get(onScreenId) ?? null);
}

/** The titles of the dialogs shown or waiting, the one on screen first. */
export function waitingAlerts(): string[] {
  return queue.dialogs().map((dialog) => dialog.title);
}

/** Presses a button of the dialog on screen, which must bear this title: a waiting dialog cannot be pressed. */
export function pressAlertButton(title: string, buttonText: string): void {
  const head = queue.dialogs()[0];
  if (!head || head.title !== title) {
    throw new Error(`No dialog titled "${title}" on screen (on screen: ${head?.title ?? 'none'}; waiting: ${waitingAlerts().join(', ')})`);
  }
  const button = head.buttons.find((b) => b.text === buttonText);
  if (!button) throw new Error(`Dialog "${title}" has no button "${buttonText}"`);
  queue.answer(head.id, button);
}

export function resetAlerts(): void {
  shownAlerts.length = 0;
  start();
}
