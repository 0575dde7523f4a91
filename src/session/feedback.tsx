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
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import Toast, { ErrorToast, InfoToast, SuccessToast, type BaseToastProps, type ToastConfig } from 'react-native-toast-message';
import { COLOR, SPACE } from '@/components/theme';
import { useToastTopOffset } from '@/components/toastOffset';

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

/** What a screen reader says for a toast: both lines, as one sentence or two. */
export function spokenToast(record: ToastRecord): string {
  if (!record.text2) return record.text1;
  const joiner = /[.:;!?]$/.test(record.text1.trim()) ? ' ' : '. ';
  return record.text1.trim() + joiner + record.text2;
}

/**
 * A toast is drawn over the screen without taking the focus, so a screen reader
 * would never mention it. Android speaks it through the accessibility service; in
 * the browser the toast's own host is a live region (see ActiveToast).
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

/**
 * The toast view of the host in charge. The toast on screen moves to it when it
 * appears. In the browser it sits in a polite live region spread over the host's
 * area (touches pass through to the screen), so the text of each toast is read
 * out as it appears, without a second copy of it in the page.
 */
function ActiveToast(): React.JSX.Element {
  const topOffset = useToastTopOffset();
  React.useEffect(() => {
    if (current && hostMounted) present(current);
  }, []);
  if (Platform.OS !== 'web') return <Toast config={toastConfig} topOffset={topOffset} />;
  return (
    <View role="status" aria-live="polite" aria-atomic style={styles.liveRegion}>
      <Toast config={toastConfig} topOffset={topOffset} />
    </View>
  );
}

/**
 * The banner's own look, with what large text and narrow windows need: it grows
 * with its text instead of cutting it to one line at a fixed height, narrows to
 * fit the window, and its second line is dark enough to read on its white. It
 * takes no keyboard focus: it offers nothing to do, and a screen reader is told
 * its text anyway.
 */
const READABLE_BOX = { height: 'auto', minHeight: 60, width: '100%', maxWidth: 340, paddingVertical: SPACE.sm } as const;
const readableText: Partial<BaseToastProps> = {
  text1NumberOfLines: 0,
  text2NumberOfLines: 0,
  text2Style: { color: COLOR.textMuted },
  touchableContainerProps: { focusable: false },
};

/** Each type as the library draws it (its accent colour kept), made readable. */
function readableToast(draw: (props: BaseToastProps) => React.JSX.Element) {
  return function ReadableToast(props: BaseToastProps): React.JSX.Element {
    const drawn = draw({ ...props, ...readableText });
    const { style } = drawn.props as BaseToastProps;
    return React.cloneElement(drawn, { style: [style, READABLE_BOX] } as Partial<BaseToastProps>);
  };
}

const toastConfig: ToastConfig = {
  success: readableToast(SuccessToast),
  error: readableToast(ErrorToast),
  info: readableToast(InfoToast),
};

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

const styles = StyleSheet.create({
  liveRegion: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
