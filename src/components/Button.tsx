/**
 * The app's one button. Every screen uses it, so every button has the role and
 * name a screen reader announces, a touch area of at least 48 dp, a busy state
 * that both shows a spinner and tells assistive technology, and a label that
 * wraps instead of clipping when the system font is scaled up.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MIN_TOUCH, RADIUS, SPACE, useColors, type ColorRoles } from '@/theme';
import { Text } from './Text';

type ButtonVariant = 'primary' | 'secondary' | 'neutral' | 'danger' | 'outline' | 'link';

export interface ButtonProps {
  /** The visible text, and the accessible name unless `accessibilityLabel` says otherwise. */
  label: string;
  onPress: (event: GestureResponderEvent) => void;
  variant?: ButtonVariant;
  /** Shows a spinner in place of the label and marks the button busy. The button stays pressable. */
  busy?: boolean;
  disabled?: boolean;
  /** A fill colour the club's design fixes for this button, instead of the variant's. */
  color?: string;
  /** Content drawn before the label (an icon); it is hidden from screen readers. */
  icon?: React.ReactNode;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

const fillsOf = (COLOR: ColorRoles): Record<ButtonVariant, ViewStyle> => ({
  primary: { backgroundColor: COLOR.primary },
  secondary: { backgroundColor: COLOR.secondary },
  neutral: { backgroundColor: COLOR.neutral },
  danger: { backgroundColor: COLOR.danger },
  outline: { backgroundColor: COLOR.surface, borderWidth: 1, borderColor: COLOR.borderStrong },
  // A link reads as text: it lines up with the text around it, and its height and width keep the touch area.
  link: { backgroundColor: 'transparent', paddingHorizontal: 0 },
});

const labelColorsOf = (COLOR: ColorRoles): Record<ButtonVariant, string> => ({
  primary: COLOR.onAccent,
  secondary: COLOR.onAccent,
  neutral: COLOR.onAccent,
  danger: COLOR.onAccent,
  outline: COLOR.heading,
  link: COLOR.link,
});

export function Button({
  label,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  color,
  icon,
  accessibilityLabel,
  accessibilityHint,
  style,
  textStyle,
  testID,
}: ButtonProps): React.JSX.Element {
  const COLOR = useColors();
  // A fill the club's design fixes carries the white of its cards, in either scheme.
  const textColor = color !== undefined ? COLOR.onCard : labelColorsOf(COLOR)[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ busy, disabled }}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        fillsOf(COLOR)[variant],
        color !== undefined && { backgroundColor: color },
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={textColor} />
      ) : (
        <View style={styles.content}>
          {icon ? (
            <View style={styles.icon} accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
              {icon}
            </View>
          ) : null}
          <Text
            preset="button"
            weight={variant === 'link' ? 'regular' : undefined}
            style={[styles.label, { color: textColor }, variant === 'link' && styles.linkLabel, textStyle]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingVertical: SPACE.md,
    paddingHorizontal: SPACE.lg,
    borderRadius: RADIUS.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  icon: { marginRight: SPACE.sm },
  label: { textAlign: 'center', flexShrink: 1 },
  linkLabel: { textDecorationLine: 'underline' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
