/**
 * The one list of the app's screens: for each route, the part of the browser
 * build its code comes in. Each part is a module of chunks/ of that name, which
 * hands over its screens by route name; both builds' stacks are made from this
 * list and those modules (stacks.tsx, stacks.web.tsx), with the order and titles
 * of the route tables. A new screen gets a line here and a line in its chunk.
 *
 * The parts: the welcome page; the sign-in and recovery pages (with the form
 * libraries); the home screen, alone, for a start with a stored session; the
 * other signed-in screens; the billing history, whose chart library
 * comes only when that screen is opened; and the receipt and the statement,
 * with their printable templates.
 */
import type { AppRouteName, AuthRouteName } from '@/navigation/routes';
import type { SchemeName } from '@/theme';
import type { ServiceClient } from '@/session/memberService';
import type { ScreenComponent } from './stackScreens';

export type RouteName = AuthRouteName | AppRouteName;

export const SCREEN_CHUNKS = {
  FirstScreen: 'FirstScreen',
  Login: 'signInPages',
  ForgotPassword: 'signInPages',
  VerifyOTP: 'signInPages',
  ResetPassword: 'signInPages',
  HomeScreen: 'HomeScreen',
  Footer: 'memberScreens',
  Profile: 'memberScreens',
  Milestones: 'memberScreens',
  Help: 'memberScreens',
  Notifications: 'memberScreens',
  ChangePassword: 'memberScreens',
  Settings: 'memberScreens',
  BalanceDetails: 'memberScreens',
  TransactionHistory: 'memberScreens',
  Events: 'memberScreens',
  BillingDetails: 'memberScreens',
  BillingHistory: 'BillingHistory',
  Receipt: 'documentScreens',
  Statement: 'documentScreens',
} as const satisfies Record<RouteName, string>;

export type ChunkName = (typeof SCREEN_CHUNKS)[RouteName];

/** What the chunk module of that name hands over: exactly the screens the list puts in it. */
export type ChunkScreens<Chunk extends ChunkName> = {
  [Route in RouteName as (typeof SCREEN_CHUNKS)[Route] extends Chunk ? Route : never]: ScreenComponent;
};

/**
 * Work a stack's first screen can do while the navigation guard's pause keeps
 * the screen empty (its first load); `end` is called as the pause ends, and
 * whatever that screen has not taken by then is let go.
 */
export interface ScreenAhead {
  start(api: ServiceClient): Preload;
}

/** What the guard hands to a stack's preparation during its pause. */
export interface PreloadInputs {
  api: ServiceClient;
  scheme: SchemeName;
}

/** A stack's preparation under way; `end` as the pause ends. */
export interface Preload {
  end(): void;
}
