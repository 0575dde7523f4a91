/**
 * The one place that knows the icon font. Screens name Ant Design glyphs the way
 * the club's designs do ("bells", "questioncircleo", "creditcard", ...); the set
 * shipped with @expo/vector-icons 15 renamed a few of them, so the old names are
 * resolved here and nowhere else.
 */
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { useColors } from '@/theme';

type FontGlyph = React.ComponentProps<typeof AntDesign>['name'];

/** Design names that the font no longer carries, with the glyph that replaced each. */
const renamedGlyphs = {
  bells: 'bell',
  questioncircleo: 'question-circle',
  creditcard: 'credit-card',
} as const satisfies Record<string, FontGlyph>;

export type AppIconName = keyof typeof renamedGlyphs | FontGlyph;

export function resolveGlyph(name: AppIconName): FontGlyph {
  return name in renamedGlyphs ? renamedGlyphs[name as keyof typeof renamedGlyphs] : (name as FontGlyph);
}

/**
 * Fetches the icon font ahead of the first icon. Where the font is a download of
 * its own (the browser), each icon drawn before it has arrived is drawn empty,
 * asks for the font itself and is drawn again once it is there. A failed fetch
 * is left to the icons, which ask again.
 */
export function preloadIconFont(): void {
  AntDesign.loadFont().catch(() => {});
}

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function AppIcon({ name, size = 24, color, style, testID }: AppIconProps): React.JSX.Element {
  const COLOR = useColors();
  // The glyph is decoration: the pressable around it carries the accessible name.
  return (
    <AntDesign
      name={resolveGlyph(name)}
      size={size}
      color={color ?? COLOR.icon}
      style={style}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
