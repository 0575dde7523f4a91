/**
 * The member service on the client side: one function per endpoint, each
 * building its path (with the member id in the form that endpoint takes) and
 * sending exactly the fields that endpoint expects, and the tests that tell a
 * successful answer from an unexpected one.
 *
 * The login and the token renewal take the plain client and go to the absolute
 * address; every other call takes the service client from `useApi()`.
 *
 * An endpoint function resolves to a `ServiceResult` and never throws: its data
 * when the answer passed the endpoint's own success test and its reader, else
 * what came instead (see the type). The token renewal alone resolves to the raw
 * answer: it is a step of the session's own renewal, which tells a refused
 * refresh token from a lost request by the client's error itself.
 */
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { isRecord } from '@/protocol/readers/shared';
import { config } from '@/config';
import {
  LOGIN_SUCCESS_MESSAGE,
  paths,
  type GatewayOrder,
  type LoginRequest,
  type MemberIdClaim,
  type PaymentPurpose,
  type ProfileUpdateRequest,
  type RefreshResponse,
  type SettleOrderRequest,
} from '@/protocol';
import { rememberSecret } from '@/feedback/reports';
import { failureOfError, ServiceFailure, type Failure, type StatusAnswer } from '@/feedback/failure';
import { readMessage, readNothing, type MessageData, type Reader } from '@/protocol/readers/shared';
import {
  readHomepage,
  readMilestones,
  readPasswordChange,
  readProfile,
  readUpcomingEvents,
  type AnnouncementData,
  type HomepageAnswerData,
  type MilestoneData,
  type ProfileAnswerData,
} from '@/protocol/readers/member';
import { readBillingHistory, readBillingSummary, type BillingHistoryAnswer, type BillingSummaryAnswer } from '@/protocol/readers/billing';
import { readOrder } from '@/protocol/readers/payment';
import { readTransactions, type LooseTransaction } from '@/protocol/readers/transactions';
import { readLogin, type LoginData } from '@/protocol/readers/auth';
import { plainClient, REQUEST_TIMEOUT_MS } from './httpClient';

/** The service client the endpoint functions take (`useApi()`'s), so that callers need not know its library. */
export type ServiceClient = AxiosInstance;

