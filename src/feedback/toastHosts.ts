/**
 * Where the toast queue and the toast hosts meet. The queue (session) shows
 * toasts through react-native-toast-message's `Toast.show`, which draws nothing
 * and loses the toast while no host is mounted; the hosts (components) draw
 * them. Neither knows the other: a host says here when it comes and goes, and
 * the queue listens.
 */
export interface ToastHostListener {
  /** The app's host has mounted: toasts can be drawn from now on. */
  appHostMounted(): void;
  /** The app's host has gone: nothing is drawn until it returns. */
  appHostUnmounted(): void;
  /** A host has taken charge of drawing and holds no toast yet: the one on screen belongs in it. */
  viewMounted(): void;
}

let appHost = false;
const listeners = new Set<ToastHostListener>();

/** Whether the app's host is mounted, so that a toast shown now is drawn. */
export function appToastHostMounted(): boolean {
  return appHost;
}

export function onToastHosts(listener: ToastHostListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For the app's host: called when it mounts (true) and unmounts (false). */
export function setAppToastHostMounted(mounted: boolean): void {
  appHost = mounted;
  listeners.forEach((listener) => (mounted ? listener.appHostMounted() : listener.appHostUnmounted()));
}

/** For a host's toast view, once it has mounted. */
export function toastViewMounted(): void {
  listeners.forEach((listener) => listener.viewMounted());
}
