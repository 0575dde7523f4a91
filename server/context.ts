import type { Db } from './db';
import type { AttemptLimiter } from './limiter';
import type { Mailer } from './mailer';
import type { PushHub } from './push';
import type { ReportSink } from './reports';
import type { ServiceSettings } from './settings';
import type { TokenService } from './auth';
import type { Store } from './store';

/** What the routes share: the database, the clock, the secrets and the development sinks. */
export interface ServiceContext {
  settings: ServiceSettings;
  db: Db;
  store: Store;
  tokens: TokenService;
  mailer: Mailer;
  push: PushHub;
  reports: ReportSink;
  now: () => number;
  /** Failed logins per phone number. */
  loginLimiter: AttemptLimiter;
  /** Wrong current passwords per member (password check and password change). */
  passwordLimiter: AttemptLimiter;
  /** Recovery code requests per e-mail address. */
  otpRequestLimiter: AttemptLimiter;
  gatewaySecret: string;
  /** Key of the recovery codes' keyed hashes. */
  otpKey: string;
  passwordCost: number;
  /** Absolute base of the links the service hands out, without a trailing slash. */
  publicBase(): string;
  resetDemoData(): Promise<void>;
  /** A hash that no password matches, checked for unknown phones so that they take as long as known ones. */
  dummyHash(): Promise<string>;
}
