/**
 * Build-time settings. Each is read as a literal `process.env.EXPO_PUBLIC_*`
 * expression because Expo inlines exactly those at export; the defaults are safe
 * development values (a local member service, no crash transport, the gateway's
 * test mode). Nothing secret belongs here: all of it ships inside the app.
 */

export interface AppConfig {
  /** Base URL of the member service, without a trailing slash. */
  memberServiceUrl: string;
  /** Crash reporter project endpoint; empty sends nothing. */
  sentryDsn: string;
  /** Checkout key id (the gateway's public key id, test mode: 23 characters). */
  razorpayKeyId: string;
  /** Ten-digit number prefilled in the checkout. */
  checkoutContact: string;
  /** Placeholder e-mail address prefilled in the checkout. */
  checkoutEmail: string;
  /** The maker's contact address shown on the information page. */
  contactEmail: string;
}

/** An unset or blank variable means "use the default". */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const config: AppConfig = {
  memberServiceUrl: setting(process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL, 'http://127.0.0.1:4000').replace(/\/+$/, ''),
  sentryDsn: setting(process.env.EXPO_PUBLIC_SENTRY_DSN, ''),
  razorpayKeyId: setting(process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID, 'rzp_test_DurvelleDevKey'),
  checkoutContact: setting(process.env.EXPO_PUBLIC_CHECKOUT_CONTACT, '9999999999'),
  checkoutEmail: setting(process.env.EXPO_PUBLIC_CHECKOUT_EMAIL, 'member@example.com'),
  contactEmail: setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'support@durvelleclub.example'),
};
