/**
 * The development surface of the local member service: not part of the club's
 * production protocol. The web build's checkout sheet and push stand-in talk to
 * these paths, and the browser tests read the sinks.
 */
import type { MemberIdClaim, PushMessage } from './index';

export const devPaths = {
  /**
   * POST { orderId } → CheckoutSuccess: pays the order at the local gateway's test
   * checkout. The service is not told: it learns of the payment from the app's
   * recording, the gateway's notice a few seconds later, or its own look-up.
   */
  testCheckoutPay: '/dev/checkout/pay',
  /** POST { orderId, reason? } → CheckoutFailure: the gateway's refusal. */
  testCheckoutFail: '/dev/checkout/fail',
  /** POST {} → { token }: a device token for a browser. */
  pushRegister: '/dev/push/register',
  /** GET ?token=… Server-Sent Events stream of PushMessage. */
  pushStream: '/dev/push/stream',
  /** POST { to: { memberId } | { token }, message: PushMessage } */
  pushSend: '/dev/push/send',
  /** GET → list of e-mails sent while no SMTP server is configured. */
  outbox: '/dev/outbox',
  /** GET → crash reports received from the app. */
  reports: '/dev/reports',
  /** POST → restore the demo data. */
  reset: '/dev/reset',
  /** GET → correctly signed gateway notices that changed nothing (unknown order, other amount, unhandled event), newest first. */
  unusedNotices: '/dev/payments/unused-notices',
} as const;

export interface CheckoutPayRequest {
  orderId: string;
}
export interface CheckoutFailRequest {
  orderId: string;
  reason?: string;
}
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** POST pushRegister answers a device token for the browser. */
export interface PushRegisterResponse {
  token: string;
}
/** Body of POST pushSend: to a member's devices (the fcmToken of their logins) or to one device token. */
export interface PushSendRequest {
  to: { memberId: MemberIdClaim } | { token: string };
  message: PushMessage;
}
/** How many open streams received the message, the tokens it went to, and its id. */
export interface PushSendResponse {
  delivered: number;
  tokens: string[];
  messageId: string;
}
/** GET /dev/push/devices?memberId=… : the device tokens a member's logins sent, newest first. */
export interface PushDevicesResponse {
  devices: { token: string; lastLoginAt: string }[];
}
export const devPushDevicesPath = '/dev/push/devices';

/** One item of a crash-reporter envelope received by the report sink (GET reports answers a list, oldest first). */
export interface ReceivedReport {
  receivedAt: string;
  projectId: string;
  /** The item type: "event" for an error or message report; also "session", "client_report", … */
  type: string;
  /** The envelope header: event_id, sent_at, sdk, dsn. */
  envelope: Record<string, unknown>;
  /** The item itself, parsed from JSON (for an event: message, exception, level, contexts, user, extra, …). */
  payload: unknown;
}
