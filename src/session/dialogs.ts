/** Alert dialogs for the screens that tell their outcomes by dialog rather than toast. */
import { alerts } from '@/platform/alert';
import type { AlertButton, AlertOptions } from '@/platform/types';

export type { AlertButton, AlertOptions };

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  alerts.show(title, message, buttons, options);
}
