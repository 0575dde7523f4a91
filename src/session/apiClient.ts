/**
 * The one service client every screen talks to the member service through.
 *
 * It carries the stored access token as a bearer token and keeps the session
 * alive: the token is renewed before a request when it has expired, after the
 * service answers 401 (the request is then repeated once), whenever the app
 * comes to the foreground, and every 14 minutes. Only a renewal that the service
 * refuses (the refresh token is no longer good) tells the member "Login Again"
 * and signs out. One that gets no answer, or a failure of the service itself,
 * keeps the session and both tokens: the member did nothing wrong, and a phone
 * in a tunnel or in airplane mode must not lose its sign-in. The renewal is
 * tried again after a pause that doubles, and the request that needed it fails
 * as one that got no answer, so its screen tells what it always tells then.
 *
 * The request and failure steps, the foreground listener and the timer are
 * installed by the first `useApi()` and stay for the app's life. Renewals are
 * deliberately not merged: each trigger sends its own request and the token
 * written last stays.
 */
import { useEffect } from 'react';
import { AxiosError, create, isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { isRecord } from '@/protocol/readers/shared';
import { config } from '@/config';
import { secureStore } from '@/platform/secureStore';
import { system } from '@/platform/system';
import type { AppStateName } from '@/platform/types';
import { showToast } from '@/feedback/toasts';
import { rememberSecret, reportError } from '@/feedback/reports';
import { errorBodyText } from '@/feedback/failure';
import { useAuth } from './AuthContext';
import { tolerantAnswers } from './httpClient';
import { renewToken } from './memberService';
import { STORAGE_KEYS } from './storageKeys';
import { decodeTokenPayload } from './tokens';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Set on a request that has been repeated after a 401. It travels with the
     * request's settings, so the repeat carries it and is never renewed again.
     */
    _retry?: boolean;
  }
}

const RENEWAL_INTERVAL_MS = 840000;

/** After a renewal that got no usable answer, the next try waits this long, doubling up to the longest pause. */
const RENEWAL_RETRY_PAUSE_MS = { first: 5000, max: 600000 };

/** The service client; `useApi()` hands it out once it is equipped. */
const serviceClient: AxiosInstance = create({ ...tolerantAnswers, baseURL: config.memberServiceUrl });

/** The session's current `logout`; the once-installed steps call whichever is latest. */
let logoutRef: (() => Promise<void>) | null = null;

interface Installed {
  requestStep: number;
  failureStep: number;
  timer: ReturnType<typeof setInterval>;
  /** The clearInterval of the timer's own clock (tests switch between real and fake ones). */
  clearTimer: (timer: ReturnType<typeof setInterval>) => void;
}
let installed: Installed | null = null;
let appStateSubscription: (() => void) | null = null;

/** `exp` × 1000 before now. No `exp`: never expired. A token that is not a JWT throws. */
export function isTokenExpired(token: string): boolean {
  const { exp } = decodeTokenPayload(token);
  if (exp == null) return false;
  const expiresAtMs = Number(exp) * 1000;
  return !Number.isNaN(expiresAtMs) && expiresAtMs < Date.now();
}

/** Starts the session's sign-out without waiting for it; a failure is reported, not thrown into the caller. */
function startLogout(): void {
  const logout = logoutRef;
  if (!logout) return;
  Promise.resolve()
    .then(logout)
    .catch((error: unknown) => reportError(error));
}

/**
 * How a renewal ended: a new token; refused, because the service no longer
 * takes the refresh token; or unanswered, when no usable answer came (no
 * answer at all, a failure of the service, an answer without a token, a store
 * that would not keep the new token).
 */
type Renewal = { outcome: 'renewed'; token: string } | { outcome: 'refused' } | { outcome: 'unanswered'; cause: unknown };

/**
 * Whether the service's answer refuses the refresh token itself: 401 or 403,
 * or a 400 whose words are about the token (the service's check of the
 * request's shape). Any other answer says nothing about the session.
 */
