/**
 * What the app needs of each platform service. Each adapter in this folder
 * implements one of these: as `X.native.ts` (Android) and `X.web.ts` (browser)
 * where the platforms differ, as one `X.ts` where a library serves both
 * (network, localStore). Jest swaps in the in-memory doubles under jest/platform/.
 */
interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SecureStore extends KeyValueStore {
  deleteItem(key: string): Promise<void>;
}

export interface LocalStore extends KeyValueStore {
  /** Removes several keys in one call. */
  removeItems(keys: string[]): Promise<void>;
}

/** true = connected, false = not connected, null = the monitor cannot tell. */
export type ConnectionState = boolean | null;

export interface NetworkMonitor {
  subscribe(listener: (connected: ConnectionState) => void): () => void;
  /** Asks again at once; every subscriber hears the answer, changed or not. */
  refresh(): Promise<void>;
}

export interface SplashScreenControl {
  hold(): Promise<void>;
  hide(): Promise<void>;
}

/** What the phone offers to confirm that its owner is holding it. */
export type UnlockMethod = 'fingerprint' | 'face' | 'iris' | 'screen-lock';

/** The answer of an unlock prompt, as expo-local-authentication gives it. */
export type UnlockResult =
  | { success: true }
  | {
      success: false;
      /** The library's codes: user_cancel, lockout, not_enrolled, not_available, app_cancel, timeout, … */
      error: string;
      warning?: string;
    };

export interface BiometricService {
  /** The way the phone can confirm its owner, or null when it has none set up (or off the phone). */
  method(): Promise<UnlockMethod | null>;
  /** Shows the phone's prompt; never rejects: every way out is an answer. */
  authenticate(promptMessage: string): Promise<UnlockResult>;
}

export interface DocumentService {
  /**
   * Hands a whole printable HTML page to the platform for the member to keep: a
   * PDF through the share sheet on the phone, the print dialog in the browser.
   * Resolves when that is done or dismissed; rejects when the platform cannot.
   */
  share(html: string, title: string): Promise<void>;
  /** What the share action does here, for a screen reader's hint. */
  readonly shareHint: string;
}

