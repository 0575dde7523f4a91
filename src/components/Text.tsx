/**
 * The app's text: React Native's `Text` drawn in a preset of the type scale, in
 * the size and weight of the scale the design sets it apart with, and with the
 * screen's own style (colour, spacing, alignment) laid over it. Everything else
 * (roles, labels, nesting) is React Native's. It is the one place that draws
 * React Native's `Text` (lint keeps it so), so every text keeps to the scale.
 */
import React from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { sizeStyles, useTypePresets, weightStyles, type TypePreset, type TypeSize, type TypeWeight } from '@/theme';

export interface TextProps extends NativeTextProps {
  /** The preset of the type scale; body text when none is named. */
  preset?: TypePreset;
  /** A size of the scale in place of the preset's (its line height stays). */
  size?: TypeSize;
  /** A weight of the scale in place of the preset's. */
  weight?: TypeWeight;
}

export function Text({ preset = 'body', size, weight, style, ...rest }: TextProps): React.JSX.Element {
  const type = useTypePresets();
  return (
    <NativeText
      {...rest}
      style={[type[preset], size !== undefined && sizeStyles[size], weight !== undefined && weightStyles[weight], style]}
    />
  );
}
