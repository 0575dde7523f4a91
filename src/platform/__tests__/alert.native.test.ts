import type { AlertButton as NativeButton, AlertOptions as NativeOptions } from 'react-native';
import type { AlertDialogs } from '@/platform/types';

/**
 * A stand-in for Android's dialog module behind `Alert.alert`
 * (ReactAndroid/.../modules/dialog/DialogModule.kt): one dialog slot. Showing a
 * dialog dismisses the one on screen, firing its dismiss callback, and each
 * dialog reports once: a button or a dismissal. While the activity is paused
 * nothing is shown: the request is kept (a later one replaces it) and shown on
 * resume, and it is kept without its cancelable flag (showNewAlert sets
 * isCancelable only on the path that shows at once), so it comes on screen
 * cancelable, as an AlertFragment is by default.
 */
interface SystemDialog {
  title: string;
  message?: string;
  buttons: NativeButton[];
  options?: NativeOptions;
}

function dialogModule() {
  let onScreen: SystemDialog | null = null;
  let paused = false;
  let pending: SystemDialog | null = null;
  const shown: string[] = [];
  const show = (dialog: SystemDialog) => {
    const pushedOff = onScreen;
    onScreen = dialog;
    shown.push(dialog.title);
    // The callback crosses back to JavaScript after the new dialog is up.
    pushedOff?.options?.onDismiss?.();
  };
  const leave = (): SystemDialog => {
    if (!onScreen) throw new Error('no dialog on screen');
    const dialog = onScreen;
    onScreen = null;
    return dialog;
  };
  return {
    shown,
    onScreen: () => onScreen?.title ?? null,
    alert(title?: string | null, message?: string | null, buttons?: readonly NativeButton[], options?: NativeOptions) {
      const dialog = { title: title ?? '', message: message ?? undefined, buttons: [...(buttons ?? [{ text: 'OK' }])], options };
      if (paused) pending = { ...dialog, options: { ...options, cancelable: true } };
      else show(dialog);
    },
    /** The activity pauses (the app leaves the screen) and resumes: onHostPause, onHostResume. */
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      const waiting = pending;
      pending = null;
      if (waiting) show(waiting);
    },
    press(text: string) {
      const button = onScreen?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`"${text}" is not a button of the dialog on screen (${onScreen?.title ?? 'none'})`);
      leave();
      button.onPress?.();
    },
    /** The back button: closes only a cancelable dialog. */
    back() {
      if (onScreen?.options?.cancelable) leave().options?.onDismiss?.();
    },
  };
}

let system: ReturnType<typeof dialogModule>;
let alerts: AlertDialogs;
let systemAlert: jest.SpyInstance;

// Each test starts with an empty queue: a fresh adapter over a fresh stand-in.
beforeEach(() => {
  system = dialogModule();
  jest.resetModules();
  const { Alert } = require('react-native') as typeof import('react-native');
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(system.alert);
  // jest/setup.ts swaps the adapter for a double; the real Android one is under test here.
  alerts = jest.requireActual<{ alerts: AlertDialogs }>('../alert.native').alerts;
});

const NO_CONNECTION = 'No Internet Connection';
const UPDATE = 'Update Available';

function noConnection(onPress: () => void) {
  alerts.show(NO_CONNECTION, 'Please connect to the internet and try again.', [{ text: 'Exit App', onPress }], { cancelable: false });
}
function update(onPress: () => void) {
  alerts.show(UPDATE, 'A new version of the app is available. The app will restart to apply the update.', [{ text: 'OK', onPress }]);
}

