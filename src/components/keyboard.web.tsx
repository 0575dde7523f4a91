/**
 * The keyboard in the browser: the page resizes for it by itself, so a form is a
 * plain scrolling view and a sheet's backdrop a plain view. Android's side is
 * keyboard.native.tsx.
 */
import React from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

export { FORM_BOTTOM_OFFSET } from './keyboardSpace';

export function KeyboardRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

export function FormScroll(props: ScrollViewProps): React.JSX.Element {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}

export function KeyboardLift({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }): React.JSX.Element {
  return <View style={style}>{children}</View>;
}
