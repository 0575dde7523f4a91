/**
 * A test fails when it writes to console.error or console.warn without saying
 * so. Such output is nearly always a fault: a state update that escaped the
 * test ("not wrapped in act(...)", and with it a result that depends on timing),
 * an event fired on the wrong element, a failure the app logged that nobody
 * looked at.
 *
 * A test that makes the app log on purpose declares it, with how many such
 * lines it expects, and can look at what they carried:
 *
 *   const logged = expectConsoleError(/^Error saving notification/, 1);
 *   …
 *   expect(logged.calls).toEqual([['Error saving notification:', expect.any(Error)]]);
 *
 * The matching lines are taken out of the output; the test fails when a
 * different number arrived. Silencing the console by hand
 * (`jest.spyOn(console, 'error').mockImplementation(...)`, or assigning
 * console.error) fails the test too: it would hide every other line with the
 * intended one. The lint rules for test files say so as well.
 *
 * Messages logged outside any test (while a test file loads its modules, after
 * its last test) are checked in the first test or in the file's closing hook;
 * whatever comes after that hook (a later closing hook of the file, a timer
 * still running) fails the file.
 */
import { format } from 'node:util';

type Level = 'error' | 'warn';

/**
 * Notices that come from libraries and cannot be fixed in this project. Keep this
 * short: an entry says which library prints it and why it cannot be avoided.
 */
const LIBRARY_NOTICES: { level: Level; pattern: RegExp }[] = [
  // @react-navigation/stack's own source imports InteractionManager from
  // react-native, which notices the deprecated export once per test file.
  { level: 'warn', pattern: /^InteractionManager has been deprecated/ },
];

/** The lines a declaration took, each as the arguments the console was given. */
export interface DeclaredLines {
  readonly calls: unknown[][];
}

interface Expectation extends DeclaredLines {
  level: Level;
  pattern: RegExp;
  times: number;
  calls: unknown[][];
}

let expectations: Expectation[] = [];
let unexpected: string[] = [];
/** Set by the file's closing check: from then on there is no test left to fail. */
let closed = false;
/** A line the guard sends itself through a hand-made stand-in, to see whether it passes on. */
const PROBE = '\u0000console-guard-probe';
let probeArrived = false;

function record(level: Level, args: unknown[]): void {
  if (args[0] === PROBE) {
    probeArrived = true;
    return;
  }
  // Testing Library colours its notices; the failure text reads better without.
  const text = format(...args).replace(/\u001b\[[0-9;]*m/g, '');
  if (LIBRARY_NOTICES.some((notice) => notice.level === level && notice.pattern.test(text))) return;
  if (closed) {
    lateLine(`console.${level} after the file's last check: ${shorten(text)}`);
    return;
  }
  const expectation = expectations.find((e) => e.level === level && e.pattern.test(text));
  if (expectation) {
    expectation.calls.push(args);
    return;
  }
  unexpected.push(`console.${level}: ${text}`);
}

/**
 * A line after the closing check has no test to fail: it goes to Jest's list of
 * errors outside tests, which fails the file; should that list ever move, the
 * line is thrown where it was logged.
 */
function lateLine(text: string): void {
  const error = new Error(text);
  const stateKey = Object.getOwnPropertySymbols(globalThis).find((key) => key.description === 'JEST_STATE_SYMBOL');
  const state = stateKey ? (globalThis as unknown as Record<symbol, { unhandledErrors?: unknown[] } | undefined>)[stateKey] : undefined;
  if (Array.isArray(state?.unhandledErrors)) state.unhandledErrors.push(error);
  else throw error;
}

const guardError = (...args: unknown[]) => record('error', args);
const guardWarn = (...args: unknown[]) => record('warn', args);

const GUARDS: Record<Level, (...args: unknown[]) => void> = { error: guardError, warn: guardWarn };

function install(): void {
  console.error = guardError;
  console.warn = guardWarn;
}

/**
 * A console method that is not the guard's was put there by hand. One that
 * passes its lines on (a bare `jest.spyOn`) hides nothing; one that keeps them
 * (a spy with its own implementation, an assignment) is reported.
 */
function findHandMadeSilencing(): string[] {
  const found: string[] = [];
  for (const level of ['error', 'warn'] as const) {
    const current = console[level] as (...args: unknown[]) => void;
    if (current === GUARDS[level]) continue;
    probeArrived = false;
    try {
      current.call(console, PROBE);
    } catch {
      // a stand-in that throws passes nothing on either
    }
    if (!probeArrived) {
      found.push(
        `console.${level} was silenced by hand (a jest.spyOn with its own implementation, or an assignment): ` +
          `declare the intended lines with expectConsole${level === 'error' ? 'Error' : 'Warn'}(pattern, times) instead`,
      );
    }
  }
  return found;
}

/**
 * Declares that the current test makes the app write `times` console.error lines
 * matching the pattern. The returned record collects them.
 */
export function expectConsoleError(pattern: RegExp, times: number): DeclaredLines {
  return declare('error', pattern, times);
}

/** Declares that the current test makes the app write `times` console.warn lines matching the pattern. */
export function expectConsoleWarn(pattern: RegExp, times: number): DeclaredLines {
  return declare('warn', pattern, times);
}

function declare(level: Level, pattern: RegExp, times: number): DeclaredLines {
  if (!Number.isInteger(times) || times < 1)
    throw new Error(`expectConsole: times must be a whole number of lines, at least 1 (got ${times})`);
  const expectation: Expectation = { level, pattern, times, calls: [] };
  expectations.push(expectation);
  return expectation;
}

/**
 * Everything the guard found since the last call, as one failure text (or null),
 * and a fresh start, the console taken back from any stand-in. The guard calls it after every test; its own test calls it
 * to look at what it caught.
 */
export function takeFindings(): string | null {
  const miscounted = expectations
    .filter((e) => e.calls.length !== e.times)
    .map((e) => `expected ${e.times} console.${e.level} matching ${e.pattern}, ${e.calls.length === 0 ? 'none' : e.calls.length} came`);
  const found = [...findHandMadeSilencing(), ...unexpected.map(shorten), ...miscounted];
  install();
  expectations = [];
  unexpected = [];
  return found.length ? found.join('\n\n') : null;
}

/** A warning with a component stack runs to a hundred lines; the head says what happened. */
function shorten(text: string): string {
  const lines = text.split('\n');
  return lines.length > 25 ? [...lines.slice(0, 25), `… (${lines.length - 25} more lines)`].join('\n') : text;
}

/**
 * Sets the guard up for one test file: from now on, then before every test
 * (which also puts back a console spy a test left behind).
 */
export function installConsoleGuard(): void {
  install();
  beforeEach(install);
  afterEach(() => {
    const findings = takeFindings();
    if (findings) throw new Error(`Console output this test did not declare, or declared and did not get:\n\n${findings}`);
  });
  afterAll(() => {
    const findings = takeFindings();
    closed = true;
    if (findings) throw new Error(`Console output after the file's last test:\n\n${findings}`);
  });
}
