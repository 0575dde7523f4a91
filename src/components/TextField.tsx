/**
 * The app's one text input. It sets its own text and placeholder colours, so no
 * system setting (a dark mode, a high-contrast theme) can turn typed text light on
 * the white field; it carries its label as the accessible name and ties an error
 * text to it, and it grows with the system font instead of clipping.
 */
import React, { forwardRef } from 'react';
import { TextInput, View, type StyleProp, type TextInputInstance, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import {
  MIN_TOUCH,
  RADIUS,
  sizeStyles,
  SPACE,
  themed,
  useColors,
  weightStyles,
  type TypePreset,
  type TypeSize,
  type TypeWeight,
} from '@/theme';
import { Text } from './Text';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** A visible label above the field; it is also the accessible name unless `accessibilityLabel` is given. */
  label?: string;
  /** The accessible name when it differs from the visible label (or there is none). */
  accessibilityLabel?: string;
  /** A validation message under the field; announced with the field. */
  error?: string;
  /** Style of the field itself. */
  style?: StyleProp<TextStyle>;
  /** Style of the block that holds label, field and error. */
  containerStyle?: StyleProp<ViewStyle>;
  /** The label's preset; a field's name by default. */
  labelPreset?: TypePreset;
  labelStyle?: StyleProp<TextStyle>;
  /** The size of the typed text, of the type scale. */
  size?: TypeSize;
  /** The weight of the typed text. */
  weight?: TypeWeight;
}

export const TextField = forwardRef<TextInputInstance, TextFieldProps>(function TextField(
  {
    label,
    accessibilityLabel,
    error,
    style,
    containerStyle,
    labelPreset = 'formLabel',
    labelStyle,
    size = 'md',
    weight,
    multiline,
    ...input
  },
  ref,
) {
  const styles = useStyles();
  const COLOR = useColors();
  const name = accessibilityLabel ?? label ?? input.placeholder;
  return (
    <View style={containerStyle}>
      {label ? (
        // The field carries the same words as its name; the label is not read twice.
        <Text preset={labelPreset} style={[styles.label, labelStyle]} importantForAccessibility="no" aria-hidden>
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        accessibilityLabel={name}
        accessibilityHint={error}
        aria-invalid={error ? true : undefined}
        placeholderTextColor={COLOR.placeholder}
        multiline={multiline}
        style={[
          styles.input,
          sizeStyles[size],
          weight !== undefined && weightStyles[weight],
          multiline && styles.multiline,
          error ? styles.invalid : null,
          style,
        ]}
        {...input}
      />
      {error ? (
        <Text preset="caption" size="xsPlus" style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const useStyles = themed((COLOR) => ({
  label: { marginBottom: SPACE.xsPlus, marginTop: SPACE.md },
  input: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: COLOR.border,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.md,
    paddingVertical: SPACE.smPlus,
    color: COLOR.textStrong,
    backgroundColor: COLOR.inputBackground,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  invalid: { borderColor: COLOR.error },
  error: { color: COLOR.error, marginTop: SPACE.xs },
}));
