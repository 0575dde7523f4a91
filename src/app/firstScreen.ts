/**
 * The moment the first screen is up: the navigation guard's pause is over and
 * a stack is drawn. Work that must not hold up that screen waits for it (the
 * browser build fetches its crash reporter then).
 */

/** Performance marks a start-up trace reads (scripts/bench-startup.mjs): the pause's start, and its end. */
const PAUSE_MARK = 'pause-start';
const FIRST_SCREEN_MARK = 'first-screen-up';

let markShown: () => void = () => {};
let marked = false;

export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the guard when its first pause starts. */
export function notePauseStart(): void {
  if (!marked) globalThis.performance?.mark?.(PAUSE_MARK);
}

/** Called by the guard each time it shows a stack; only the first call counts. */
export function noteFirstScreen(): void {
  markShown();
  if (marked) return;
  marked = true;
  globalThis.performance?.mark?.(FIRST_SCREEN_MARK);
}
