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
/** The toast on screen, until it hides. */
let current: ToastRecord | null = null;
let hostMounted = false;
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
  current = null;
}

/**
 * Dialog toast hosts open now. react-native-toast-message draws a toast in the
 * host that registered last, and a host registers again whenever it re-renders,
 * so with two hosts mounted the one that happens to render last wins. Only one
 * host therefore holds a toast view at a time: the newest dialog's, or the app's
 * when no dialog is open.
 */
let dialogHosts: readonly number[] = [];
let lastDialogHost = 0;
const hostListeners = new Set<() => void>();

function setDialogHosts(next: readonly number[]): void {
  dialogHosts = next;
  hostListeners.forEach((listener) => listener());
}

/** The open dialog hosts, oldest first. */
function useDialogHosts(): readonly number[] {
  return React.useSyncExternalStore(
    (listener) => {
      hostListeners.add(listener);
      return () => {
        hostListeners.delete(listener);
      };
    },
    () => dialogHosts,
  );
}

/** The toast view of the host in charge. The toast on screen moves to it when it appears. */
function ActiveToast(): React.JSX.Element {
  React.useEffect(() => {
    if (current && hostMounted) present(current);
  }, []);
  return <Toast />;
}

/** The toast host; `App` mounts it last so toasts draw above every screen. */
export function ToastHost(): React.JSX.Element | null {
  const dialogs = useDialogHosts();
  React.useEffect(() => {
    hostMounted = true;
    if (!showing) showNext();
    return () => {
      hostMounted = false;
      showing = false;
      current = null;
    };
  }, []);
  return dialogs.length > 0 ? null : <ActiveToast />;
}

/**
 * The toast host of a modal dialog: a dialog is a window of its own on Android
 * (and a layer above the page on the web) that would cover the app's host. While
 * the dialog is open its host draws every toast, and the toast on screen when it
 * closes is drawn again by the app's host, so none is lost with the dialog.
 */
export function ModalToastHost(): React.JSX.Element | null {
  const [id] = React.useState(() => ++lastDialogHost);
  const dialogs = useDialogHosts();
  React.useEffect(() => {
    setDialogHosts([...dialogHosts, id]);
    return () => setDialogHosts(dialogHosts.filter((host) => host !== id));
  }, [id]);
  return dialogs[dialogs.length - 1] === id ? <ActiveToast /> : null;
}
