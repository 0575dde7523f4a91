/**
 * The start-up's pause and the moment the first screen is up: the navigation
 * guard's pause is over and a stack is drawn. Work that must not hold up that
 * screen waits for it (the browser build fetches its crash reporter then).
 */
import { createContext } from 'react';

/** How long the navigation guard shows nothing before its first stack. */
export const GUARD_PAUSE_MS = 1000;

/** Performance marks a start-up trace reads (scripts/bench-startup.mjs): the pause's start, and its end. */
const PAUSE_MARK = 'pause-start';
const FIRST_SCREEN_MARK = 'first-screen-up';

let markShown: () => void = () => {};
let marked = false;

export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called when a pause starts that may lead to the first screen. */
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

/**
 * The pause of the start: it starts as the preparation settles and the tree
 * that holds the guard begins to mount, together with the session check. The
 * tree's mounting, the session check and the lock's first decision all come
 * before the guard exists, and would otherwise come before its pause too; so
 * the guard mounted first takes what is left of this pause instead of starting
 * its own. A guard mounted once the start is over (after the pause has run
 * out, the unlock, the offline view, a rebuild) waits its full pause.
 */
export interface StartPause {
  /** The moment the pause started, for the first guard that asks while it still runs; else null. */
  claim(now: number): number | null;
  /** The navigation that this pause was for is gone (the offline view took its place). */
  drop(): void;
}

export function startPause(startedAt: number): StartPause {
  let open = true;
  notePauseStart();
  return {
    claim(now) {
      const running = open && now - startedAt < GUARD_PAUSE_MS;
      open = false;
      return running ? startedAt : null;
    },
    drop() {
      open = false;
    },
  };
}

/** The start's pause, from App to the guard; none outside App (the guard then pauses on its own). */
export const StartPauseContext = createContext<StartPause | null>(null);
