/** The type scale: sizes, weights and the presets of the `Text` control. */
import type { TextStyle } from 'react-native';
import { themed } from './scheme';

/** Type sizes. */
export const FONT = {
  caption: 12,
  small: 13,
  meta: 14,
  body: 15,
  bodyLarge: 16,
  button: 16,
  lead: 17,
  title: 18,
  subheading: 20,
  heading: 22,
  pageTitle: 24,
  display: 26,
  amount: 32,
  welcome: 32,
} as const;

/** Font weights by name; screens never write a weight of their own. */
export const WEIGHT = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const satisfies Record<string, TextStyle['fontWeight']>;

/**
 * The type scale: the presets of the `Text` control. A screen picks the preset
 * nearest its need and overrides only what its design changes (a size, a colour).
 */
export const useTypePresets = themed((COLOR) => ({
  /** The title of a page. */
  title: { fontSize: FONT.pageTitle, fontWeight: WEIGHT.bold, color: COLOR.heading } satisfies TextStyle,
  /** A section's or a list's heading. */
  heading: { fontSize: FONT.heading, fontWeight: WEIGHT.bold, color: COLOR.heading } satisfies TextStyle,
  /** Running text. */
  body: { fontSize: FONT.body, color: COLOR.text, lineHeight: 21 } satisfies TextStyle,
  /** The name of a field or a value. */
  label: { fontSize: FONT.meta, fontWeight: WEIGHT.semibold, color: COLOR.textMuted } satisfies TextStyle,
  /** Secondary lines: dates, places, notes, empty lists. */
  caption: { fontSize: FONT.meta, color: COLOR.textMuted } satisfies TextStyle,
}));

export type TypePreset = keyof ReturnType<typeof useTypePresets>;
