/**
 * The moment the first screen is up: the navigation guard's pause is over and
 * a stack is drawn. Work that must not hold up that screen waits for it (the
 * browser build fetches its crash reporter then).
 */
let markShown: () => void = () => {};

export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the guard each time it shows a stack; only the first call counts. */
export function noteFirstScreen(): void {
  markShown();
}
