/**
 * What the app needs of each platform service. Every adapter in this folder
 * (`X.native.ts` for Android, `X.web.ts` for the browser) implements one of these,
 * and Jest swaps in the in-memory doubles under jest/platform/.
 */

export interface KeyValueStore {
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
}

export interface SplashScreenControl {
  hold(): Promise<void>;
  hide(): Promise<void>;
}

export interface UpdateService {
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

/** The crash reporter, shaped like Sentry's scope API. */
export interface CrashReporter {
  init(options: { dsn: string; debug: boolean }): void;
  captureException(error: unknown, hint?: CaptureHint): void;
  captureMessage(message: string, level?: ReportLevel): void;
  withScope(callback: (scope: ReportScope) => void): void;
}
