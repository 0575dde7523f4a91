/**
 * The club's colours: a raw palette and the named roles the screens use, in a
 * light and a dark scheme with the same roles. Screens never write a colour of
 * their own; they read the roles of the scheme drawn (`useColors`, `themed` in
 * scheme.tsx), so no screen has a dark branch of its own.
 *
 * Some colours are fixed by the club's design and must stay exactly as they are
 * (the dashboard cards, the footer marks, the balance tile, the loader dots, the
 * checkout themes); they are the `fixed` roles below, the same in both schemes
 * except where the dark page would hide them (the footer marks, the menu icons,
 * the chart bars): there the dark scheme takes the nearest colour that meets AA
 * on its own background. Every other text colour on its background meets WCAG AA
 * contrast (4.5:1, or 3:1 for large text) in both schemes; the fixed pairs that
 * fall short are listed with their measured ratios in `FIXED_LOW_CONTRAST`.
 */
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

/**
 * The dark scheme's raw colours: a night page under slightly lighter surfaces,
 * light text, and the club's blue, navy and red lightened until they read as
 * text on those surfaces; fills in those colours carry near-black text.
 */
const night = {
  page: '#10151d',
  surface: '#1a212c',
  surfacePressed: '#253040',
  input: '#141a23',
  ink: '#f1f4f8',
  text: '#d5dbe5',
  value: '#e3e7ee',
  muted: '#a4aebd',
  navy: '#c8d5f0',
  link: '#9fc0ff',
  blue: '#8ab4f8',
  paleBlue: '#1f2d46',
  onFill: '#0b1220',
  steel: '#aeb6c2',
  red: '#f2a8a3',
  errorRed: '#ff8a80',
  border: '#3a4556',
  borderStrong: '#7b879a',
  divider: '#2a3342',
  gold: '#e0bc4a',
  chip: '#26324a',
  overlay: 'rgba(0, 0, 0, 0.6)',
  promoOverlay: 'rgba(0, 0, 0, 0.85)',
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

/** What each colour is for: the roles every scheme gives a colour. */
export type ColorRoles = { readonly [Role in keyof typeof lightColors]: string };

/** The light scheme, the club's design. */
export const lightColors = {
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
 * The dark scheme. The fixed colours stay, but for those the dark page would
 * hide: each takes the nearest colour (mixed towards white) that keeps 3:1
 * against the dark surface, as WCAG asks of icons and chart marks; the README
 * lists them with the club's deviations.
 */
export const darkColors: ColorRoles = {
  ...fixed,
  // #1e90ff already keeps 5:1 on the dark bar; black would vanish: the nearest grey with 3:1.
  footerIdle: '#6b6b6b',
  menuIcon: '#6b6b6b',
  background: night.page,
  surface: night.surface,
  surfacePressed: night.surfacePressed,
  text: night.text,
  textStrong: night.ink,
  textValue: night.value,
  textMuted: night.muted,
  icon: night.value,
  heading: night.navy,
  link: night.link,
  accent: night.blue,
  accentSoft: night.paleBlue,
  onAccent: night.onFill,
  onCard: palette.white,
  primary: night.blue,
  secondary: night.navy,
  neutral: night.steel,
  danger: night.red,
  error: night.errorRed,
  border: night.border,
  borderStrong: night.borderStrong,
  divider: night.divider,
  rule: palette.gold,
  gold: night.gold,
  chip: night.chip,
  placeholder: night.muted,
  inputBackground: night.input,
  shadow: palette.black,
  backdrop: night.overlay,
  promoBackdrop: night.promoOverlay,
  closeButton: palette.closeButton,
  pressOverlay: palette.pressOverlay,
  chartPaid: '#206bbd',
  chartUnpaid: '#c83030',
  // Also the current month's label: 4.5:1, on the bar's pressed background too.
  chartCurrent: '#8f97a6',
};

/**
 * Text on a fixed colour that falls short of AA (4.5:1 for body text). Kept as
 * the design has them; the accessibility checks skip exactly these pairs, and
 * only at these ratios (WCAG contrast of the two colours, to two decimals): a
 * pair that changes, or a new pair, is measured like any other text. Both
 * schemes draw these cards alike, so the list holds for both.
 *
 * @public The browser tests read it (e2e/lowContrast.ts loads this file by path).
 */
export const FIXED_LOW_CONTRAST: readonly { foreground: string; background: string; ratio: number; where: string }[] = [
  { foreground: lightColors.onCard, background: fixed.billingCard, ratio: 2.78, where: 'the billing card on the dashboard' },
  { foreground: lightColors.onCard, background: fixed.announcementsCard, ratio: 3.12, where: 'the announcements card on the dashboard' },
  { foreground: lightColors.onCard, background: fixed.balanceTile, ratio: 2.12, where: 'the balance tile in the settings' },
  { foreground: lightColors.onCard, background: fixed.promoClose, ratio: 4.0, where: 'the close button of the promotion overlay' },
];
