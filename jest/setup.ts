// First: every axios instance an app module creates must use the real network.
import './httpAdapter';

/**
 * Every platform service is reached through src/platform/*; Jest swaps each
 * adapter for its in-memory double so tests run without native modules and
 * can script the platform (connection changes, dialogs, stored values).
 */
jest.mock('../src/platform/secureStore', () => require('./platform/secureStore'));
jest.mock('../src/platform/localStore', () => require('./platform/localStore'));
jest.mock('../src/platform/network', () => require('./platform/network'));
jest.mock('../src/platform/splash', () => require('./platform/splash'));
jest.mock('../src/platform/updates', () => require('./platform/updates'));
jest.mock('../src/platform/system', () => require('./platform/system'));
jest.mock('../src/platform/alert', () => require('./platform/alert'));
jest.mock('../src/platform/crashReporter', () => require('./platform/crashReporter'));
jest.mock('../src/platform/checkout', () => require('./platform/checkout'));
jest.mock('../src/platform/push', () => require('./platform/push'));
jest.mock('../src/platform/links', () => require('./platform/links'));

import { memorySecureStore } from './platform/secureStore';
import { memoryLocalStore } from './platform/localStore';
import { resetNetwork } from './platform/network';
import { resetUpdates } from './platform/updates';
import { resetSystem } from './platform/system';
import { resetAlerts } from './platform/alert';
import { resetReports } from './platform/crashReporter';
import { splashCalls } from './platform/splash';
import { resetCheckout } from './platform/checkout';
import { resetPush } from './platform/push';
import { resetLinks } from './platform/links';
import { resetToasts } from './toasts';
import { capturedReports } from './platform/crashReporter';
import { clearSecrets, findSecretsIn } from './secrets';
import { forgetSecrets } from '../src/session/reports';
import { resetApiClientForTests } from '../src/session/apiClient';

beforeEach(() => {
  memorySecureStore.reset();
  memoryLocalStore.reset();
  resetNetwork();
  resetUpdates();
  resetSystem();
  resetAlerts();
  resetReports();
  splashCalls.length = 0;
  resetToasts();
  resetCheckout();
  resetPush();
  resetLinks();
});

// No crash report may carry a password, code or token that a test registered
// (jest/secrets.ts; makeJwt registers its tokens).
afterEach(() => {
  // The service client's listener and timer live for the app's life; a test is one app life.
  resetApiClientForTests();
  const leaks = findSecretsIn(capturedReports);
  clearSecrets();
  forgetSecrets();
  if (leaks.length) throw new Error(`Secrets reached crash reports:\n${leaks.join('\n')}`);
});
