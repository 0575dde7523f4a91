/**
 * A round "X" that closes what it sits on. The visible circle keeps the size a
 * design gives it; the touch area around it is never smaller than 48, and the
 * button is named "Close" (the letter itself is not read out).
 */
import React from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { MIN_TOUCH, themed } from '@/theme';
import { Text } from './Text';

export interface CloseButtonProps {
  onPress: () => void;
  /** The circle's fill. */
  color: string;
  /** The circle's diameter; the touch area is at least 48 whatever it is. */
  size?: number;
  accessibilityLabel?: string;
  /** Placement of the touch area (for instance absolute, in a corner). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CloseButton({
  onPress,
  color,
  size = 40,
  accessibilityLabel = 'Close',
  style,
  testID,
}: CloseButtonProps): React.JSX.Element {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.target, style]}
      testID={testID}
    >
      <View style={[styles.circle, { minWidth: size, minHeight: size, borderRadius: size / 2, backgroundColor: color }]}>
        <Text preset="heading" size="lg" style={styles.mark}>
          X
        </Text>
      </View>
    </Pressable>
  );
}

/** How far the touch area reaches past a circle of this size on each side. */
export function touchMargin(size: number): number {
  return Math.max(0, (MIN_TOUCH - size) / 2);
}

const useStyles = themed((COLOR) => ({
  target: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  mark: { color: COLOR.onCard },
}));