function refusesToken(error: unknown): boolean {
  if (!isAxiosError(error) || !error.response) return false;
  const { status, data } = error.response;
  if (status === 401 || status === 403) return true;
  const words = errorBodyText(data) ?? errorBodyText(data, 'error');
  return status === 400 && words !== undefined && /token/i.test(words);
}

/** Sends the stored refresh token and stores the answer's `token`. Never throws: the outcome says how it ended. */
async function renewAndStore(refreshToken: string): Promise<Renewal> {
  let renewal: Renewal;
  try {
    const response = await renewToken(refreshToken);
    const data: unknown = response.data;
    const token = isRecord(data) ? data.token : undefined;
    if (typeof token !== 'string' || token === '') {
      // Stryker disable next-line StringLiteral: the words only name the cause that the unanswered error carries
      throw new Error('The renewal answer carried no token');
    }
    rememberSecret('token', token);
    await secureStore.setItem(STORAGE_KEYS.token, token);
    renewal = { outcome: 'renewed', token };
  } catch (error) {
    renewal = refusesToken(error) ? { outcome: 'refused' } : { outcome: 'unanswered', cause: error };
  }
  afterRenewal(renewal);
  return renewal;
}

/** The pending retry after a renewal that got no usable answer, and how many such renewals came in a row. */
let retry: { timer: ReturnType<typeof setTimeout>; clear: (timer: ReturnType<typeof setTimeout>) => void } | null = null;
let unansweredInARow = 0;

function cancelRetry(): void {
  if (retry) retry.clear(retry.timer);
  retry = null;
}

/**
 * A refusal signs out; an answer ends the pauses; a renewal without a usable
 * answer (re)starts the one pending retry, each pause twice the one before.
 */
function afterRenewal(renewal: Renewal): void {
  if (renewal.outcome === 'refused') {
    unansweredInARow = 0;
    // Stryker disable next-line CallExpression: the sign-out that follows removes the refresh token, so a retry left set sends nothing
    cancelRetry();
    showToast('error', 'Login Again');
    startLogout();
    return;
  }
  if (renewal.outcome === 'renewed') {
    unansweredInARow = 0;
    cancelRetry();
    return;
  }
  unansweredInARow += 1;
  const pause = Math.min(RENEWAL_RETRY_PAUSE_MS.first * 2 ** (unansweredInARow - 1), RENEWAL_RETRY_PAUSE_MS.max);
  cancelRetry();
  retry = {
    timer: setTimeout(() => {
      retry = null;
      renewInBackground();
    }, pause),
    clear: clearTimeout,
  };
}

/**
 * The error a request fails with when the renewal it waited for got no usable
 * answer: a request that was sent and never answered, which is what happened
 * as far as the member can tell.
 */
function unansweredError(request: InternalAxiosRequestConfig, cause: unknown): AxiosError {
  const lost = isAxiosError(cause) && !cause.response && cause.request;
  const error = new AxiosError(
    lost ? cause.message : 'The member service is not answering right now',
    lost ? cause.code : AxiosError.ERR_NETWORK,
    request,
    lost ? cause.request : {},
  );
  if (cause instanceof Error) error.cause = cause;
  return error;
}

async function storedRefreshToken(): Promise<string | null> {
  const refreshToken = await secureStore.getItem(STORAGE_KEYS.refreshToken);
  // Nothing stored is nothing to remember: rememberSecret skips it.
  rememberSecret('refreshToken', refreshToken);
  return refreshToken;
}

/** Renews with the stored refresh token; null when there is none and nothing was sent. */
async function renewStored(): Promise<Renewal | null> {
  const refreshToken = await storedRefreshToken();
  return refreshToken ? renewAndStore(refreshToken) : null;
}

/**
 * Renews the access token with the stored refresh token. Without a refresh
 * token nothing is sent. A refused renewal is told ("Login Again") and starts
 * the sign-out; one without an answer is tried again later. Either way it ends
 * normally; only an unreadable store makes it fail.
 */
export async function refreshAccessToken(): Promise<void> {
  await renewStored();
}

/** Renewals from the listener and the timer have no caller to fail to; an unreadable store just ends them. */
function renewInBackground(): void {
  refreshAccessToken().catch(() => undefined);
}

