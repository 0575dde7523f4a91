/** Keys under which the app keeps state on the phone. */
export const STORAGE_KEYS = {
  /** secure store: the access token (a JWT). */
  token: 'token',
  /** secure store: the refresh token. */
  refreshToken: 'refreshToken',
  /** secure store: the push device token; outlives a sign-out. */
  fcmToken: 'fcm_token',
  /** local store: only ever removed, at sign-out. */
  memberId: 'memberId',
  /** local store: only ever removed, at sign-out. */
  promoSeen: 'promoSeen',
  /** local store: the moment the promotional images were last seen. */
  lastSeenPromoTimestamp: 'lastSeenPromoTimestamp',
  /** local store: the notification inbox; outlives a sign-out. */
  notifications: 'notifications',
  /** local store: which inbox messages are read and which deleted, beside the inbox; outlives a sign-out. */
  notificationMarks: 'notificationMarks',
  /** local store: captured payments the member service has not confirmed; outlives a sign-out (each names its member). */
  keptPayments: 'keptPayments',
  /** local store: gateway orders whose checkout was opened and whose payment is not known yet; outlive a sign-out like kept payments. */
  pendingOrders: 'pendingOrders',
  /** local store: "on" while the member wants the phone's unlock before the app opens; removed at sign-out. */
  appLock: 'appLock',
  /** local store: the scheme chosen in the settings (system, light or dark); it belongs to the phone, so it outlives a sign-out. */
  appearance: 'appearance',
} as const;

/** Local-store keys that signing out removes, in one call. */
export const LOGOUT_LOCAL_KEYS = [STORAGE_KEYS.memberId, STORAGE_KEYS.promoSeen, STORAGE_KEYS.lastSeenPromoTimestamp, STORAGE_KEYS.appLock];
