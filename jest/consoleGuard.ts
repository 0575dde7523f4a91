/**
 * A test fails when it writes to console.error or console.warn without saying
 * so. Such output is nearly always a fault: a state update that escaped the
 * test ("not wrapped in act(...)", and with it a result that depends on timing),
 * an event fired on the wrong element, a failure the app logged that nobody
 * looked at.
 *
 * A test that makes the app log on purpose declares it:
 *
 *   expectConsoleError(/Error saving notification/);
 *
 * The messages that match are taken out of the output, and the test fails when
 * none arrived. A test may instead spy on the console itself
 * (`jest.spyOn(console, 'error').mockImplementation(...)` and then assert on the
 * spy); before the next test the guard takes the console back, spy or not.
 *
 * Messages logged outside any test (while a test file loads its modules, after
 * its last test) are checked in the first test or in the file's closing hook.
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

interface Expectation {
  level: Level;
  pattern: RegExp;
  seen: number;
}

let expectations: Expectation[] = [];
let unexpected: string[] = [];

function record(level: Level, args: unknown[]): void {
  // Testing Library colours its notices; the failure text reads better without.
  const text = format(...args).replace(/\u001b\[[0-9;]*m/g, '');
  if (LIBRARY_NOTICES.some((notice) => notice.level === level && notice.pattern.test(text))) return;
  const expectation = expectations.find((e) => e.level === level && e.pattern.test(text));
  if (expectation) {
    expectation.seen += 1;
    return;
  }
  unexpected.push(`console.${level}: ${text}`);
}

const guardError = (...args: unknown[]) => record('error', args);
const guardWarn = (...args: unknown[]) => record('warn', args);

function install(): void {
  console.error = guardError;
  console.warn = guardWarn;
}

/** Declares that the current test makes the app write a matching console.error, at least once. */
export function expectConsoleError(pattern: RegExp): void {
  expectations.push({ level: 'error', pattern, seen: 0 });
}

/** Declares that the current test makes the app write a matching console.warn, at least once. */
export function expectConsoleWarn(pattern: RegExp): void {
  expectations.push({ level: 'warn', pattern, seen: 0 });
}

/**
 * Everything the guard found since the last call, as one failure text (or null),
 * and a fresh start. The guard calls it after every test; its own test calls it
 * to look at what it caught.
 */
export function takeFindings(): string | null {
  const missing = expectations.filter((e) => e.seen === 0).map((e) => `expected a console.${e.level} matching ${e.pattern}, none came`);
  const found = [...unexpected.map(shorten), ...missing];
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
    if (findings) throw new Error(`Console output after the file's last test:\n\n${findings}`);
  });
}
