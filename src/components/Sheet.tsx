/**
 * A dialog panel that slides up over a dimmed backdrop and closes on the back
 * button. A modal is a window of its own on Android (and a layer above the page
 * on the web), so the app's toast host would be drawn under it: the sheet holds
 * a toast host of its own, which shows every toast while the sheet is open. It
 * keeps its panel above the navigation bar and the keyboard.
 */
import React, { useEffect } from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKeyboardHeight } from './Screen';
import { ModalToastHost } from './ToastHost';
import { COLOR, RADIUS, SPACE, type as typeStyles } from './theme';

export interface SheetProps {
  visible: boolean;
  /** The panel's title; also the dialog's accessible name. */
  title: string;
  /** The back button and a tap outside the panel's buttons ask the owner to close. */
  onRequestClose: () => void;
  children: React.ReactNode;
  /** Centres the title over the panel (for a row of choices). */
  centerTitle?: boolean;
  testID?: string;
}

export function Sheet({ visible, title, onRequestClose, children, centerTitle = false, testID }: SheetProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  useEffect(() => {
    // TalkBack moves into a new window without saying what it is; the browser reads the dialog's name itself.
    if (visible && Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(title);
  }, [visible, title]);
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onRequestClose} testID={testID && `${testID}-window`}>
      <View style={styles.backdrop}>
        <View
          testID={testID}
          style={[styles.panel, { paddingBottom: SPACE.xxl + Math.max(insets.bottom, keyboard) }]}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityLabel={title}
          accessibilityViewIsModal
        >
          <Text accessibilityRole="header" style={[typeStyles.title, styles.title, centerTitle && styles.centered]}>
            {title}
          </Text>
          {children}
        </View>
      </View>
      <ModalToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: COLOR.backdrop, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: COLOR.surface,
    borderTopLeftRadius: RADIUS.sheet,
    borderTopRightRadius: RADIUS.sheet,
    paddingHorizontal: SPACE.xxl,
    paddingTop: SPACE.xxl,
  },
  title: { marginBottom: 14 },
  centered: { textAlign: 'center' },
});
