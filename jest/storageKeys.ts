/**
 * The keys the app keeps its state under on the phone, written out here rather
 * than taken from the app: a renamed key would strand every stored session and
 * inbox on an update, so a test that reads the app's own table could not see it.
 */
export const STORAGE_KEYS = {
  /** secure store */
  token: 'token',
  refreshToken: 'refreshToken',
  fcmToken: 'fcm_token',
  /** local store */
  memberId: 'memberId',
  promoSeen: 'promoSeen',
  lastSeenPromoTimestamp: 'lastSeenPromoTimestamp',
  notifications: 'notifications',
  notificationMarks: 'notificationMarks',
  appLock: 'appLock',
  /** Captured payments not yet confirmed: a renamed key would lose money a member paid. */
  keptPayments: 'keptPayments',
  /** Checkouts opened whose payment is not known yet. */
  pendingOrders: 'pendingOrders',
  appearance: 'appearance',
} as const;
