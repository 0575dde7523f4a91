/**
 * The scheme the app draws, light or dark, handed down the tree. Everything
 * drawn reads its colours through it (`useColors`, or styles made with
 * `themed`), so a change of scheme re-colours every mounted screen in place:
 * the screens keep their state, and none has a dark branch of its own.
 */
import React, { createContext, useContext } from 'react';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { darkColors, lightColors, type ColorRoles } from './colors';

export type SchemeName = 'light' | 'dark';

const COLORS: Record<SchemeName, ColorRoles> = { light: lightColors, dark: darkColors };

const SchemeContext = createContext<SchemeName>('light');

export function SchemeProvider({ scheme, children }: { scheme: SchemeName; children: React.ReactNode }): React.JSX.Element {
  return <SchemeContext.Provider value={scheme}>{children}</SchemeContext.Provider>;
}

/** The scheme drawn; light outside any provider. */
export function useScheme(): SchemeName {
  return useContext(SchemeContext);
}

/** The colour roles of the scheme drawn. */
export function useColors(): ColorRoles {
  return COLORS[useScheme()];
}

/** The colour roles of a scheme, for what is drawn outside React's tree (a native sheet's theme). */
export function colorsOf(scheme: SchemeName): ColorRoles {
  return COLORS[scheme];
}

/**
 * Styles that take their colours from the scheme: `make` runs once per scheme,
 * and the hook hands out the sheet of the scheme drawn.
 */
type NamedStyles<T> = { [Name in keyof T]: ViewStyle | TextStyle | ImageStyle };

/** Every themed sheet of the code loaded so far, each made on demand for a scheme. */
const sheets = new Set<(scheme: SchemeName) => unknown>();

export function themed<T extends NamedStyles<T>>(make: (colors: ColorRoles) => T): () => T {
  const made: Partial<Record<SchemeName, T>> = {};
  const sheetOf = (scheme: SchemeName): T => (made[scheme] ??= StyleSheet.create(make(COLORS[scheme])));
  sheets.add(sheetOf);
  return function useThemedStyles(): T {
    return sheetOf(useScheme());
  };
}

/**
 * Makes, for a scheme, every themed sheet of the code loaded so far that is not
 * made yet. In the browser making a sheet writes its CSS rules into the page,
 * which is work of the first render that draws it; the start's pause, when
 * nothing is drawn, is time to do it ahead. Sheets of code that arrives later
 * are made when first drawn, as before.
 */
export function prepareThemedStyles(scheme: SchemeName): void {
  for (const sheetOf of sheets) sheetOf(scheme);
}
