import { clearToastQueue, onToast, type ToastRecord } from '@/feedback/toasts';

/** Every toast asked for during the current test, in order. */
export const shownToasts: ToastRecord[] = [];

onToast((toast) => shownToasts.push(toast));

export function resetToasts(): void {
  shownToasts.length = 0;
  clearToastQueue();
}
