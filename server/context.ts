import type { Db } from './db';
import type { ServiceLimits } from './limits';
import type { Mailer } from './mailer';
import type { PushHub } from './push';
import type { PaymentLedger } from './payments/ledger';
import type { Payments } from './payments/payments';
import type { Reconciler } from './payments/reconcile';
import type { ReportSink } from './reports';
import type { PasswordHasher } from './security';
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
  /** The counts that slow guessing down, and the recovery codes handed out. */
  limits: ServiceLimits;
  /** Password hashing and checks, at most a few at once. */
  passwords: PasswordHasher;
  /** Keys of the gateway's signed payment notices, current first (during a change, the previous one too); empty when none is set (the notices are then refused). */
  webhookSecrets: string[];
  /** Payments as they meet the gateway: orders made there, payments asked about there. */
  payments: Payments;
  /** Orders, payments and the member's ledger, with the rules that apply a payment. */
  ledger: PaymentLedger;
  /** Captured payments that no recording applied in time, credited to the wallet. */
  unapplied: Reconciler;
  /** Key of the recovery codes' keyed hashes. */
  otpKey: string;
  passwordCost: number;
  /** Absolute base of the links the service hands out, without a trailing slash. */
  publicBase(): string;
  resetDemoData(): Promise<void>;
  /** A hash that no password matches, checked for unknown phones so that they take as long as known ones. */
  dummyHash(): Promise<string>;
}
