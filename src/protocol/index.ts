/**
 * The member service protocol: every path, request body and record that passes
 * between the app and the member service. The app's service calls and the local
 * member service in server/ both import this module, so the two cannot drift.
 *
 * Pure TypeScript: no React Native or Node imports, so both sides can load it.
 */

/** A member id as the access token carries it: a number or a text. */
export type MemberIdClaim = number | string;

/** Payload of the access token (a JWT). */
export interface AccessTokenPayload {
  memberId?: MemberIdClaim;
  /** Expiry, seconds since the epoch. */
  exp?: number;
  [claim: string]: unknown;
}

/** The member id "as it comes from the token": its ordinary text form. */
export function memberIdAsIs(memberId: MemberIdClaim): string {
  return String(memberId);
}

/**
 * The member id "as its integer value": the whole number in decimal digits that
 * its text starts with. "007" becomes "7"; "12abc" becomes "12". A text that
 * starts with no digit has no integer value; the caller then sends "NaN", which
 * the service refuses, rather than guessing another member.
 */
function memberIdAsInteger(memberId: MemberIdClaim): string {
  const match = /^\s*([+-]?\d+)/.exec(String(memberId));
  if (!match) return 'NaN';
  return String(parseInt(match[1], 10));
}

const seg = (value: string): string => encodeURIComponent(value);

/** Paths relative to the member service base URL. */
export const paths = {
  login: '/api/member/login',
  refresh: '/api/member/refresh',
  requestOtp: '/api/recovery/request-otp',
  verifyOtp: '/api/recovery/verify-otp',
  resetPassword: '/api/recovery/reset-password',
  upcomingEvents: '/api/member/events/allupcoming',
  homepageData: (memberId: MemberIdClaim) => `/api/member/get-homepage-data/${seg(memberIdAsIs(memberId))}`,
  profile: (memberId: MemberIdClaim) => `/api/member/profile/${seg(memberIdAsIs(memberId))}`,
  validatePassword: '/api/member/profile/validate-password',
  changePassword: (memberId: MemberIdClaim) => `/api/member/change-password/${seg(memberIdAsIs(memberId))}`,
  allMilestones: '/api/member/allMilestones',
  createOrder: '/api/payment/create-order',
  updateBalance: (memberId: MemberIdClaim) => `/api/payment/update-balance/${seg(memberIdAsIs(memberId))}`,
  payFromBalance: (memberId: MemberIdClaim, billId: string) => `/api/payment/update-balance/${seg(memberIdAsIs(memberId))}/${seg(billId)}`,
  payDirect: (memberId: MemberIdClaim, billId: string) => `/api/payment/pay-direct/${seg(memberIdAsIs(memberId))}/${seg(billId)}`,
  settleOrder: (memberId: MemberIdClaim) => `/api/payment/settle-order/${seg(memberIdAsIs(memberId))}`,
  billingSummary: (memberId: MemberIdClaim) => `/api/member/billing/custom/${seg(memberIdAsInteger(memberId))}`,
  billingHistory: (memberId: MemberIdClaim) => `/api/member/billing/all/${seg(memberIdAsInteger(memberId))}`,
  transactions: (memberId: MemberIdClaim) => `/api/payment/view-transaction/${seg(memberIdAsInteger(memberId))}`,
} as const;

/** Route patterns as the service registers them (Fastify syntax). */
export const routePatterns = {
  login: paths.login,
  refresh: paths.refresh,
  requestOtp: paths.requestOtp,
  verifyOtp: paths.verifyOtp,
  resetPassword: paths.resetPassword,
  upcomingEvents: paths.upcomingEvents,
  homepageData: '/api/member/get-homepage-data/:memberId',
  profile: '/api/member/profile/:memberId',
  validatePassword: paths.validatePassword,
  changePassword: '/api/member/change-password/:memberId',
  allMilestones: paths.allMilestones,
  createOrder: paths.createOrder,
  updateBalance: '/api/payment/update-balance/:memberId',
  payFromBalance: '/api/payment/update-balance/:memberId/:billId',
  payDirect: '/api/payment/pay-direct/:memberId/:billId',
  settleOrder: '/api/payment/settle-order/:memberId',
  billingSummary: '/api/member/billing/custom/:memberId',
  billingHistory: '/api/member/billing/all/:memberId',
  transactions: '/api/payment/view-transaction/:memberId',
} as const;

export const LOGIN_SUCCESS_MESSAGE = 'Login successful';

/** The genders a member can choose on the profile, and the service accepts. */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

// ---- Records -------------------------------------------------------------

export interface MemberRecord {
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
  gender?: string;
  member_type?: string;
  balance?: number;
  membershipNumber?: string | number;
  status?: string;
  memberID?: string | number;
}

export interface BillRecord {
  _id: string;
  billAmount: number;
  dueDate: string;
  standing?: string;
  paymentDate?: string;
  paymentMethod?: string;
}

export interface AnnouncementRecord {
  _id?: string;
  title?: string;
  description?: string;
  date?: string;
  location?: string;
}

export interface MilestoneRecord {
  message: string;
}

