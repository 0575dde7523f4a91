/**
 * Where toasts are drawn: the app's host and a modal dialog's. What is shown
 * and when is the toast queue's (`showToast`); the hosts only draw it.
 */
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Toast, { ErrorToast, InfoToast, SuccessToast, type BaseToastProps, type ToastConfig } from 'react-native-toast-message';
import { setAppToastHostMounted, toastViewMounted } from '@/feedback/toastHosts';
import { lightColors, SPACE } from '@/theme';
import { useToastTopOffset } from '@/components/toastOffset';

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
    toastViewMounted();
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
  // The banner is the library's white one in either scheme, so its second line keeps the light scheme's grey.
  text2Style: { color: lightColors.textMuted },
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
    setAppToastHostMounted(true);
    return () => setAppToastHostMounted(false);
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
