/**
 * Toasts: the one way a member is told about an outcome outside the dialog screens.
 *
 * react-native-toast-message shows one toast at a time and a new one replaces the
 * one on screen. Several operations tell two things in quick succession (a missing
 * token, a rejected password change), and a member must not miss the first, so
 * toasts wait in a queue; while others are waiting each one is shown a little
 * shorter.
 */
import React from 'react';
import Toast from 'react-native-toast-message';

export type ToastType = 'success' | 'error' | 'info';

export interface ToastRecord {
  type: ToastType;
  text1: string;
  text2?: string;
}

const VISIBLE_MS = 3000;
const VISIBLE_WHEN_QUEUED_MS = 1800;

const queue: ToastRecord[] = [];
let showing = false;
let hostMounted = false;
const listeners = new Set<(toast: ToastRecord) => void>();

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    showing = false;
    return;
  }
  showing = true;
  Toast.show({
    type: next.type,
    text1: next.text1,
    text2: next.text2,
    visibilityTime: queue.length > 0 ? VISIBLE_WHEN_QUEUED_MS : VISIBLE_MS,
    onHide: showNext,
  });
}

/** Shows one toast. Never throws; callable from anywhere, also outside React. */
export function showToast(type: ToastType, text1: string, text2?: string | number): void {
  const record: ToastRecord = { type, text1 };
  if (text2 !== undefined && text2 !== null) record.text2 = String(text2);
  listeners.forEach((listener) => {
    try {
      listener(record);
    } catch {
      // An observer's fault must not keep the member from seeing the toast.
    }
  });
  queue.push(record);
  if (!showing && hostMounted) showNext();
}

/** Observes every toast asked for (used by tests and diagnostics). */
export function onToast(listener: (toast: ToastRecord) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops waiting toasts; for tests. */
export function clearToastQueue(): void {
  queue.length = 0;
  showing = false;
}

/** The toast host; `App` mounts it last so toasts draw above every screen. */
export function ToastHost(): React.JSX.Element {
  React.useEffect(() => {
    hostMounted = true;
    if (!showing) showNext();
    return () => {
      hostMounted = false;
      showing = false;
    };
  }, []);
  return <Toast />;
}
