/**
 * A set of choices of which one is picked, drawn as radio buttons. The group is
 * named for screen readers and each choice says whether it is checked.
 */
import React from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { MIN_TOUCH, RADIUS, SPACE, themed } from '@/theme';
import { Text } from './Text';

export interface RadioGroupProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  choices: readonly T[];
  /** The value held; one that is none of the choices leaves every choice unmarked. */
  value: string;
  onChange: (choice: T) => void;
  /** A line under the choices (e.g. a value held that is none of them). */
  note?: string;
  style?: StyleProp<ViewStyle>;
}

export function RadioGroup<T extends string>({ label, choices, value, onChange, note, style }: RadioGroupProps<T>): React.JSX.Element {
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.group, style]}>
      <View style={styles.row}>
        {choices.map((choice) => {
          const checked = choice === value;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              accessibilityLabel={choice}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onChange(choice)}
              style={[styles.choice, checked && styles.choiceChecked]}
            >
              <View style={[styles.mark, checked && styles.markChecked]} />
              <Text preset="plain" weight={checked ? 'semibold' : undefined} style={checked && styles.textChecked}>
                {choice}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {note ? (
        <Text preset="caption" size="xsPlus" style={styles.note}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  group: { marginBottom: SPACE.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    borderWidth: 1,
    borderColor: COLOR.border,
    borderRadius: RADIUS.pill,
    paddingVertical: SPACE.sm,
    paddingHorizontal: SPACE.md,
  },
  choiceChecked: { borderColor: COLOR.accent, backgroundColor: COLOR.accentSoft },
  mark: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: COLOR.borderStrong, marginRight: SPACE.xsPlus },
  markChecked: { borderColor: COLOR.accent, backgroundColor: COLOR.accent },
  textChecked: { color: COLOR.accent },
  note: { marginTop: SPACE.xsPlus },
}));
