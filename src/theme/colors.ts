/**
 * The club's colours: a raw palette and the named roles the screens use. Screens
 * never write a colour of their own; a new need becomes a role here, so the app
 * can be re-coloured (or given a dark scheme) by changing this file alone.
 *
 * Some colours are fixed by the club's design and must stay exactly as they are
 * (the dashboard cards, the footer marks, the balance tile, the loader dots, the
 * checkout themes); they are the `fixed` roles below. Every other text colour on
 * its background meets WCAG AA contrast (4.5:1, or 3:1 for large text); the fixed
 * pairs that fall short are listed with their measured ratios in
 * `FIXED_LOW_CONTRAST`.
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
