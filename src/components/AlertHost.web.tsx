/**
 * Browser: the app's own dialogs, since react-native-web's Alert.alert does
 * nothing. Mounted by App above the screens, it shows the oldest dialog of the
 * dialog queue (platform/alert.web.ts) until the member answers it; the next
 * follows.
 *
 * Like Android's dialogs, one is not cancelable unless asked for: then Escape
 * and a press on the backdrop leave it without running any button.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { answerDialog, queuedDialogs, subscribeDialogs } from '@/platform/alert.web';
import type { AlertButton } from '@/platform/types';
import { MIN_TOUCH, RADIUS, shadow, SPACE, themed } from '@/theme';
import { Text } from './Text';

/**
 * Draws only the head of the queue and keeps no state of its own: each way out goes through
 * `answerDialog` with the dialog's id, and the next render follows from the queue.
 */
export function AlertHost(): React.JSX.Element | null {
  const styles = useStyles();
  // React compares snapshots by identity, so `queuedDialogs` has to return the same array until
  // the queue changes; a fresh array on each call would make it render without end.
  const dialogs = useSyncExternalStore(subscribeDialogs, queuedDialogs, queuedDialogs);
  const dialog = dialogs[0];
  // Stays null when a dialog has no buttons, in which case the focus step below does nothing.
  const firstButton = useRef<React.ComponentRef<typeof View>>(null);

  // Runs again when another dialog reaches the head of the queue, so focus moves to its first
  // button and Escape is bound to its id.
  useEffect(() => {
    if (!dialog) return undefined;
    // Keyboard and screen-reader users land inside the dialog, not behind it.
    (firstButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    // A dialog that is not cancelable has had its focus set by now but gets no key listener. The
    // `document` check covers environments without a DOM.
    if (!dialog.cancelable || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Answers without a button, unlike `press` below, so the queue can tell leaving from
      // choosing.
      if (event.key === 'Escape') {
        event.preventDefault();
        answerDialog(dialog.id);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    // Without this removal, the listener of an answered dialog would stay and call `answerDialog`
    // with its old id on the next Escape.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [dialog]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a dialog.
  if (!dialog) return null;

  const press = (button: AlertButton) => answerDialog(dialog.id, button);

  return (
    <View style={styles.overlay}>
      <Pressable
        testID="alert-backdrop"
        style={styles.backdrop}
        accessible={false}
        tabIndex={-1}
        onPress={() => {
          // On a dialog that is not cancelable the press ends here, and the backdrop still keeps
          // it from the screens beneath. The card is a sibling of the backdrop, not its child, so
          // a press inside the card does not arrive here.
          if (dialog.cancelable) answerDialog(dialog.id);
        }}
      />
      <View
        accessible
        accessibilityRole="alert"
        role="alertdialog"
        aria-modal
        aria-label={dialog.title}
        accessibilityLabel={dialog.title}
        style={styles.card}
      >
        <Text role="heading" preset="heading" size="lg" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => {
            // A button without a style is drawn as `default`. The key above the button's props
            // joins index and text, so two buttons with the same text stay distinct.
            const style = button.style ?? 'default';
            return (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [
                  styles.button,
                  style === 'cancel' ? styles.cancelButton : style === 'destructive' ? styles.destructiveButton : styles.defaultButton,
                  pressed && styles.pressed,
                ]}
              >
                <Text preset="formLabel" style={[style === 'cancel' ? styles.cancelText : styles.defaultText]}>
                  {button.text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The overlay fills its parent and centres the card, which takes the width left inside the padding
 * up to 360. The border width sits in the shared `button` style, and the filled variants colour it
 * like their fill, so they keep the same size as the outlined cancel button. Buttons that do not
 * fit in one row wrap to the next.
 */
const useStyles = themed((COLOR) => ({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE.xxl,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLOR.backdrop,
    cursor: 'auto',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
    paddingHorizontal: SPACE.xl,
    paddingTop: SPACE.xl,
    paddingBottom: SPACE.md,
    ...shadow({ offsetY: 6, radius: 16, opacity: 0.25 }),
  },
  title: { color: COLOR.textStrong, marginBottom: SPACE.sm },
  message: { marginBottom: SPACE.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: SPACE.sm },
  button: {
    minWidth: 72,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: SPACE.mdPlus,
    paddingVertical: 9,
    borderRadius: RADIUS.sm,
    marginLeft: SPACE.sm,
    marginTop: SPACE.xs,
    alignItems: 'center',
    borderWidth: 1,
  },
  defaultButton: { backgroundColor: COLOR.secondary, borderColor: COLOR.secondary },
  destructiveButton: { backgroundColor: COLOR.danger, borderColor: COLOR.danger },
  cancelButton: { backgroundColor: COLOR.surface, borderColor: COLOR.borderStrong },
  pressed: { opacity: 0.8 },
  defaultText: { color: COLOR.onAccent },
  cancelText: { color: COLOR.heading },
}));