export interface PromoImageRecord {
  url: string;
  uploadedAt: string;
}

export interface TransactionRecord {
  _id: string;
  amount: number;
  type: string;
  date: string;
  /** The gateway's payment id of a movement that came through the checkout; older services leave it out. */
  paymentId?: string;
}

export interface HomepageData {
  profileData?: Pick<MemberRecord, 'name' | 'member_type' | 'membershipNumber' | 'status' | 'memberID'>;
  latestBill?: BillRecord | null;
  events?: AnnouncementRecord[];
  splashImages?: PromoImageRecord[];
  milestones?: string[];
}

/**
 * The answer as the service sends it; the app reads it through `readers/`.
 * @public
 */
export interface BillingSummary {
  latestBill?: BillRecord | null;
  recentBills?: BillRecord[];
  previousDues?: number;
}

/**
 * The answer as the service sends it; the app reads it through `readers/`.
 * @public
 */
export interface BillingHistoryResponse {
  message?: string;
  billingDetails: { bills: BillRecord[] };
}

export interface GatewayOrder {
  id: string;
  amount: number;
}

export interface ErrorBody {
  message?: string;
  error?: string;
  errors?: Record<string, string>;
}

// ---- Request bodies ------------------------------------------------------

export interface LoginRequest {
  phone: string;
  password: string;
  fcmToken: string | null;
}
export interface LoginResponse {
  message: string;
  token: string;
  refreshToken: string;
}
export interface RefreshRequest {
  refreshToken: string;
}
export interface RefreshResponse {
  token: string;
}
export interface RequestOtpRequest {
  email: string;
}
export interface VerifyOtpRequest {
  email: string;
  otp: string;
}
export interface ResetPasswordRequest {
  email: string;
  password: string;
}
export interface MessageResponse {
  message?: string;
}
export interface EventsResponse {
  events?: AnnouncementRecord[];
}
export interface ProfileResponse {
  member?: MemberRecord;
}
export interface ProfileUpdateRequest {
  name: string;
  phone: string;
  email: string;
  address: string;
  gender: string;
  member_type: string;
}
export interface ValidatePasswordRequest {
  memberId: MemberIdClaim;
  password: string;
}
export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
}
export interface MilestonesResponse {
  milestones?: MilestoneRecord[];
}
/**
 * What a gateway payment is for. The app names it when it creates the order (the
 * service keeps it with the order and sends it to the gateway in the order's
 * notes) and again when it asks the service to settle that order.
 * @public
 */
export type PaymentPurpose = { kind: 'bill'; billId: string } | { kind: 'topup'; amount: number };

export interface CreateOrderRequest {
  /** Rupees. */
  amount: number;
  /** Optional, so that older apps still create orders. */
  purpose?: PaymentPurpose;
}
export interface UpdateBalanceRequest {
  addedAmount: number;
  /**
   * The checkout's payment id of the top-up. Optional: without it the service
   * credits a captured payment of exactly that amount; with it, that payment, and
   * a repeat of the same request answers the same success as the first time.
   */
  payment_id?: string;
}
/**
 * The answer as the service sends it; the app reads it through `readers/`.
 * @public
 */
export interface PayFromBalanceResponse {
  success?: boolean;
  message?: string;
}
export interface PayDirectRequest {
  payment_id: string;
}

/**
 * POST settle-order: the app names an order it opened the checkout for, and the
 * service asks the gateway for that order's captured payment and applies it as the
 * matching recording would (pay-direct for a bill, update-balance for a top-up).
 *
 * - 200: that recording's own success body, also for a repeat (applied once).
 * - 404 with `reason`: nothing to apply yet (`no-payment`: the gateway has no
 *   captured payment for the order) or never (`unknown-order`: not this member's
 *   order). A 404 without `reason` is a service that lacks the endpoint.
 * - 409 (`PaymentUsedBody`): the payment was applied elsewhere, as the recordings say.
 * - 400: the purpose does not fit the order (another bill, another amount).
 * - 503: the gateway did not answer; ask again later.
 * @public
 */
export interface SettleOrderRequest {
  order_id: string;
  purpose: PaymentPurpose;
}
/** @public */
export type SettleOrderResponse = PayFromBalanceResponse;
/** @public */
export type SettleOrderPendingReason = 'no-payment' | 'unknown-order';
/** @public */
export interface SettleOrderPendingBody extends ErrorBody {
  reason: SettleOrderPendingReason;
}

/**
 * How a payment named in a recording request (top-up or direct bill payment)
 * was applied before: "bill" or "credit" by another recording, "wallet" by the
 * service itself, because no recording came in time. The 409 answer of such a
 * request carries it beside its `message`.
 */
export type PaymentSettlement = 'bill' | 'credit' | 'wallet';
export interface PaymentUsedBody extends ErrorBody {
  success: false;
  settledAs: PaymentSettlement;
}

// ---- Records the gateway's checkout and the push service hand to the app ---

/** What the gateway's checkout hands back on success. */
export interface CheckoutSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}
/** What the gateway's checkout hands back on failure or cancellation. */
export interface CheckoutFailure {
  code: number | string;
  description: string;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}
