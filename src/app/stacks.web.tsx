/**
 * The two screen stacks in the browser, where every kilobyte of script is parsed
 * before the first screen: each way into the app downloads only its own pages.
 * The welcome page; the sign-in and recovery pages (with the form libraries);
 * the home screen; the other signed-in screens; and the billing history (with
 * its chart) each come in a chunk of their own, fetched when a screen of it is
 * first shown. The navigation guard asks for the home screen's chunk ahead,
 * during its pause, once it knows the member is signed in; the other signed-in
 * screens are not needed for that first screen, so they come when one is opened.
 */
import { lazyScreen, screenChunk } from './lazyScreen';
import { createStacks } from './stackScreens';

export { sharedScreenOptions } from './stackScreens';

const welcomePage = screenChunk(() => import('@/screens/auth/FirstScreen'));
const signInPages = screenChunk(() => import('./chunks/signInPages'));
const homeScreen = screenChunk(() => import('@/screens/member/HomeScreen'));
const memberScreens = screenChunk(() => import('./chunks/memberScreens'));
const billingHistory = screenChunk(() => import('@/screens/billing/BillingHistory'));
const documentScreens = screenChunk(() => import('./chunks/documentScreens'));

export const { AuthStack, AppStack } = createStacks({
  auth: {
    FirstScreen: lazyScreen('FirstScreen', welcomePage, (m) => m.default),
    Login: lazyScreen('Login', signInPages, (m) => m.Login),
    ForgotPassword: lazyScreen('ForgotPassword', signInPages, (m) => m.ForgotPasswordScreen),
    VerifyOTP: lazyScreen('VerifyOTP', signInPages, (m) => m.VerifyOTPScreen),
    ResetPassword: lazyScreen('ResetPassword', signInPages, (m) => m.ResetPasswordScreen),
  },
  app: {
    HomeScreen: lazyScreen('HomeScreen', homeScreen, (m) => m.default),
    Footer: lazyScreen('Footer', memberScreens, (m) => m.Footer),
    Profile: lazyScreen('Profile', memberScreens, (m) => m.Profile),
    Milestones: lazyScreen('Milestones', memberScreens, (m) => m.Milestones),
    Help: lazyScreen('Help', memberScreens, (m) => m.Help),
    Notifications: lazyScreen('Notifications', memberScreens, (m) => m.Notifications),
    ChangePassword: lazyScreen('ChangePassword', memberScreens, (m) => m.ChangePassword),
    Settings: lazyScreen('Settings', memberScreens, (m) => m.Settings),
    BalanceDetails: lazyScreen('BalanceDetails', memberScreens, (m) => m.BalanceDetails),
    TransactionHistory: lazyScreen('TransactionHistory', memberScreens, (m) => m.TransactionHistory),
    Events: lazyScreen('Events', memberScreens, (m) => m.Events),
    BillingDetails: lazyScreen('BillingDetails', memberScreens, (m) => m.BillingDetails),
    BillingHistory: lazyScreen('BillingHistory', billingHistory, (m) => m.default),
    Receipt: lazyScreen('Receipt', documentScreens, (m) => m.Receipt),
    Statement: lazyScreen('Statement', documentScreens, (m) => m.Statement),
  },
});

/**
 * Starts the download of a stack's first screen before the stack is shown. A
 * failure is left to the screen, which reports it when it is shown.
 */
export function preloadStack(stack: 'auth' | 'app'): void {
  (stack === 'app' ? homeScreen : welcomePage).load().catch(() => {});
}
