/**
 * The type scale: sizes, weights and the presets of the `Text` control. A text
 * takes its look from a preset (what the text is: a title, running text, a field's
 * name) and, where the design sets it apart, a size and a weight of the scale;
 * nothing drawn writes a font size or weight of its own.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { themed } from './scheme';

/**
 * Type sizes: the steps of the scale, with four half steps where the design sits
 * between two of them (as the spacing scale has).
 */
const FONT = {
  xs: 12,
  /** Between xs and sm: dates under a row, notes and errors under a field. */
  xsPlus: 13,
  sm: 14,
  /** Between sm and md: running text and field names. */
  smPlus: 15,
  md: 16,
  /** Between md and lg: menu rows, amounts in a list. */
  mdPlus: 17,
  lg: 18,
  xl: 20,
  xxl: 22,
  /** Between xxl and xxxl: the title of a page. */
  xxlPlus: 24,
  xxxl: 26,
  xxxxl: 32,
} as const;

export type TypeSize = keyof typeof FONT;

/** Font weights by name. */
const WEIGHT = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const satisfies Record<string, TextStyle['fontWeight']>;

export type TypeWeight = keyof typeof WEIGHT;

const mapped = <K extends string, V, S>(values: Record<K, V>, make: (value: V) => S): Record<K, S> =>
  Object.fromEntries(Object.entries(values).map(([name, value]) => [name, make(value as V)])) as Record<K, S>;

/** A size of the scale as a style, for what is drawn in a size other than its preset's. */
export const sizeStyles = StyleSheet.create(mapped(FONT, (fontSize): TextStyle => ({ fontSize })));

/** A weight of the scale as a style. */
export const weightStyles = StyleSheet.create(mapped(WEIGHT, (fontWeight): TextStyle => ({ fontWeight })));

/**
 * The presets of the `Text` control, in the colour each kind of text takes unless
 * what it sits on asks for another (a card's white, an action's blue). Only running
 * text sets a line height; every other preset keeps the platform's own.
 */
export const useTypePresets = themed((COLOR) => ({
  /** The one big line of a page: the club's name, a balance. */
  display: { fontSize: FONT.xxxxl, fontWeight: WEIGHT.bold, color: COLOR.heading } satisfies TextStyle,
  /** The title of a page. */
  title: { fontSize: FONT.xxlPlus, fontWeight: WEIGHT.bold, color: COLOR.heading } satisfies TextStyle,
  /** A section's or a list's heading. */
  heading: { fontSize: FONT.xxl, fontWeight: WEIGHT.bold, color: COLOR.heading } satisfies TextStyle,
  /** A heading inside a section, or over a card. */
  subheading: { fontSize: FONT.xl, fontWeight: WEIGHT.bold, color: COLOR.heading } satisfies TextStyle,
  /** Running text. */
  body: { fontSize: FONT.smPlus, color: COLOR.text, lineHeight: 21 } satisfies TextStyle,
  /** Running text in a card's smaller type. */
  bodySmall: { fontSize: FONT.sm, color: COLOR.text, lineHeight: 20 } satisfies TextStyle,
  /** A short line that is not running text: a row's title, a choice, a value. */
  plain: { fontSize: FONT.smPlus, color: COLOR.text } satisfies TextStyle,
  /** The label of a button. */
  button: { fontSize: FONT.md, fontWeight: WEIGHT.semibold, color: COLOR.heading } satisfies TextStyle,
  /** The name over a field, or an instruction in its look. */
  formLabel: { fontSize: FONT.smPlus, fontWeight: WEIGHT.semibold, color: COLOR.heading } satisfies TextStyle,
  /** The name of a field or a value. */
  label: { fontSize: FONT.sm, fontWeight: WEIGHT.semibold, color: COLOR.textMuted } satisfies TextStyle,
  /** Secondary lines: dates, places, notes, empty lists. */
  caption: { fontSize: FONT.sm, color: COLOR.textMuted } satisfies TextStyle,
}));

export type TypePreset = keyof ReturnType<typeof useTypePresets>;
