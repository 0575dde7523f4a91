/**
 * The frame of every screen. Android 15 draws apps edge to edge, so the system
 * bars cover the window's edges; this frame keeps the screen's content clear of
 * them in one way for all screens: the sides by the safe-area insets, the bottom
 * by the footer bar (which pads itself) or by the bottom inset. Screens put
 * their content inside and never pad for the system themselves. The keyboard is
 * the forms' business (FormScroll in keyboard.native.tsx): it covers the
 * frame's foot and the footer, and the form scrolls its fields above it.
 */
import React from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themed } from '@/theme';
import { Footer } from './Footer';
import { FormScroll } from './keyboard';

export interface ScreenProps {
  children: React.ReactNode;
  /** Shows the footer bar of the signed-in screens at the bottom. */
  footer?: boolean;
  /** Also keeps clear of the status bar, for screens drawn without a header. */
  top?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Puts the content in a vertical scroll view that fills the frame above the
   * footer; a tap on a control while the keyboard is up still reaches it.
   * "form": a form's scroll view, which also keeps the focused field and the
   * button after it above the keyboard.
   */
  scroll?: boolean | 'form';
  /** With `scroll`: the scroll view's own props (its content style, a refresh control, a test id). */
  scrollProps?: ScrollViewProps;
}

export function Screen({
  children,
  footer = false,
  top = false,
  style,
  testID,
  scroll = false,
  scrollProps,
}: ScreenProps): React.JSX.Element {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const bottom = footer ? 0 : insets.bottom;
  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: bottom, paddingTop: top ? insets.top : 0 },
        style,
      ]}
    >
      <View style={styles.body}>
        {scroll === 'form' ? (
          <FormScroll style={styles.body} {...scrollProps}>
            {children}
          </FormScroll>
        ) : scroll ? (
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" {...scrollProps}>
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
      {footer ? <Footer bottomInset={insets.bottom} /> : null}
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  screen: { flex: 1, backgroundColor: COLOR.background },
  body: { flex: 1 },
}));
