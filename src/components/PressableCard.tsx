/**
 * A coloured card of the dashboard. A card that leads somewhere is one button
 * named by its title; a card without an action is a plain block, so a screen
 * reader does not offer a press that does nothing. Either way the card grows
 * with its text instead of clipping it when the system font is scaled up.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLOR, MIN_TOUCH, RADIUS, SPACE } from './theme';

export interface PressableCardProps {
  /** The card's accessible name (its title). */
  label: string;
  /** The card's fill; the dashboard's cards each have one the design fixes. */
  color: string;
  /** Where the card leads; without it the card is not pressable. */
  onPress?: () => void;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PressableCard({ label, color, onPress, children, style, testID }: PressableCardProps): React.JSX.Element {
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, { backgroundColor: color }, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: color }, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: MIN_TOUCH,
    borderRadius: RADIUS.lg,
    padding: SPACE.lg,
    marginBottom: SPACE.md,
    shadowColor: COLOR.heading,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
});

export default PressableCard;