/** The foreground listener: every change to "active" renews, expired or not. */
export function handleAppStateChange(state: AppStateName): void {
  if (state === 'active') renewInBackground();
}

/** Installs the foreground listener; a second call keeps the first subscription, so each change renews once. */
export function startAppStateListener(): () => void {
  if (!appStateSubscription) appStateSubscription = system.subscribeAppState(handleAppStateChange);
  return appStateSubscription;
}

async function readStoredToken(): Promise<string | null> {
  const token = await secureStore.getItem(STORAGE_KEYS.token);
  rememberSecret('token', token);
  return token;
}

/**
 * Before every request: renew an expired token first, then attach whatever
 * token the store holds. A refused renewal still lets the request go (the
 * service's answer decides); one without an answer fails it as unanswered. Any
 * other failure here (an unreadable store, a token that is not a JWT) fails the
 * request before it is sent.
 */
async function requestStep(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  let token = await readStoredToken();
  if (token && isTokenExpired(token)) {
    const renewal = await renewStored();
    if (renewal?.outcome === 'unanswered') throw unansweredError(request, renewal.cause);
    token = await readStoredToken();
  }
  if (token) request.headers.set('Authorization', `Bearer ${token}`);
  return request;
}

/**
 * After every failed request: a first 401 renews the token and repeats the
 * request once, and the caller gets the repeat's outcome. Everything else, and
 * a refused renewal, ends with the error of the first answer; a renewal without
 * an answer ends as a request without one.
 */
async function failureStep(error: unknown): Promise<unknown> {
  if (!isAxiosError(error) || error.response?.status !== 401 || !error.config || error.config._retry) throw error;
  const request = error.config;
  request._retry = true;
  const renewal = await renewStored();
  if (!renewal || renewal.outcome === 'refused') throw error;
  if (renewal.outcome === 'unanswered') throw unansweredError(request, renewal.cause);
  const { token } = renewal;
  serviceClient.defaults.headers.common.Authorization = `Bearer ${token}`;
  // Stryker disable next-line StringLiteral: the repeat passes the request step again, which sets the token just stored
  request.headers.set('Authorization', `Bearer ${token}`);
  return serviceClient(request);
}

function installOnce(): void {
  if (installed) return;
  installed = {
    requestStep: serviceClient.interceptors.request.use(requestStep),
    failureStep: serviceClient.interceptors.response.use(undefined, failureStep),
    timer: setInterval(renewInBackground, RENEWAL_INTERVAL_MS),
    clearTimer: clearInterval,
  };
  startAppStateListener();
}

/**
 * The service client. The first call equips it for the app's life; every call
 * returns the same instance and keeps the session's latest `logout` at hand.
 */
export function useApi(): AxiosInstance {
  const { logout } = useAuth();
  // Equipped in the first render already: a screen's first request may leave from an effect of a child.
  installOnce();
  useEffect(
    () => {
      logoutRef = logout;
    },
    // Stryker disable next-line ArrayDeclaration: the session's logout never changes (a callback without inputs); each caller's first effect sets it
    [logout],
  );
  return serviceClient;
}

/**
 * TEST ONLY. Takes back everything the first `useApi()` installed (steps,
 * listener, timer, a pending retry, the default bearer header) so each test starts from an app
 * that has just loaded, and points the client at `baseURL`. The app never calls
 * this.
 */
// Stryker disable all: the tests' own reset between app lives; the app never calls it
export function resetApiClientForTests(baseURL: string = config.memberServiceUrl): void {
  if (installed) {
    serviceClient.interceptors.request.eject(installed.requestStep);
    serviceClient.interceptors.response.eject(installed.failureStep);
    installed.clearTimer(installed.timer);
    installed = null;
  }
  appStateSubscription?.();
  appStateSubscription = null;
  cancelRetry();
  unansweredInARow = 0;
  logoutRef = null;
  delete serviceClient.defaults.headers.common.Authorization;
  serviceClient.defaults.baseURL = baseURL;
}
// Stryker restore all
