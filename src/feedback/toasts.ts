/**
 * Toasts: the one way a member is told about an outcome outside the dialog screens.
 *
 * react-native-toast-message shows one toast at a time and a new one replaces the
 * one on screen. Several operations tell two things in quick succession (a missing
 * token, a rejected password change), and a member must not miss the first, so
 * toasts wait in a queue; while others are waiting each one is shown a little
 * shorter.
 */
import { AccessibilityInfo, Platform } from 'react-native';
import Toast from 'react-native-toast-message';
import { appToastHostMounted, onToastHosts } from '@/feedback/toastHosts';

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
/** The toast on screen, until it hides. */
let current: ToastRecord | null = null;
const listeners = new Set<(toast: ToastRecord) => void>();

function present(record: ToastRecord): void {
  Toast.show({
    type: record.type,
    text1: record.text1,
    text2: record.text2,
    visibilityTime: queue.length > 0 ? VISIBLE_WHEN_QUEUED_MS : VISIBLE_MS,
    onHide: () => {
      if (current !== record) return;
      current = null;
      showNext();
    },
  });
}

/** What a screen reader says for a toast: both lines, as one sentence or two. */
function spokenToast(record: ToastRecord): string {
  if (!record.text2) return record.text1;
  const joiner = /[.:;!?]$/.test(record.text1.trim()) ? ' ' : '. ';
  return record.text1.trim() + joiner + record.text2;
}

/**
 * A toast is drawn over the screen without taking the focus, so a screen reader
 * would never mention it. Android speaks it through the accessibility service; in
 * the browser the toast's own host is a live region (see components/ToastHost).
 */
function announce(record: ToastRecord): void {
  if (Platform.OS === 'web') return;
  try {
    AccessibilityInfo.announceForAccessibility(spokenToast(record));
  } catch {
    // Without an accessibility service there is no one to tell.
  }
}

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    showing = false;
    current = null;
    return;
  }
  showing = true;
  current = next;
  present(next);
  announce(next);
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
  if (!showing && appToastHostMounted()) showNext();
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
  current = null;
}

// The hosts draw; the queue decides what and when.
onToastHosts({
  appHostMounted() {
    if (!showing) showNext();
  },
  appHostUnmounted() {
    showing = false;
    current = null;
  },
  viewMounted() {
    if (current && appToastHostMounted()) present(current);
  },
});
