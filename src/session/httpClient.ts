/**
 * What both of the app's HTTP clients share: answers are read leniently, so a
 * bad answer reaches the screen as data it can test rather than as an
 * exception. The plain client lives here (not in apiClient.ts) so that the
 * member service calls can use it without importing the service client.
 */
import { create, type AxiosInstance, type AxiosRequestConfig } from 'axios';

/**
 * Reads a JSON answer when there is one and leaves anything else as it came
 * (an empty body stays "", other text stays text). Never throws.
 */
function parseJsonLeniently(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  // JSON.parse takes the white space around a value and refuses a blank text.
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * How long a request may take before it counts as unanswered, by what it does.
 * Without one a stalled request never ends: React Native's OkHttp client sets
 * none either. Most requests read or write one record and answer in well under a
 * second. A login checks the password with a deliberately slow hash, and a
 * recording or a settlement waits on the service asking the gateway about the
 * payment, so those get longer before the app gives up and retries.
 */
export const REQUEST_TIMEOUT_MS = { standard: 20_000, login: 30_000, payment: 45_000 };

export const tolerantAnswers: AxiosRequestConfig = {
  responseType: 'json',
  transformResponse: [parseJsonLeniently],
  // Every request ends: a stalled one fails as unanswered.
  timeout: REQUEST_TIMEOUT_MS.standard,
};

/** A bare client for absolute addresses: the login and the token renewal use it. No bearer header, no renewal. */
export const plainClient: AxiosInstance = create({ ...tolerantAnswers });
