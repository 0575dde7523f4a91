// First: every axios instance an app module creates must use the real network.
import './httpAdapter';
// Before Testing Library: the last step's scheduled work ends inside act, then its cleanup unmounts.
import './settleBeforeCleanup';
// Testing Library before the console guard: its cleanup (unmounting what a test
// rendered) then runs before the guard's check, which so sees what unmounting logs.
import '@testing-library/react-native';
import { forgetSecrets, initReports } from '@/feedback/reports';
import { resetApiClientForTests } from '@/session/apiClient';
import { resetKeptPaymentsForTests } from '@/screens/billing/keptPayments';
import { installConsoleGuard } from './consoleGuard';
import { memorySecureStore } from './platform/secureStore';
import { memoryLocalStore } from './platform/localStore';
import { resetNetwork } from './platform/network';
import { resetUpdates } from './platform/updates';
import { resetSystem } from './platform/system';
import { resetAlerts } from './platform/alert';
import { capturedReports, resetReports } from './platform/crashReporter';
import { splashCalls } from './platform/splash';
import { resetCheckout } from './platform/checkout';
import { resetPush } from './platform/push';
import { resetLinks } from './platform/links';
import { resetAppearance } from './platform/appearance';
import { resetDocuments } from './platform/documents';
import { resetBiometrics } from './platform/biometrics';
import { resetToasts } from './toasts';
import { clearSecrets, findSecretsIn } from './secrets';

installConsoleGuard();
routeTestingLibraryNotices();

/**
 * Every platform service is reached through src/platform/*; Jest swaps each
 * adapter for its in-memory double so tests run without native modules and
 * can script the platform (connection changes, dialogs, stored values). Jest
 * runs these before the imports above.
 */
jest.mock('@/platform/secureStore', () => require('./platform/secureStore'));
jest.mock('@/platform/localStore', () => require('./platform/localStore'));
jest.mock('@/platform/network', () => require('./platform/network'));
jest.mock('@/platform/splash', () => require('./platform/splash'));
jest.mock('@/platform/updates', () => require('./platform/updates'));
jest.mock('@/platform/system', () => require('./platform/system'));
jest.mock('@/platform/alert', () => require('./platform/alert'));
jest.mock('@/platform/crashReporter', () => require('./platform/crashReporter'));
jest.mock('@/platform/checkout', () => require('./platform/checkout'));
jest.mock('@/platform/push', () => require('./platform/push'));
jest.mock('@/platform/links', () => require('./platform/links'));
jest.mock('@/platform/appearance', () => require('./platform/appearance'));
jest.mock('@/platform/documents', () => require('./platform/documents'));
jest.mock('@/platform/biometrics', () => require('./platform/biometrics'));
// The keyboard library ships its own stand-in (react-native-keyboard-controller/jest): its views draw as plain views.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// The Lottie player takes play/pause/reset/resume as native view commands. Jest's
// renderer has host views but no native ones to receive a command, and React
// Native logs an error for each; the view and its props stay the library's own.
jest.mock('lottie-react-native/lib/commonjs/specs/LottieAnimationViewNativeComponent', () => {
  const actual = jest.requireActual('lottie-react-native/lib/commonjs/specs/LottieAnimationViewNativeComponent');
  return { __esModule: true, ...actual, Commands: { play: jest.fn(), reset: jest.fn(), pause: jest.fn(), resume: jest.fn() } };
});

beforeEach(() => {
  memorySecureStore.reset();
  memoryLocalStore.reset();
  resetNetwork();
  resetUpdates();
  resetSystem();
  resetAlerts();
  resetReports();
  // As at start-up (index.ts): every report a test causes passes the app's own last look.
  initReports();
  splashCalls.length = 0;
  resetToasts();
  resetCheckout();
  resetPush();
  resetLinks();
  resetAppearance();
  resetDocuments();
  resetBiometrics();
});

// No crash report may carry a password, code or token that a test registered
// (jest/secrets.ts; makeJwt registers its tokens).
afterEach(() => {
  // The service client's listener and timer live for the app's life; a test is one app life.
  resetApiClientForTests();
  resetKeptPaymentsForTests();
  const leaks = findSecretsIn(capturedReports);
  clearSecrets();
  forgetSecrets();
  if (leaks.length) throw new Error(`Secrets reached crash reports:\n${leaks.join('\n')}`);
});

/**
 * Testing Library prints its own notices (an event fired on an element that does
 * not handle it, a non-bubbling event fired on a child) through Node's console
 * module, past the test's console; sent through the test's console instead, the
 * guard sees them.
 */
function routeTestingLibraryNotices(): void {
  const { _console: libraryConsole } = require('@testing-library/react-native/dist/helpers/logger') as {
    _console?: Record<'warn' | 'error', (...args: unknown[]) => void>;
  };
  if (!libraryConsole) throw new Error('Testing Library no longer has helpers/logger._console: route its notices anew');
  libraryConsole.warn = (...args) => console.warn(...args);
  libraryConsole.error = (...args) => console.error(...args);
}
