/**
 * The only text colours allowed below WCAG AA: white on the colours the club's
 * design fixes, each at its measured ratio, written here rather than read from
 * the app's theme so that a new low-contrast pair in the theme is a finding. And
 * the arithmetic to check them.
 */
export const FIXED_LOW_CONTRAST: readonly { foreground: string; background: string; ratio: number; where: string }[] = [
  { foreground: '#fff', background: '#4CAF50', ratio: 2.78, where: 'the billing card on the dashboard' },
  { foreground: '#fff', background: '#2196F3', ratio: 3.12, where: 'the announcements card on the dashboard' },
  { foreground: '#fff', background: '#32CD32', ratio: 2.12, where: 'the balance tile in the settings' },
  { foreground: '#fff', background: '#ff0000', ratio: 4.0, where: 'the close button of the promotion overlay' },
];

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

/** [255, 0, 0] as "#ff0000". */
export function rgbHex(rgb: readonly number[]): string {
  return `#${rgb
    .slice(0, 3)
    .map((channel) => Math.round(channel).toString(16).padStart(2, '0'))
    .join('')}`;
}
