/**
 * Browser: react-native-web's Alert.alert does nothing, so the app draws its own
 * dialogs. `alerts.show` puts a dialog in the app's dialog queue (dialogQueue.ts,
 * the same rule as on Android) and `AlertHost`, mounted by App above the screens,
 * shows the oldest one until the member answers it; the next follows.
 *
 * Like Android's dialogs, one is not cancelable unless asked for: then Escape
 * and a press on the backdrop leave it without running any button.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { createDialogQueue, type QueuedDialog } from './dialogQueue';
import type { AlertButton, AlertDialogs } from './types';
import { COLOR, FONT, MIN_TOUCH, RADIUS, SPACE } from '@/components/theme';

const queue = createDialogQueue();

export type { QueuedDialog };

export const alerts: AlertDialogs = {
  show(title, message, buttons, options) {
    queue.enqueue(title, message, buttons, options);
  },
};

/** The dialogs waiting to be answered, the one on screen first. */
export function queuedDialogs(): readonly QueuedDialog[] {
  return queue.dialogs();
}

/** Drops every dialog (for tests). */
export function clearDialogs(): void {
  queue.clear();
}

export function AlertHost(): React.JSX.Element | null {
  const dialogs = useSyncExternalStore(queue.subscribe, queuedDialogs, queuedDialogs);
  const dialog = dialogs[0];
  const firstButton = useRef<React.ComponentRef<typeof View>>(null);

  useEffect(() => {
    if (!dialog) return undefined;
    // Keyboard and screen-reader users land inside the dialog, not behind it.
    (firstButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    if (!dialog.cancelable || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        queue.answer(dialog.id);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [dialog]);

  if (!dialog) return null;

  const press = (button: AlertButton) => queue.answer(dialog.id, button);

  return (
    <View style={styles.overlay}>
      <Pressable
        testID="alert-backdrop"
        style={styles.backdrop}
        accessible={false}
        tabIndex={-1}
        onPress={() => {
          if (dialog.cancelable) queue.answer(dialog.id);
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
        <Text role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => {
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
                <Text style={[styles.buttonText, style === 'cancel' ? styles.cancelText : styles.defaultText]}>{button.text}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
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
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
    shadowColor: COLOR.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: FONT.title, fontWeight: '700', color: COLOR.textStrong, marginBottom: SPACE.sm },
  message: { fontSize: FONT.body, color: COLOR.text, lineHeight: 21, marginBottom: SPACE.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: {
    minWidth: 72,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 8,
    marginLeft: 8,
    marginTop: 4,
    alignItems: 'center',
    borderWidth: 1,
  },
  defaultButton: { backgroundColor: COLOR.secondary, borderColor: COLOR.secondary },
  destructiveButton: { backgroundColor: COLOR.danger, borderColor: COLOR.danger },
  cancelButton: { backgroundColor: COLOR.surface, borderColor: COLOR.borderStrong },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: FONT.body, fontWeight: '600' },
  defaultText: { color: COLOR.onAccent },
  cancelText: { color: COLOR.heading },
});
