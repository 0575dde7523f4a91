import type { AlertButton, AlertDialogs, AlertOptions } from '@/platform/types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/** Every dialog shown, in order. Tests press buttons with pressAlertButton. */
export const shownAlerts: ShownAlert[] = [];

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    shownAlerts.push({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }], options });
  },
};

/** Presses a button of the latest dialog with this title. */
export function pressAlertButton(title: string, buttonText: string): void {
  const alert = [...shownAlerts].reverse().find((a) => a.title === title);
  if (!alert) throw new Error(`No dialog titled "${title}" (shown: ${shownAlerts.map((a) => a.title).join(', ')})`);
  const button = alert.buttons.find((b) => b.text === buttonText);
  if (!button) throw new Error(`Dialog "${title}" has no button "${buttonText}"`);
  button.onPress?.();
}

export function AlertHost(): null {
  return null;
}

export function resetAlerts(): void {
  shownAlerts.length = 0;
}
