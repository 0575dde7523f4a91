/**
 * Dialogs as the member meets them on Android: one at a time. React Native's
 * DialogModule (ReactAndroid .../modules/dialog/DialogModule.kt) keeps a single
 * dialog on screen, and the app's queue (src/platform/dialogQueue.ts) hands it
 * only the oldest unanswered request; the others wait behind it. A dialog asked
 * for without buttons gets the one "OK" that React Native's Alert.js adds.
 */
import type { AlertButton, AlertDialogs, AlertOptions } from '@/platform/types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/** Every dialog asked for, in order, whether it reached the screen or still waits. */
export const shownAlerts: ShownAlert[] = [];
/** The dialogs not yet answered; the first is the one on screen. */
const waiting: ShownAlert[] = [];

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    const alert = { title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }], options };
    shownAlerts.push(alert);
    waiting.push(alert);
  },
};

/** The dialog on screen, if any. */
export function alertOnScreen(): ShownAlert | undefined {
  return waiting[0];
}

/**
 * Presses a button of the dialog on screen, which must have this title: a
 * dialog still waiting behind another cannot be pressed. The dialog closes,
 * then the button runs; the next dialog follows.
 */
export function pressAlertButton(title: string, buttonText: string): void {
  const alert = waiting[0];
  if (!alert) throw new Error(`No dialog on screen (asked for so far: ${shownAlerts.map((a) => a.title).join(', ') || 'none'})`);
  if (alert.title !== title) {
    throw new Error(`The dialog on screen is "${alert.title}", not "${title}" (waiting: ${waiting.map((a) => a.title).join(', ')})`);
  }
  const button = alert.buttons.find((b) => b.text === buttonText);
  if (!button) throw new Error(`Dialog "${title}" has no button "${buttonText}" (it has ${alert.buttons.map((b) => b.text).join(', ')})`);
  waiting.shift();
  button.onPress?.();
}

export function AlertHost(): null {
  return null;
}

export function resetAlerts(): void {
  shownAlerts.length = 0;
  waiting.length = 0;
}
