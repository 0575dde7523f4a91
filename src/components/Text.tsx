/**
 * The app's text: React Native's `Text` drawn in one of the type scale's presets
 * (`title`, `heading`, `body`, `label`, `caption`), with the screen's own style
 * laid over it. Everything else (roles, labels, nesting) is React Native's.
 */
import React from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { useTypePresets, type TypePreset } from '@/theme';

export interface TextProps extends NativeTextProps {
  /** The preset of the type scale; body text when none is named. */
  preset?: TypePreset;
}

export function Text({ preset = 'body', style, ...rest }: TextProps): React.JSX.Element {
  const type = useTypePresets();
  return <NativeText {...rest} style={[type[preset], style]} />;
}
