/**
 * Stands in for the parts of the Sentry SDK that the app does not use and does
 * not ship: session replay, its canvas recorder and the feedback widget (the
 * browser SDK's, and the React Native SDK's own screens for it). metro.config.js
 * resolves those modules to this file on every platform. The
 * SDK's own modules name these exports when they load (one even builds its
 * feedback integration at load), so each exists; any actual use fails loudly
 * instead of doing nothing.
 */

function leftOut(what: string): (...args: unknown[]) => never {
  return () => {
    throw new Error(`${what} is not part of this app's build`);
  };
}

export const replayIntegration = leftOut('Session replay');
export const replayCanvasIntegration = leftOut('Session replay');
export const feedbackModalIntegration = leftOut('The feedback widget');
export const feedbackScreenshotIntegration = leftOut('The feedback widget');
export const sendFeedback = leftOut('The feedback widget');

/** Builds the widget's integration factory at load time; the factory itself is the part that fails. */
export function buildFeedbackIntegration(): (...args: unknown[]) => never {
  return leftOut('The feedback widget');
}

/** No replay or widget is ever running. */
export function getReplay(): undefined {
  return undefined;
}
export function getFeedback(): undefined {
  return undefined;
}

// The React Native SDK's feedback screens. Its wrap() would mount the provider
// around the app; the app does not wrap its root, and the provider passes its
// children through unchanged in any case.
export function FeedbackFormProvider({ children }: { children?: unknown }): unknown {
  return children ?? null;
}
export const FeedbackForm = leftOut('The feedback widget');
export const FeedbackButton = leftOut('The feedback widget');
export const feedbackIntegration = leftOut('The feedback widget');
export const showFeedbackForm = leftOut('The feedback widget');
export const showFeedbackWidget = leftOut('The feedback widget');
export const showFeedbackButton = leftOut('The feedback widget');
export const hideFeedbackButton = leftOut('The feedback widget');
export const enableFeedbackOnShake = leftOut('The feedback widget');
export const disableFeedbackOnShake = leftOut('The feedback widget');
