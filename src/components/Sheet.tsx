/**
 * A dialog panel that slides up over a dimmed backdrop and closes on the back
 * button. A modal is a window of its own on Android (and a layer above the page
 * on the web), so the app's toast host would be drawn under it: the sheet holds
 * a toast host of its own, which shows every toast while the sheet is open. It
 * keeps its panel above the navigation bar and, rising with the backdrop, above
 * the keyboard.
 */
import React, { useEffect } from 'react';
import { AccessibilityInfo, Modal, Platform, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RADIUS, SPACE, themed } from '@/theme';
import { KeyboardLift } from './keyboard';
import { Text } from './Text';
import { ModalToastHost } from './ToastHost';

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
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // TalkBack moves into a new window without saying what it is; the browser reads the dialog's name itself.
    if (visible && Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(title);
  }, [visible, title]);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      // The sheet's window spans the screen like the app's (edge to edge), so the insets the app measures hold in it too.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      testID={testID && `${testID}-window`}
    >
      <KeyboardLift style={styles.backdrop}>
        <View
          testID={testID}
          style={[styles.panel, { paddingBottom: SPACE.xxl + insets.bottom }]}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityLabel={title}
          accessibilityViewIsModal
        >
          <Text accessibilityRole="header" preset="heading" size="lg" style={[styles.title, centerTitle && styles.centered]}>
            {title}
          </Text>
          {children}
        </View>
      </KeyboardLift>
      <ModalToastHost />
    </Modal>
  );
}

const useStyles = themed((COLOR) => ({
  backdrop: { flex: 1, backgroundColor: COLOR.backdrop, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: COLOR.surface,
    borderTopLeftRadius: RADIUS.sheet,
    borderTopRightRadius: RADIUS.sheet,
    paddingHorizontal: SPACE.xxl,
    paddingTop: SPACE.xxl,
  },
  title: { marginBottom: SPACE.mdPlus },
  centered: { textAlign: 'center' },
}));
