/**
 * Where a toast stands. react-native-toast-message places it a fixed `topOffset`
 * (40 by default) from the top of its window. With edge to edge on, the app's
 * window and every modal's start under the status bar and the camera cut-out,
 * so a fixed offset lets a tall status bar cover the toast: the library's gap is
 * measured from the bottom of the top safe-area inset instead.
 */
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** The library's own gap above a toast (its default `topOffset`). */
const TOAST_MARGIN = 40;

/**
 * The `topOffset` for a toast host. Read from the context rather than with
 * useSafeAreaInsets, which throws outside a provider: a host drawn where no
 * provider reaches (nothing in the app, only a bare test) keeps the library's
 * own placement.
 */
export function useToastTopOffset(): number {
  const insets = useContext(SafeAreaInsetsContext);
  return (insets?.top ?? 0) + TOAST_MARGIN;
}
