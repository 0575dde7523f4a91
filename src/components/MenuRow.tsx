/**
 * One row of a menu: a glyph and a title, pressable as a whole. The row is a
 * button named by its title (the glyph is decoration), at least 48 high, and its
 * title wraps instead of clipping at large font sizes.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MIN_TOUCH, SPACE, themed, useColors } from '@/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import { Text } from './Text';

const MENU_ICON_SIZE = 24;

export interface MenuRowProps {
  title: string;
  glyph: AppIconName;
  onPress: () => void;
  /** Passed to the glyph, so a test can see which one was drawn. */
  glyphTestID?: string;
}

export function MenuRow({ title, glyph, onPress, glyphTestID }: MenuRowProps): React.JSX.Element {
  const COLOR = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppIcon name={glyph} size={MENU_ICON_SIZE} color={COLOR.menuIcon} testID={glyphTestID} />
      <Text preset="plain" size="mdPlus" style={styles.title}>
        {title}
      </Text>
    </Pressable>
  );
}

const useStyles = themed((COLOR) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: SPACE.lg,
    paddingHorizontal: SPACE.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLOR.divider,
  },
  pressed: { backgroundColor: COLOR.surfacePressed },
  title: { flexShrink: 1, marginLeft: SPACE.mdPlus },
}));
