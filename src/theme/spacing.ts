/** The layout scale: spacing steps, corner radii and the smallest touch target. */

/**
 * Spacing steps in density-independent units: a four-point scale, with three
 * half steps where the design sits between two of its steps.
 */
export const SPACE = {
  xxs: 2,
  xs: 4,
  /** Between xs and sm: under a field's label, between a card's lines. */
  xsPlus: 6,
  sm: 8,
  /** Between sm and md: between stacked buttons, under a list's heading. */
  smPlus: 10,
  md: 12,
  /** Between md and lg: the inner edge of a grouped card, between form fields. */
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const RADIUS = { xs: 6, sm: 8, md: 10, lg: 12, sheet: 16, pill: 20 } as const;

/** The smallest pressable area, in either direction (Android's 48 dp). */
export const MIN_TOUCH = 48;
