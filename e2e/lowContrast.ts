/**
 * The design's fixed low-contrast colour pairs, read from the app's theme, and
 * the arithmetic to check them. theme.ts builds its text styles with
 * react-native's StyleSheet, which cannot load in Node; outside the app that call
 * only has to hand its styles back, so the theme is loaded with that one piece
 * standing in for react-native.
 */
import Module from 'node:module';

type Theme = typeof import('../src/components/theme');

function loadTheme(): Theme {
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const original = loader._load;
  const standIn = { StyleSheet: { create: <T>(styles: T): T => styles, hairlineWidth: 1 } };
  loader._load = function (this: unknown, request: string, ...rest: unknown[]) {
    return request === 'react-native' ? standIn : original.call(this, request, ...rest);
  };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded now, while the stand-in for react-native is in place
    return require('../src/components/theme') as Theme;
  } finally {
    loader._load = original;
  }
}

export const { FIXED_LOW_CONTRAST } = loadTheme();

/** The list rounds its ratios to two decimals; axe cuts them off there. */
export const LOW_CONTRAST_TOLERANCE = 0.015;

/** "#fff", "#FFFFFF" and "#ffffff" are one colour. */
export function hexRgb(colour: string): [number, number, number] {
  let hex = colour.trim().replace(/^#/, '').toLowerCase();
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if (!/^[0-9a-f]{6}$/.test(hex)) throw new Error(`not a hex colour: ${colour}`);
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export function sameColour(a: string, b: string): boolean {
  return hexRgb(a).join() === hexRgb(b).join();
}

function luminance(colour: string): number {
  const [r, g, b] = hexRgb(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
