/** Android: the system's own alert dialog. */
import { Alert } from 'react-native';
import type { AlertDialogs } from './types';

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    Alert.alert(
      title,
      message,
      buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
      options ? { cancelable: options.cancelable } : undefined,
    );
  },
};

/** The system draws Android's dialogs; nothing to mount. */
export function AlertHost(): null {
  return null;
}
