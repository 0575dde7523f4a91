/**
 * A menu row that turns something on or off. The whole row is the switch a screen
 * reader announces (role, name and on/off state); the drawn switch only shows it.
 */
import React from 'react';
import { Pressable, StyleSheet, Switch } from 'react-native';
import { MIN_TOUCH, SPACE, themed, useColors } from '@/theme';
import { Text } from './Text';

export interface SwitchRowProps {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}

export function SwitchRow({ title, value, onChange, disabled = false, testID }: SwitchRowProps): React.JSX.Element {
  const COLOR = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <Text preset="plain" size="mdPlus" style={styles.title}>
        {title}
      </Text>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        // The row speaks for it: one stop for a screen reader, not two.
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        trackColor={{ true: COLOR.primary, false: COLOR.divider }}
      />
    </Pressable>
  );
}

const useStyles = themed((COLOR) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH,
    paddingVertical: SPACE.md,
    paddingHorizontal: SPACE.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLOR.divider,
    gap: SPACE.md,
  },
  pressed: { backgroundColor: COLOR.surfacePressed },
  title: { flexShrink: 1 },
}));
