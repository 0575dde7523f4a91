import { reportScopedError } from '@/feedback/reports';

/** The welcome animation is decoration: a player that could not be downloaded is reported, and the page goes on without it. */
export function reportWelcomeAnimationFailure(error: unknown): void {
  reportScopedError(error, { label: 'Screen Load', fields: { screen: 'WelcomeAnimation' } });
}