/** A record as it may really arrive: every field, at every depth, possibly missing. */
type Loose<T> = T extends (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;

/** The body of an answer that should be a JSON object; absent (or not JSON) reads as no fields. */
type Answer<T> = Loose<T> | null | undefined;

type ServiceResponse<T> = AxiosResponse<Answer<T>>;

/**
 * What an endpoint function resolves to:
 * - `ok`: the answer passed the endpoint's own success test (a 2xx unless the
 *   endpoint says more, see the tests at the end) and its reader gave `data`;
 * - `status`: any other answered status, with the body as it came so a screen can
 *   show the service's own words; `refused` tells a status outside 2xx (the
 *   service said no) from a 2xx the success test did not take;
 * - a `Failure`: `noAnswer`, `notSent`, or `bad-data` (a success whose body the
 *   reader refused).
 * Every kind but `ok` carries a `message`, and those the client threw for carry
 * its `error`, which the reports take.
 */
export type ServiceResult<T> = { kind: 'ok'; status: number; data: T } | StatusAnswer | Failure;

/** The data of a successful call; anything else is thrown, for the screen's failure handler. */
export function dataOf<T>(result: ServiceResult<T>): T {
  if (result.kind === 'ok') return result.data;
  throw new ServiceFailure(result);
}

/** A call that was answered and not refused: its data, or another success status than the endpoint takes. */
export type Accepted<T> = { kind: 'ok'; status: number; data: T } | (StatusAnswer & { refused: false });

/**
 * The answer of a call that was answered and not refused; a refusal and every
 * failure are thrown, for the screen's failure handler, as the screens have
 * always caught them.
 */
export function acceptedOf<T>(result: ServiceResult<T>): Accepted<T> {
  if (result.kind === 'ok') return result;
  if (result.kind === 'status' && !result.refused) return { ...result, refused: false };
  throw new ServiceFailure(result);
}

/** Sends one request and sorts what came back into a `ServiceResult`. */
async function call<T>(
  send: () => Promise<AxiosResponse<unknown>>,
  read: Reader<T>,
  succeeded: (answer: Answered) => boolean = is2xx,
): Promise<ServiceResult<T>> {
  let response: AxiosResponse<unknown>;
  try {
    response = await send();
  } catch (error) {
    return failureOfError(error);
  }
  const { status, data: body } = response;
  if (!succeeded({ status, data: body })) {
    return { kind: 'status', status, body, refused: !is2xx({ status }), message: `Unexpected answer with status ${status}` };
  }
  const reading = read(body);
  if (!reading.ok) return { kind: 'bad-data', status, body, problem: reading.problem, message: `Unreadable answer: ${reading.problem}` };
  return { kind: 'ok', status, data: reading.data };
}

/** The plain requests go to the base URL setting followed by the path. */
function absolute(path: string): string {
  return `${config.memberServiceUrl}${path}`;
}

/**
 * A request with no body must not announce one either: axios would otherwise
 * label a bodiless PUT as a form.
 */
const NO_BODY: AxiosRequestConfig = { headers: { 'Content-Type': false } };

const paymentCall = (): AxiosRequestConfig => ({ timeout: REQUEST_TIMEOUT_MS.payment });

// ---- Sign-in and token renewal: plain client ------------------------------------------------------

/** Signs in: POST /api/member/login, through the plain client (no session yet). */
export function login(body: LoginRequest): Promise<ServiceResult<LoginData>> {
  rememberSecret('fcm_token', body.fcmToken);
  return call(
    async () => {
      const response = await plainClient.post<unknown>(
        absolute(paths.login),
        { phone: body.phone, password: body.password, fcmToken: body.fcmToken },
        { timeout: REQUEST_TIMEOUT_MS.login },
      );
      // Whatever the answer turns out to be, its tokens never reach a report.
      const data = response.data;
      if (isRecord(data)) {
        rememberSecret('token', typeof data.token === 'string' ? data.token : undefined);
        rememberSecret('refreshToken', typeof data.refreshToken === 'string' ? data.refreshToken : undefined);
      }
      return response;
    },
    readLogin,
    isLoginSuccess,
  );
}

/** Renews the access token: POST /api/member/refresh, through the plain client, outside the session's own renewal steps. */
export function renewToken(refreshToken: string): Promise<ServiceResponse<RefreshResponse>> {
  return plainClient.post<Answer<RefreshResponse>>(absolute(paths.refresh), { refreshToken });
}

// ---- Password recovery ---------------------------------------------------

// Recovery counts only a 200 as done: the service answers no other success.

/** Asks for a one-time code by e-mail: POST /api/recovery/request-otp */
export function requestOtp(api: AxiosInstance, email: string): Promise<ServiceResult<MessageData>> {
  return call(() => api.post<unknown>(paths.requestOtp, { email }), readMessage, is200);
}

/** Checks the one-time code: POST /api/recovery/verify-otp */
export function verifyOtp(api: AxiosInstance, email: string, otp: string): Promise<ServiceResult<MessageData>> {
  return call(() => api.post<unknown>(paths.verifyOtp, { email, otp }), readMessage, is200);
}

/** Sets a new password after recovery: POST /api/recovery/reset-password */
export function resetPassword(api: AxiosInstance, email: string, password: string): Promise<ServiceResult<MessageData>> {
  return call(() => api.post<unknown>(paths.resetPassword, { email, password }), readMessage, is200);
}

// The member's own reads and writes count only a 200 as done, as the screens always have; the
// dashboard takes any 2xx.

// ---- Member ---------------------------------------------------------------

/** The club's upcoming events (announcements): GET /api/member/events/allupcoming */
export function getUpcomingEvents(api: AxiosInstance): Promise<ServiceResult<AnnouncementData[]>> {
  return call(() => api.get<unknown>(paths.upcomingEvents), readUpcomingEvents, is200);
}

/** The home dashboard's data: GET /api/member/get-homepage-data/{memberId} */
export function getHomepageData(api: AxiosInstance, memberId: MemberIdClaim): Promise<ServiceResult<HomepageAnswerData>> {
  return call(() => api.get<unknown>(paths.homepageData(memberId)), readHomepage);
}

/** The member's profile: GET /api/member/profile/{memberId} */
export function getProfile(api: AxiosInstance, memberId: MemberIdClaim): Promise<ServiceResult<ProfileAnswerData>> {
  return call(() => api.get<unknown>(paths.profile(memberId)), readProfile, is200);
}

/** Saves the profile: PUT /api/member/profile/{memberId}, the six profile fields, nothing else. */
export function updateProfile(
  api: AxiosInstance,
  memberId: MemberIdClaim,
  profile: ProfileUpdateRequest,
): Promise<ServiceResult<ProfileAnswerData>> {
  const body: ProfileUpdateRequest = {
    name: profile.name,
    phone: profile.phone,
    email: profile.email,
    address: profile.address,
    gender: profile.gender,
    member_type: profile.member_type,
  };
  return call(() => api.put<unknown>(paths.profile(memberId), body), readProfile, is200);
}

/**
 * Checks the current password: POST /api/member/profile/validate-password; `memberId` exactly as
 * decoded from the token. A token without one still asks, with no id at all, and the service refuses it.
 */
export function validatePassword(api: AxiosInstance, memberId: MemberIdClaim | undefined, password: string): Promise<ServiceResult<null>> {
  return call(() => api.post<unknown>(paths.validatePassword, { memberId, password }), readNothing, is200);
}

/** Changes the password: POST /api/member/change-password/{memberId} */
export function changePassword(
  api: AxiosInstance,
  memberId: MemberIdClaim,
  currentPassword: string,
  newPassword: string,
): Promise<ServiceResult<{ message?: string }>> {
  return call(() => api.post<unknown>(paths.changePassword(memberId), { currentPassword, newPassword }), readPasswordChange, is200);
}

/** The month's milestones: GET /api/member/allMilestones */
export function getAllMilestones(api: AxiosInstance): Promise<ServiceResult<MilestoneData[]>> {
  return call(() => api.get<unknown>(paths.allMilestones), readMilestones, is200);
}

// ---- Payment ---------------------------------------------------------------

/** Creates a gateway order for a checkout: POST /api/payment/create-order, naming what it pays for. */
export function createOrder(api: AxiosInstance, amount: number, purpose: PaymentPurpose): Promise<ServiceResult<GatewayOrder>> {
  return call(() => api.post<unknown>(paths.createOrder, { amount, purpose }), readOrder);
}

/**
 * Asks the service to apply whatever the gateway captured for an order the
 * checkout was opened for: POST /api/payment/settle-order/{memberId}.
 */
export function settleOrder(api: AxiosInstance, memberId: MemberIdClaim, request: SettleOrderRequest): Promise<ServiceResult<null>> {
  const body: SettleOrderRequest = { order_id: request.order_id, purpose: request.purpose };
  return call(() => api.post<unknown>(paths.settleOrder(memberId), body, paymentCall()), readNothing);
}

/**
 * Adds a paid top-up to the wallet: PUT /api/payment/update-balance/{memberId}.
 * The checkout's payment id names the payment, so the service can answer a
 * repeat of the same top-up as it answered the first. Only a 200 counts as the
 * wallet credited; another 2xx still says the service has the payment.
 */
export function updateBalance(
  api: AxiosInstance,
  memberId: MemberIdClaim,
  addedAmount: number,
  paymentId: string,
): Promise<ServiceResult<null>> {
  return call(
    () => api.put<unknown>(paths.updateBalance(memberId), { addedAmount, payment_id: paymentId }, paymentCall()),
    readNothing,
    is200,
  );
}

/** Pays a bill from the wallet balance: PUT /api/payment/update-balance/{memberId}/{billId}, no body at all. */
export function payFromBalance(api: AxiosInstance, memberId: MemberIdClaim, billId: string): Promise<ServiceResult<null>> {
  return call(() => api.put<unknown>(paths.payFromBalance(memberId, billId), undefined, NO_BODY), readNothing, isPayFromBalanceSuccess);
}

/** Records a bill paid through the checkout: PUT /api/payment/pay-direct/{memberId}/{billId} */
export function payDirect(api: AxiosInstance, memberId: MemberIdClaim, billId: string, paymentId: string): Promise<ServiceResult<null>> {
  return call(() => api.put<unknown>(paths.payDirect(memberId, billId), { payment_id: paymentId }, paymentCall()), readNothing);
}

// ---- Billing (member id as its integer value) ----------------------------

/** The latest bill and what is due: GET /api/member/billing/custom/{memberId} */
export function getBillingSummary(api: AxiosInstance, memberId: MemberIdClaim): Promise<ServiceResult<BillingSummaryAnswer>> {
  return call(() => api.get<unknown>(paths.billingSummary(memberId)), readBillingSummary, hasBodyContent);
}

/** The billing history: GET /api/member/billing/all/{memberId}; only a 200 carries it. */
export function getBillingHistory(api: AxiosInstance, memberId: MemberIdClaim): Promise<ServiceResult<BillingHistoryAnswer>> {
  return call(() => api.get<unknown>(paths.billingHistory(memberId)), readBillingHistory, is200);
}

/** The wallet's transactions: GET /api/payment/view-transaction/{memberId}, the body is the list itself; only a 200 carries it. */
export function getTransactions(api: AxiosInstance, memberId: MemberIdClaim): Promise<ServiceResult<LooseTransaction[]>> {
  return call(() => api.get<unknown>(paths.transactions(memberId)), readTransactions, is200);
}

// ---- Success tests -----------------------------------------------------------------

interface Answered {
  status: number;
  data?: unknown;
}

function field(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

/** Any status from 200 to 299. */
function is2xx(response: Answered): boolean {
  return response.status >= 200 && response.status <= 299;
}

function is200(response: Answered): boolean {
  return response.status === 200;
}

/**
 * Sign-in: status 200 and the message exactly "Login successful" (letter case
 * included). It says nothing about the tokens: the caller still tests that they
 * are texts.
 */
export function isLoginSuccess(response: Answered): boolean {
  return response.status === 200 && field(response.data, 'message') === LOGIN_SUCCESS_MESSAGE;
}

/** Token renewal: any 2xx that carries a token text. */
export function isRenewalSuccess(response: Answered): boolean {
  const token = field(response.data, 'token');
  return is2xx(response) && typeof token === 'string' && token !== '';
}

/** Paying from the balance: any 2xx whose `success` is exactly true. */
export function isPayFromBalanceSuccess(response: Answered): boolean {
  return is2xx(response) && field(response.data, 'success') === true;
}

/**
 * The billing summary: any 2xx with body content. An empty body (or only white space, or a JSON
 * null) is no billing summary; an empty object is one, showing no bill. A body
 * that is not JSON at all is no summary either: telling the member the load
 * failed is truer than showing "no bill" for an answer nobody could read.
 */
export function hasBodyContent(response: Answered): boolean {
  const data = response.data;
  return is2xx(response) && data !== null && typeof data === 'object';
}
