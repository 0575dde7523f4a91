/**
 * The club's look in one place: a raw palette, the named roles the screens use,
 * spacing, type sizes and the shared surfaces. Screens never write a colour of
 * their own; a new need becomes a role here, so the app can be re-coloured (or
 * given a dark scheme) by changing this file alone.
 *
 * Some colours are fixed by the club's design and must stay exactly as they are
 * (the dashboard cards, the footer marks, the balance tile, the loader dots, the
 * checkout themes); they are the `fixed` roles below. Every other text colour on
 * its background meets WCAG AA contrast (4.5:1, or 3:1 for large text); the fixed
 * pairs that fall short are listed with their measured ratios in
 * `FIXED_LOW_CONTRAST`.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/** Raw colours. Only the roles below read these. */
const palette = {
  white: '#fff',
  black: '#000',
  /** The club's navy: headings, the secondary button, the signed-out pages. */
  navy: '#1b2a4a',
  /** Action blue: buttons and links (7:1 with white text). */
  blue: '#0056b3',
  /** The lighter blue of the top-up checkout's theme. */
  brightBlue: '#007bff',
  paleBlue: '#e8f1ff',
  mist: '#e3e9f2',
  gold: '#c9a227',
  /** Gold dark enough for text on the page background. */
  darkGold: '#7a5c00',
  red: '#b3261e',
  errorRed: '#c62828',
  ink: '#111',
  charcoal: '#222',
  graphite: '#333',
  slate: '#5b6472',
  steel: '#6c757d',
  pewter: '#8a94a6',
  silver: '#c5cbd6',
  cloud: '#e3e6ea',
  smoke: '#f0f2f5',
  page: '#f4f6f9',
  overlay: 'rgba(0, 0, 0, 0.5)',
  promoOverlay: 'rgba(0, 0, 0, 0.8)',
  closeButton: 'rgba(0, 0, 0, 0.6)',
  pressOverlay: 'rgba(255, 255, 255, 0.15)',
} as const;

/** The colours the club's design fixes: kept exactly, whatever their contrast. */
export const fixed = {
  membershipCard: '#333',
  billingCard: '#4CAF50',
  milestonesCard: '#c5362b',
  announcementsCard: '#2196F3',
  footerActive: '#1e90ff',
  footerIdle: '#000',
  loaderDot: '#737474',
  balanceTile: '#32CD32',
  menuIcon: '#555',
  /** The round close button of the dashboard's promotion overlay. */
  promoClose: '#ff0000',
  /** The checkout sheet's theme colour when paying a bill. */
  billCheckout: '#0056b3',
  /** The checkout sheet's theme colour when topping up the wallet. */
  topUpCheckout: '#007bff',
} as const;

/** What each colour is for. */
export const COLOR = {
  ...fixed,
  background: palette.page,
  surface: palette.white,
  surfacePressed: palette.smoke,
  text: palette.graphite,
  textStrong: palette.ink,
  textValue: palette.charcoal,
  textMuted: palette.slate,
  icon: palette.black,
  heading: palette.navy,
  link: palette.navy,
  accent: palette.blue,
  accentSoft: palette.paleBlue,
  onAccent: palette.white,
  onCard: palette.white,
  primary: palette.blue,
  secondary: palette.navy,
  neutral: palette.steel,
  danger: palette.red,
  error: palette.errorRed,
  border: palette.silver,
  borderStrong: palette.pewter,
  divider: palette.cloud,
  rule: palette.gold,
  gold: palette.darkGold,
  chip: palette.mist,
  placeholder: palette.slate,
  inputBackground: palette.white,
  shadow: palette.black,
  backdrop: palette.overlay,
  promoBackdrop: palette.promoOverlay,
  closeButton: palette.closeButton,
  /** Laid over a pressed coloured card. */
  pressOverlay: palette.pressOverlay,
  /** Bars of the billing chart. */
  chartPaid: palette.blue,
  chartUnpaid: palette.errorRed,
  chartCurrent: palette.navy,
} as const;

/**
 * Text on a fixed colour that falls short of AA (4.5:1 for body text). Kept as
 * the design has them; the accessibility checks skip exactly these pairs, and
 * only at these ratios (WCAG contrast of the two colours, to two decimals): a
 * pair that changes, or a new pair, is measured like any other text.
 *
 * @public The browser tests read it (e2e/lowContrast.ts loads this file by path).
 */
export const FIXED_LOW_CONTRAST: readonly { foreground: string; background: string; ratio: number; where: string }[] = [
  { foreground: COLOR.onCard, background: fixed.billingCard, ratio: 2.78, where: 'the billing card on the dashboard' },
  { foreground: COLOR.onCard, background: fixed.announcementsCard, ratio: 3.12, where: 'the announcements card on the dashboard' },
  { foreground: COLOR.onCard, background: fixed.balanceTile, ratio: 2.12, where: 'the balance tile in the settings' },
  { foreground: COLOR.onCard, background: fixed.promoClose, ratio: 4.0, where: 'the close button of the promotion overlay' },
];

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

export const RADIUS = { xs: 6, sm: 8, md: 10, lg: 12, sheet: 16, pill: 20 } as const;

/** The smallest pressable area, in either direction (Android's 48 dp). */
export const MIN_TOUCH = 48;

export interface ShadowSpec {
  /** How far the shadow falls below (negative: above, as under a bar at the bottom). */
  offsetY: number;
  /** The blur radius. */
  radius: number;
  opacity: number;
  /** Android's elevation, which draws its own shadow and ignores the rest; none for what only the web draws. */
  elevation?: number;
  color?: string;
}

/** A drop shadow on both platforms: the shadow props for iOS and the web, the elevation for Android. */
export function shadow({ offsetY, radius, opacity, elevation, color = COLOR.shadow }: ShadowSpec): ViewStyle {
  const drawn: ViewStyle = {
    shadowColor: color,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
  };
  return elevation === undefined ? drawn : { ...drawn, elevation };
}

/** No shadow, for a surface that would otherwise get one. */
export const NO_SHADOW: ViewStyle = { shadowOpacity: 0, elevation: 0 };

/** The soft shadow of the screens' white cards and panels. */
const softShadow = (offsetY: number, color: string = COLOR.shadow): ViewStyle =>
  shadow({ offsetY, radius: 8, opacity: 0.08, elevation: Math.max(1, offsetY), color });

/** A white card with a soft shadow, as the lists of the signed-in screens draw their entries. */
export const cardSurface: ViewStyle = {
  backgroundColor: COLOR.surface,
  borderRadius: RADIUS.lg,
  paddingHorizontal: SPACE.lg,
  paddingTop: SPACE.mdPlus,
  paddingBottom: SPACE.md,
  marginTop: SPACE.md,
  ...softShadow(2, COLOR.heading),
};

/** A white panel with a soft shadow, as the bill and profile screens draw their main card. */
export const panelSurface: ViewStyle = {
  backgroundColor: COLOR.surface,
  borderRadius: RADIUS.lg,
  padding: SPACE.lg,
  ...softShadow(3),
};

/**
 * The type scale: the presets of the `Text` control. A screen picks the preset
 * nearest its need and overrides only what its design changes (a size, a colour).
 */
export const type = StyleSheet.create({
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
});

export type TypePreset = keyof typeof type;
