/**
 * The keyboard on Android, through react-native-keyboard-controller. With edge to
 * edge on, the window no longer shrinks for the keyboard, and the height React
 * Native's `keyboardDidShow` reports leaves out the navigation bar (Android 11
 * and later), so padding by it left the lowest part of a form under the
 * keyboard, and a Modal, a window of its own, heard nothing at all. The library
 * follows the keyboard's own inset, in the app's window and in every modal's.
 *
 * The web build has its own file (keyboard.web.tsx): the browser resizes the
 * page for its keyboard, and the library has no place in the page's script.
 */
import React from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
import { FORM_BOTTOM_OFFSET } from './keyboardSpace';

export { FORM_BOTTOM_OFFSET } from './keyboardSpace';

/**
 * Around the whole app. The window is edge to edge (React Native reports it, as
 * every Expo SDK 58 app is), and the library then treats the status and the
 * navigation bar as drawn over by the app on its own; its props for that are
 * ignored, and a development build warns of each one given.
 */
export function KeyboardRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * The scrolling body of a form. When a field takes the focus, the library scrolls
 * it up until its bottom is `bottomOffset` above the keyboard; that room holds
 * the form's button, which comes right after the last field.
 */
export function FormScroll(props: ScrollViewProps): React.JSX.Element {
  return <KeyboardAwareScrollView bottomOffset={FORM_BOTTOM_OFFSET} keyboardShouldPersistTaps="handled" {...props} />;
}

/**
 * A modal's backdrop that rises with the keyboard: its bottom is padded by the
 * part of it the keyboard covers, so a panel at its foot (the field and the
 * buttons of a sheet) sits on the keyboard.
 */
export function KeyboardLift({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }): React.JSX.Element {
  return (
    <KeyboardAvoidingView behavior="padding" style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
