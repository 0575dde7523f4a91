/**
 * The browser's reporter before its SDK has arrived. The SDK here is the
 * in-memory double of Sentry's scope API (jest/platform/crashReporter.ts),
 * handed over when the test lets the download finish.
 */
import { deferredReporter } from '@/platform/deferredReporter';
import type { CrashReporter } from '@/platform/types';
import { capturedReports, crashReporter as sdk, reporterInit, resetReports } from '@test/platform/crashReporter';

/**
 * Any non-empty value will do here, since the SDK is a double and nothing connects to it. An empty
 * one switches the reporter off, as the last test shows.
 */
const DSN = 'http://public@127.0.0.1:9/1';

/** A download the test finishes (or fails) when it chooses. */
function download() {
  // Both are assigned only while `load` runs, and again on every further call, so they settle the
  // latest download. Calling `finish` or `fail` before the reporter has asked for the SDK throws,
  // which means a test that calls one straight after a report also proves that the fetch began in
  // that same turn.
  let finish!: () => void;
  let fail!: () => void;
  // Numbers the fetches: `[1]` means exactly one so far, `[1, 2]` that a second was started.
  const calls: number[] = [];
  const load = () => {
    calls.push(calls.length + 1);
    return new Promise<CrashReporter>((resolve, reject) => {
      finish = () => resolve(sdk);
      fail = () => reject(new Error('chunk failed'));
    });
  };
  // Wrapped in arrows so that a test may destructure them before any download exists; handing out
  // the variables themselves would pass on undefined.
  return { load, calls, finish: () => finish(), fail: () => fail() };
}

/** A promise and its resolver, for the first-screen signal. */
function signal() {
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { promise, fire: () => fire() };
}