describe('Android dialogs, one at a time', () => {
  test('two alerts in a row are both shown and answered, in order', () => {
    const answered: string[] = [];
    alerts.show('Error', 'Passwords do not match', [{ text: 'OK', onPress: () => answered.push('first') }]);
    alerts.show('Success', 'Password reset successfully', [{ text: 'OK', onPress: () => answered.push('second') }]);
    expect(system.onScreen()).toBe('Error');

    system.press('OK');
    expect(system.onScreen()).toBe('Success');
    system.press('OK');
    expect(answered).toEqual(['first', 'second']);
    expect(system.shown).toEqual(['Error', 'Success']);
    expect(system.onScreen()).toBeNull();
  });

  test.each([
    ['the no-connection alert first', [NO_CONNECTION, UPDATE]],
    ['the update alert first', [UPDATE, NO_CONNECTION]],
  ])('with %s, the update alert never removes the no-connection alert', (_, order) => {
    const exit = jest.fn();
    const reload = jest.fn();
    for (const title of order) {
      if (title === NO_CONNECTION) noConnection(exit);
      else update(reload);
    }

    expect(system.onScreen()).toBe(order[0]);
    system.press(order[0] === NO_CONNECTION ? 'Exit App' : 'OK');
    expect(system.onScreen()).toBe(order[1]);
    system.press(order[1] === NO_CONNECTION ? 'Exit App' : 'OK');
    expect(exit).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a dialog asked for by a button waits behind the ones already waiting', () => {
    alerts.show('Confirm Payment', 'Pay?', [{ text: 'Yes', onPress: () => alerts.show('Payment Error', 'declined') }]);
    update(() => undefined);
    system.press('Yes');
    expect(system.onScreen()).toBe(UPDATE);
    system.press('OK');
    expect(system.onScreen()).toBe('Payment Error');
  });

  test('a cancelable dialog left with the back button runs no button and lets the next one show', () => {
    const onPress = jest.fn();
    alerts.show(
      'Confirm',
      'Sure?',
      [
        { text: 'Cancel', style: 'cancel', onPress },
        { text: 'Yes', onPress },
      ],
      { cancelable: true },
    );
    update(onPress);
    system.back();
    expect(onPress).not.toHaveBeenCalled();
    expect(system.onScreen()).toBe(UPDATE);
  });

  test('a non-cancelable dialog pushed off the screen by a dialog outside the queue comes back', () => {
    const exit = jest.fn();
    noConnection(exit);
    system.back();
    expect(system.onScreen()).toBe(NO_CONNECTION);

    system.alert('Sentry', 'could not connect'); // a library calling Alert.alert itself
    expect(system.onScreen()).toBe(NO_CONNECTION);
    system.press('Exit App');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test('a held dialog asked for while the app is paused loses its flag on the phone; back closes it, and it comes back held', () => {
    const exit = jest.fn();
    system.pause();
    noConnection(exit);
    expect(system.onScreen()).toBeNull();
    system.resume();
    expect(system.onScreen()).toBe(NO_CONNECTION);

    // Shown cancelable by the phone: back closes it, and the queue puts it up again, now with its flag.
    system.back();
    expect(system.onScreen()).toBe(NO_CONNECTION);
    expect(systemAlert).toHaveBeenCalledTimes(2);
    system.back();
    expect(system.onScreen()).toBe(NO_CONNECTION);
    expect(systemAlert).toHaveBeenCalledTimes(2);
    system.press('Exit App');
    expect(exit).toHaveBeenCalledTimes(1);
    expect(system.onScreen()).toBeNull();
  });

  test('title, message, button texts and styles and the cancelable option reach the system dialog', () => {
    alerts.show('Confirm Payment', 'Pay 500?', [{ text: 'Cancel', style: 'cancel' }, { text: 'Yes' }], { cancelable: true });
    alerts.show('Saved');
    expect(systemAlert).toHaveBeenLastCalledWith(
      'Confirm Payment',
      'Pay 500?',
      [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Yes' })],
      expect.objectContaining({ cancelable: true }),
    );
    system.press('Yes');
    expect(systemAlert).toHaveBeenLastCalledWith(
      'Saved',
      undefined,
      [expect.objectContaining({ text: 'OK' })],
      expect.objectContaining({ cancelable: false }),
    );
  });
});