export interface UpdateService {
  /** Whether this build takes over-the-air updates at all; when not, there is nothing to check. */
  readonly enabled: boolean;
  /** Whether an over-the-air update is available. */
  check(): Promise<boolean>;
  fetch(): Promise<void>;
  reload(): Promise<void>;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface SystemServices {
  openURL(url: string): Promise<void>;
  exitApp(): void;
  subscribeAppState(listener: (state: AppStateName) => void): () => void;
  /** Android API level; null off Android. */
  androidApiLevel(): number | null;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
}

export interface AlertDialogs {
  /** With no buttons the platform's single closing button ("OK") is shown. */
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export type ReportLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export interface ReportScope {
  setContext(name: string, context: Record<string, unknown> | null): void;
  setUser(user: { email?: string } | null): void;
  setLevel(level: ReportLevel): void;
  setExtra(key: string, value: unknown): void;
}

export interface CaptureHint {
  level?: ReportLevel;
  extra?: Record<string, unknown>;
}

/**
 * The parts of an outgoing report that the app inspects before it leaves the
 * phone (a subset of Sentry's event). Everything is optional: the reporter
 * fills in what it has.
 */
export interface ReportEvent {
  message?: string | { message?: string; [key: string]: unknown };
  level?: string;
  exception?: { values?: { type?: string; value?: string; [key: string]: unknown }[] };
  contexts?: Record<string, Record<string, unknown> | null | undefined>;
  extra?: Record<string, unknown>;
  user?: Record<string, unknown> | null;
  tags?: Record<string, unknown>;
  request?: { data?: unknown; headers?: Record<string, unknown>; cookies?: unknown; [key: string]: unknown };
  breadcrumbs?: { message?: string; data?: Record<string, unknown>; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface CrashReporterOptions {
  /** The project endpoint; empty means reports go nowhere. */
  dsn: string;
  debug: boolean;
  /** The build a report comes from, e.g. "club.durvelle.member@1.0.0+3"; set on every report. */
  release?: string;
  /** The build number (the Android version code) as text. */
  dist?: string;
  /** "development", "preview" or "production": the build profile. */
  environment?: string;
  /** Last look at every report before it is sent: return it (possibly trimmed) or null to drop it. Synchronous. */
  beforeSend?: (event: ReportEvent) => ReportEvent | null;
  /** The same last look for performance transactions, should the SDK ever make one. */
  beforeSendTransaction?: (event: ReportEvent) => ReportEvent | null;
  /**
   * Where the SDK comes in a download of its own (the browser), it is fetched
   * once this settles, or at the first report before that; reports made until
   * it has started are kept and sent then. The Android SDK starts at once.
   */
  startAfter?: Promise<unknown>;
}

/** The crash reporter, shaped like Sentry's scope API. */
export interface CrashReporter {
  init(options: CrashReporterOptions): void;
  captureException(error: unknown, hint?: CaptureHint): void;
  captureMessage(message: string, level?: ReportLevel): void;
  withScope(callback: (scope: ReportScope) => void): void;
}

/** The gateway's standard checkout, opened with this record (fields in the gateway's order). */
export interface CheckoutOptions {
  description: string;
  currency: string;
  /** The gateway's public key id. */
  key: string;
  /** The order amount as the gateway counts it, passed on unchanged from the created order. */
  amount: number;
  order_id: string;
  prefill: { email?: string; contact: string; name: string };
  theme: { color: string };
}

/** What a completed payment hands back; the app uses only `razorpay_payment_id`. */
export interface CheckoutResult {
  razorpay_payment_id: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

/** Why a checkout did not take a payment (refused, failed or cancelled). */
export interface CheckoutError {
  code: number | string;
  description: string;
}

export type CheckoutOutcome = { ok: true; result: CheckoutResult } | { ok: false; error: CheckoutError };

/** What the opener of a checkout learns of it before its outcome, and how it lets go of one that never showed. */
export interface CheckoutWatch {
  /** Called when the checkout is on the screen (at most once). */
  shown: () => void;
  /**
   * Resolves when the opener gives up on a checkout that never showed: the
   * adapter then lets go of it (its listeners), and its promise may never settle.
   */
  abandoned: Promise<void>;
}

export interface Checkout {
  /**
   * Shows the checkout for one order and settles once, when the member is done
   * with it: with the outcome (a payment or the gateway's refusal), or rejected
   * when the checkout cannot be shown at all. A checkout that cannot show may
   * also say nothing at all (the gateway's Android SDK drops a failed open
   * silently), so the opener bounds the wait for `shown`.
   */
  open(options: CheckoutOptions, watch?: CheckoutWatch): Promise<CheckoutOutcome>;
}

/** The parts of a push message the app reads. */
export interface RemotePushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

/**
 * The answer to the runtime notification permission (Android 13+'s
 * POST_NOTIFICATIONS, or the browser's). "dismissed": the question was closed
 * without a choice (a browser asks again next time); "unavailable": this device
 * cannot show notifications at all.
 */
export type RuntimePermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'dismissed' | 'unavailable';

/**
 * A runtime permission request. The phone's dialog is modal, so its answer is
 * awaited; a browser's prompt is not, and a member can leave it open while using
 * the page, so its answer comes later and start-up does not wait for it.
 */
type RuntimePermissionRequest =
  { answered: true; answer: RuntimePermissionAnswer } | { answered: false; answer: Promise<RuntimePermissionAnswer> };

/** Authorization statuses of the push service, as Firebase Cloud Messaging numbers them. */
export interface AuthorizationStatusCodes {
  NOT_DETERMINED: number;
  DENIED: number;
  AUTHORIZED: number;
  PROVISIONAL: number;
  EPHEMERAL: number;
}

/** Push messaging (Firebase Cloud Messaging on the phone; the member service's stand-in in a browser). */
export interface PushService {
  readonly AuthorizationStatus: AuthorizationStatusCodes;
  /** The operating system's runtime notification permission. */
  requestRuntimePermission(): Promise<RuntimePermissionRequest>;
  /** The push service's own permission request; answers its authorization status. */
  requestPermission(): Promise<number>;
  /** Registers this device for remote messages. */
  registerDevice(): Promise<void>;
  /** This device's push token. */
  getToken(): Promise<string>;
  /** The one handler of messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: RemotePushMessage) => Promise<void>): void;
  /** The notification whose tap launched the app, if one did. */
  getInitialNotification(): Promise<RemotePushMessage | null>;
  /** Taps on notifications while the app runs in the background. */
  onNotificationOpenedApp(listener: (message: RemotePushMessage) => void): () => void;
}

/** Links that open the app: the launch link and links opened while it runs. */
export interface LinkEvents {
  /** The URL that launched the app, or null. */
  initialURL(): Promise<string | null>;
  /** Links opened while the app runs. */
  subscribe(listener: (url: string) => void): () => void;
  /** Prefixes under which the app's own links arrive besides its scheme: the page's origin in a browser. */
  ownPrefixes(): string[];
  /**
   * In a browser the navigator follows the page address itself and never asks
   * `subscribe`: a link the app opens on its own moves the address there (a path
   * such as "/BillingDetails"). Null on the phone, where links reach the navigator
   * through `subscribe`.
   */
  openInPage: ((path: string) => void) | null;
  /**
   * In a browser, where the navigator reads the page address whenever it starts:
   * puts the address back to the app's root, so a navigation started afresh
   * opens its stack's first screen. Null on the phone.
   */
  returnPageToStart: (() => void) | null;
}

export type ColorSchemeName = 'light' | 'dark';

export interface AppearanceService {
  /** The scheme the phone or the browser asks for now. */
  systemScheme(): ColorSchemeName;
  /** Changes of that scheme: the member turns dark mode on, or the phone does at night. */
  subscribe(listener: (scheme: ColorSchemeName) => void): () => void;
  /** The scheme the app draws, for what the platform draws itself (system dialogs, the keyboard); null follows the system. */
  apply(scheme: ColorSchemeName | null): void;
}
