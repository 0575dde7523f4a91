/**
 * The stack header's title. The navigator's own title keeps to one line and cuts
 * the rest off, which hides "Transaction History" behind an ellipsis once the
 * system font is enlarged; this one takes a second line, and where even that is
 * too little (Android at the largest font sizes) it shrinks to fit.
 */
import React from 'react';
import { Text } from 'react-native';
import { FONT, themed, WEIGHT } from '@/theme';

export interface HeaderTitleProps {
  children: string;
  tintColor?: string;
}

export function HeaderTitle({ children, tintColor }: HeaderTitleProps): React.JSX.Element {
  const styles = useStyles();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={2}
      adjustsFontSizeToFit
      style={[styles.title, tintColor ? { color: tintColor } : null]}
    >
      {children}
    </Text>
  );
}

const useStyles = themed((COLOR) => ({
  title: { fontSize: FONT.title, fontWeight: WEIGHT.semibold, color: COLOR.textStrong },
}));
