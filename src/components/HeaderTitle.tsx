/**
 * The stack header's title. The navigator's own title keeps to one line and cuts
 * the rest off, which hides "Transaction History" behind an ellipsis once the
 * system font is enlarged; this one takes a second line, and where even that is
 * too little (Android at the largest font sizes) it shrinks to fit.
 */
import React from 'react';
import { themed } from '@/theme';
import { Text } from './Text';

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
      preset="heading"
      size="lg"
      weight="semibold"
      style={[styles.title, tintColor ? { color: tintColor } : null]}
    >
      {children}
    </Text>
  );
}

const useStyles = themed((COLOR) => ({
  title: { color: COLOR.textStrong },
}));
