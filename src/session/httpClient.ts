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
  const text = data.trim();
  if (text === '') return data;
  try {
    return JSON.parse(text);
  } catch {
    return data;
  }
}

export const tolerantAnswers: AxiosRequestConfig = {
  responseType: 'json',
  transformResponse: [parseJsonLeniently],
};

/** A bare client for absolute addresses: the login and the token renewal use it. No bearer header, no renewal. */
export const plainClient: AxiosInstance = create({ ...tolerantAnswers });