/**
 * Lets chained promise callbacks run without any real time passing. Each turn lets one more link
 * of a chain go on, so a reporter with more than ten awaits in a row would need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

// Only what these tests hand to the SDK: not the app's own start-up init of the setup.
beforeEach(resetReports);

describe('reports made before the SDK has started', () => {
  test('are fetched for at once, and sent once it has started, in order, each in its own scope and only once', async () => {
    const { load, calls, finish } = download();
    const reporter = deferredReporter({ load });
    // `startAfter` never settles, so only a report can set off the fetch; the empty `calls` below
    // shows that init alone does not.
    reporter.init({ dsn: DSN, debug: false, release: 'club.durvelle.member@1.0.0+7', startAfter: new Promise(() => {}) });
    await flush();
    expect(calls).toEqual([]);

    reporter.withScope((scope) => {
      scope.setContext('Render Error', { route: 'FirstScreen' });
      scope.setUser({ email: 'asha@example.com' });
      reporter.captureException(new Error('first render failed'));
    });
    reporter.captureMessage('Member ID not found', 'warning');
    // A scope in which nothing is reported must leave nothing behind: two reports are expected
    // further down, not three.
    reporter.withScope((scope) => scope.setContext('Unused', { nothing: true }));
    await flush();
    // The first report does not wait for the first screen.
    expect(calls).toEqual([1]);
    // The download has been asked for but has not finished, so both reports have to be held back
    // until then.
    expect(capturedReports).toEqual([]);

    finish();
    await flush();
    expect(reporterInit).toEqual([expect.objectContaining({ dsn: DSN, release: 'club.durvelle.member@1.0.0+7' })]);
    // `startAfter` only tells the deferring side when to fetch; it is taken out before the options
    // are handed to the SDK.
    expect(reporterInit[0]).not.toHaveProperty('startAfter');
    // The message was made outside the scope, so its empty contexts and missing user show that the
    // first report's scope does not leak into the next one during the replay.
    expect(capturedReports).toEqual([
      expect.objectContaining({
        kind: 'exception',
        contexts: { 'Render Error': { route: 'FirstScreen' } },
        user: { email: 'asha@example.com' },
        release: 'club.durvelle.member@1.0.0+7',
      }),
      expect.objectContaining({ kind: 'message', message: 'Member ID not found', level: 'warning', contexts: {}, user: undefined }),
    ]);
    expect((capturedReports[0].error as Error).message).toBe('first render failed');

    // No flush follows: once the SDK has started, a report must reach it within the call itself,
    // without another fetch.
    reporter.captureException(new Error('later'));
    expect(capturedReports).toHaveLength(3);
    expect(calls).toEqual([1]);
  });

  test('a scope inside a scope keeps what it inherits and adds', async () => {
    const { load, finish } = download();
    const reporter = deferredReporter({ load });
    reporter.init({ dsn: DSN, debug: false });
    reporter.withScope((outer) => {
      outer.setContext('Payment', { billId: 4 });
      // The inner report must carry `Payment` from the outer scope as well as its own `attempt`,
      // while the outer report made afterwards must not have picked up `attempt`.
      reporter.withScope((inner) => {
        inner.setExtra('attempt', 2);
        reporter.captureException(new Error('inner'));
      });
      reporter.captureMessage('outer');
    });
    finish();
    await flush();
    expect(capturedReports.map((r) => [r.kind, r.contexts, r.extra])).toEqual([
      ['exception', { Payment: { billId: 4 } }, { attempt: 2 }],
      // The outer scope has no extras: the SDK leaves the field off its event.
      ['message', { Payment: { billId: 4 } }, undefined],
    ]);
  });

  test('without a report, the SDK is fetched only once the first screen is up and the page has settled', async () => {
    const { load, calls, finish } = download();
    const shown = signal();
    const settled = signal();
    // Two gates opened one after the other: `calls` has to stay empty after `shown` fires and
    // become `[1]` only once `settled` has fired too.
    const reporter = deferredReporter({ load, settle: () => settled.promise });
    reporter.init({ dsn: DSN, debug: false, startAfter: shown.promise });
    await flush();
    expect(calls).toEqual([]);
    shown.fire();
    await flush();
    expect(calls).toEqual([]);
    settled.fire();
    await flush();
    expect(calls).toEqual([1]);
    finish();
    await flush();
    expect(reporterInit).toHaveLength(1);
    expect(capturedReports).toEqual([]);
  });

  test('errors nobody caught are kept until the SDK takes over, then no longer heard here', async () => {
    const { load, finish } = download();
    const listening: ((error: unknown) => void)[] = [];
    let stopped = 0;
    const reporter = deferredReporter({
      load,
      listenUncaught: (onError) => {
        listening.push(onError);
        return () => {
          stopped += 1;
        };
      },
    });
    reporter.init({ dsn: DSN, debug: false, startAfter: new Promise(() => {}) });
    // Listening starts within init, long before any fetch, so that errors of the first render are
    // not missed.
    expect(listening).toHaveLength(1);
    // Counts as a report like any other and starts the download at once, although `startAfter`
    // never settles.
    listening[0](new TypeError('undefined is not a function'));
    finish();
    await flush();
    // Had the listener stayed on beside the SDK, the same error could be reported twice.
    expect(stopped).toBe(1);
    expect(capturedReports).toHaveLength(1);
    expect((capturedReports[0].error as Error).message).toBe('undefined is not a function');
  });

  test('a failed download keeps the reports and is tried again at the next one', async () => {
    const { load, calls, finish, fail } = download();
    const reporter = deferredReporter({ load });
    reporter.init({ dsn: DSN, debug: false, startAfter: new Promise(() => {}) });
    reporter.captureMessage('first');
    // Rejects the first download; the report that caused it must stay queued, and the rejection
    // must not surface as an unhandled one.
    fail();
    await flush();
    expect(capturedReports).toEqual([]);

    reporter.captureMessage('second');
    // Checked without a flush: the second report itself starts the retry. From here `finish`
    // belongs to the second download.
    expect(calls).toEqual([1, 2]);
    finish();
    await flush();
    expect(capturedReports.map((r) => r.message)).toEqual(['first', 'second']);
  });

  test('a crash loop keeps at most 30 reports until the SDK comes', async () => {
    const { load, finish } = download();
    const reporter = deferredReporter({ load });
    reporter.init({ dsn: DSN, debug: false, startAfter: new Promise(() => {}) });
    // The earliest reports are the ones kept: of 45, numbers 1 to 30 are sent and 31 to 45
    // dropped, so index 29 holds `crash 30`. The first errors of a loop usually tell more about
    // its cause than the repeats.
    for (let i = 1; i <= 45; i += 1) reporter.captureMessage(`crash ${i}`);
    finish();
    await flush();
    expect(capturedReports).toHaveLength(30);
    expect(capturedReports[29].message).toBe('crash 30');
  });

  test('without a project endpoint nothing is fetched, kept or heard', async () => {
    const { load, calls } = download();
    const listenUncaught = jest.fn(() => () => {});
    const reporter = deferredReporter({ load, listenUncaught });
    // There is no `startAfter` to hold the fetch back, so the empty endpoint alone must prevent
    // it, even when a report follows.
    reporter.init({ dsn: '', debug: false });
    reporter.captureException(new Error('goes nowhere'));
    await flush();
    expect(calls).toEqual([]);
    expect(listenUncaught).not.toHaveBeenCalled();
  });
});
