/**
 * The frame of every screen. Android 15 draws apps edge to edge, so the system
 * bars and the keyboard cover the window's edges; this frame keeps the screen's
 * content clear of them in one way for all screens: the sides by the safe-area
 * insets, the bottom by the footer bar (which pads itself) or by the bottom
 * inset, and, while the keyboard is up, by the keyboard's height. Screens put
 * their content inside and never pad for the system themselves.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View, type KeyboardEvent, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Footer } from './Footer';
import { COLOR } from './theme';

/**
 * The height of the on-screen keyboard while it is shown, 0 otherwise. Android
 * only reports the "did" events; the browser has no keyboard events at all and
 * resizes the page itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const show = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
      setHeight(Math.max(0, event.endCoordinates?.height ?? 0)),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

export interface ScreenProps {
  children: React.ReactNode;
  /** Shows the footer bar of the signed-in screens at the bottom. */
  footer?: boolean;
  /** Also keeps clear of the status bar, for screens drawn without a header. */
  top?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Screen({ children, footer = false, top = false, style, testID }: ScreenProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // With the keyboard up the footer sits on it, and the keyboard covers the navigation bar.
  const bottom = keyboard > 0 ? keyboard : footer ? 0 : insets.bottom;
  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: bottom, paddingTop: top ? insets.top : 0 },
        style,
      ]}
    >
      <View style={styles.body}>{children}</View>
      {footer ? <Footer bottomInset={keyboard > 0 ? 0 : insets.bottom} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.background },
  body: { flex: 1 },
});
