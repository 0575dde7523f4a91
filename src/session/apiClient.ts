/**
 * The one service client every screen talks to the member service through.
 *
 * It carries the stored access token as a bearer token and keeps the session
 * alive: the token is renewed before a request when it has expired, after the
 * service answers 401 (the request is then repeated once), whenever the app
 * comes to the foreground, and every 14 minutes. A renewal that fails tells the
 * member "Login Again" and signs out.
 *
 * The request and failure steps, the foreground listener and the timer are
 * installed by the first `useApi()` and stay for the app's life. Renewals are
 * deliberately not merged: each trigger sends its own request and the token
 * written last stays.
 */
import { useEffect } from 'react';
import { create, isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { config } from '@/config';
import { secureStore } from '@/platform/secureStore';
import { system } from '@/platform/system';
import type { AppStateName } from '@/platform/types';
import { showToast } from '@/feedback/toasts';
import { rememberSecret, reportError } from '@/feedback/reports';
import { isRecord } from '@/lib/values';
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
  if (exp === undefined || exp === null) return false;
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
 * Sends the stored refresh token and stores the answer's `token`. Fails when no
 * answer, a failure status, no token text or the store write fails.
 */
async function renewAndStore(refreshToken: string): Promise<string> {
  const response = await renewToken(refreshToken);
  const data: unknown = response.data;
  const token = isRecord(data) ? data.token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('The renewal answer carried no token');
  rememberSecret('token', token);
  await secureStore.setItem(STORAGE_KEYS.token, token);
  return token;
}

function tellRenewalFailed(): void {
  showToast('error', 'Login Again');
  startLogout();
}

/**
 * Renews the access token with the stored refresh token. Without a refresh
 * token nothing is sent. A failed renewal is told ("Login Again") and starts the
 * sign-out, and still ends normally; only an unreadable store makes it fail.
 */
export async function refreshAccessToken(): Promise<void> {
  const refreshToken = await secureStore.getItem(STORAGE_KEYS.refreshToken);
  if (!refreshToken) return;
  rememberSecret('refreshToken', refreshToken);
  try {
    await renewAndStore(refreshToken);
  } catch {
    tellRenewalFailed();
  }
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
  if (token) rememberSecret('token', token);
  return token;
}

/**
 * Before every request: renew an expired token first, then attach whatever
 * token the store holds. Any failure here (an unreadable store, a token that is
 * not a JWT) fails the request before it is sent.
 */
async function requestStep(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  let token = await readStoredToken();
  if (token && isTokenExpired(token)) {
    await refreshAccessToken();
    token = await readStoredToken();
  }
  if (token) request.headers.set('Authorization', `Bearer ${token}`);
  return request;
}

/**
 * After every failed request: a first 401 renews the token and repeats the
 * request once, and the caller gets the repeat's outcome. Everything else, and
 * a renewal that fails, ends with the error of the first answer.
 */
async function failureStep(error: unknown): Promise<unknown> {
  if (!isAxiosError(error) || error.response?.status !== 401 || !error.config || error.config._retry) throw error;
  const request = error.config;
  request._retry = true;
  const refreshToken = await secureStore.getItem(STORAGE_KEYS.refreshToken);
  if (!refreshToken) throw error;
  rememberSecret('refreshToken', refreshToken);
  let token: string;
  try {
    token = await renewAndStore(refreshToken);
  } catch {
    tellRenewalFailed();
    throw error;
  }
  serviceClient.defaults.headers.common.Authorization = `Bearer ${token}`;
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
  useEffect(() => {
    logoutRef = logout;
  }, [logout]);
  return serviceClient;
}

/**
 * TEST ONLY. Takes back everything the first `useApi()` installed (steps,
 * listener, timer, the default bearer header) so each test starts from an app
 * that has just loaded, and points the client at `baseURL`. The app never calls
 * this.
 */
export function resetApiClientForTests(baseURL: string = config.memberServiceUrl): void {
  if (installed) {
    serviceClient.interceptors.request.eject(installed.requestStep);
    serviceClient.interceptors.response.eject(installed.failureStep);
    installed.clearTimer(installed.timer);
    installed = null;
  }
  appStateSubscription?.();
  appStateSubscription = null;
  logoutRef = null;
  delete serviceClient.defaults.headers.common.Authorization;
  serviceClient.defaults.baseURL = baseURL;
}
