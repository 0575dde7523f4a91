/**
 * What a test waits for instead of a while on the clock: the app's requests on
 * their way (jest/httpAdapter.ts counts them) and the short timers that the app
 * and its libraries set on the real clock: a list's batching period, the
 * animation frames of a transition or a toast's slide (React Native's Jest
 * set-up draws frames with setTimeout), a debounce. `whenSettled()` ends once
 * none of either is left, so a test asserts what happened, and that nothing
 * more did, only after the work it caused has run.
 *
 * Longer timers are pauses (a resend after 5 s, a toast's stay on screen):
 * a test that cares advances them on fake timers. Fake timers are the test's
 * to advance and are not counted either.
 *
 * React Native's Jest mock of the native animation module ends every native
 * animation with a 16 ms timer. An animation that starts the next from its end
 * (a loader's Animated.loop) would so never settle: past a few steps in a row,
 * such a chain counts as an endless animation, which no test waits out.
 *
 * Every timer set this way is unref'd: one the app leaves set when a test file
 * ends (a toast's 4 s stay, navigation's 1 s check) must not keep the Jest
 * worker alive after its last test; Jest ends a worker that does not exit
 * within half a second as one that "failed to exit gracefully".
 *
 * Imported by jest/setup.ts before anything sets a timer.
 */
import { setTimeout as realSetTimeout } from 'node:timers';
import { requestsOnTheirWay } from './httpAdapter';

/** Timers up to this long are work in progress; longer ones are pauses or checks (navigation looks for a second linking set-up after 1 s). */
const SHORT_TIMER_MS = 500;
/** How often the condition is looked at. */
const POLL_MS = 2;

/** Each pending short timer, with how many native animations in a row led to it (0: none). */
const pendingTimers = new Map<unknown, number>();
/** Steps in a row after which a chain of native animations is an endless one. */
const ANIMATION_STEPS = 3;
/** While the native animation mock starts one: the steps of its chain so far. */
let startingAnimation: number | null = null;
/** While a timer's callback runs: the steps of the chain that led to it. */
let runningSteps = 0;
const origins = new Map<unknown, string>();
const { setTimeout: globalSetTimeout, clearTimeout: globalClearTimeout, setInterval: globalSetInterval } = globalThis;

/** Lets the worker exit with the timer still set. */
function unrefd<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function trackedSetTimeout(handler: unknown, delay?: number, ...args: unknown[]): unknown {
  if (typeof handler !== 'function' || (Number(delay) || 0) > SHORT_TIMER_MS) {
    return unrefd((globalSetTimeout as (...a: unknown[]) => unknown)(handler, delay, ...args));
  }
  const steps = startingAnimation === null ? 0 : startingAnimation + 1;
  const timer = (globalSetTimeout as (...a: unknown[]) => unknown)(
    (...callArgs: unknown[]) => {
      pendingTimers.delete(timer);
      const outer = runningSteps;
      runningSteps = steps;
      try {
        (handler as (...a: unknown[]) => void)(...callArgs);
      } finally {
        runningSteps = outer;
      }
    },
    delay,
    ...args,
  );
  pendingTimers.set(timer, steps);
  if (process.env.PENDING_WORK_DEBUG) origins.set(timer, `${Number(delay) || 0} ms ${new Error().stack}`);
  return unrefd(timer);
}

function trackedClearTimeout(timer: unknown): void {
  pendingTimers.delete(timer);
  (globalClearTimeout as (t: unknown) => void)(timer);
}

const { NativeAnimatedModule } = (require('react-native') as typeof import('react-native')).NativeModules as {
  NativeAnimatedModule: { startAnimatingNode: jest.Mock };
};
const startAnimatingNode = NativeAnimatedModule.startAnimatingNode.getMockImplementation();
if (!startAnimatingNode) throw new Error('React Native no longer mocks startAnimatingNode with an implementation: count animations anew');
NativeAnimatedModule.startAnimatingNode.mockImplementation((...args: unknown[]) => {
  startingAnimation = runningSteps;
  try {
    return startAnimatingNode(...args);
  } finally {
    startingAnimation = null;
  }
});

// Keep what Node hangs on its own functions (util.promisify's custom form).
Object.assign(trackedSetTimeout, globalSetTimeout);
globalThis.setTimeout = trackedSetTimeout as typeof globalThis.setTimeout;
globalThis.clearTimeout = trackedClearTimeout as typeof globalThis.clearTimeout;
const unrefdSetInterval = (...args: Parameters<typeof globalSetInterval>) => unrefd(globalSetInterval(...args));
Object.assign(unrefdSetInterval, globalSetInterval);
globalThis.setInterval = unrefdSetInterval as typeof globalThis.setInterval;

/** Milliseconds on a clock that fake timers leave alone. */
function realNow(): number {
  const [seconds, nanos] = process.hrtime();
  return seconds * 1000 + nanos / 1e6;
}

function busy(held: number): string | null {
  const requests = requestsOnTheirWay() - held;
  if (requests > 0) return `${requests} request(s) on their way`;
  const timers = [...pendingTimers].filter(([, steps]) => steps <= ANIMATION_STEPS).map(([timer]) => timer);
  if (timers.length > 0) {
    if (process.env.PENDING_WORK_DEBUG) process.stderr.write(timers.map((t) => origins.get(t)).join('\n----\n'));
    return `${timers.length} short timer(s) pending`;
  }
  return null;
}

/**
 * Ends when no request is on its way and no short timer is pending, twice in a
 * row (what one ends may start the next). `held`: requests whose answers the
 * test itself holds back, which stay on their way. Fails, naming what is still
 * going, after `timeoutMs`.
 */
export async function whenSettled({ held = 0, timeoutMs = 15_000 } = {}): Promise<void> {
  const deadline = realNow() + timeoutMs;
  let quiet = 0;
  while (quiet < 2) {
    await new Promise((resolve) => realSetTimeout(resolve, POLL_MS));
    const going = busy(held);
    quiet = going === null ? quiet + 1 : 0;
    if (going !== null && realNow() > deadline) throw new Error(`The app's work did not settle in ${timeoutMs} ms: ${going}`);
  }
}
