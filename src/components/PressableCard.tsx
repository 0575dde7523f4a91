/**
 * A coloured card of the dashboard. A card that leads somewhere is pressed
 * anywhere on it, through a button named by its title that lies over the whole
 * card; the card's text stays outside the button, so a screen reader says the
 * button's short name first and then reads the card's content, and the name is
 * never at odds with the text inside it. A card without an action is a plain
 * block, so no press that does nothing is offered. Either way the card grows
 * with its text instead of clipping it when the system font is scaled up.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MIN_TOUCH, RADIUS, shadow, SPACE, themed } from '@/theme';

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
  const styles = useStyles();
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, { backgroundColor: color }, style]}>
        {children}
      </View>
    );
  }
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: color }, style]}>
      {/* First in reading order, drawn over the content so every part of the card takes the press. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.cover, pressed && styles.pressed]}
      />
      {children}
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  card: {
    minHeight: MIN_TOUCH,
    borderRadius: RADIUS.lg,
    padding: SPACE.lg,
    marginBottom: SPACE.md,
    ...shadow({ offsetY: 4, radius: 10, opacity: 0.18, elevation: 4, color: COLOR.heading }),
  },
  cover: { ...StyleSheet.absoluteFill, zIndex: 1, minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, borderRadius: RADIUS.lg },
  pressed: { backgroundColor: COLOR.pressOverlay },
}));
