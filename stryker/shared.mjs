import { selected } from './modules.mjs';

/**
 * What both mutation runs share: how they run on a machine other work shares, and what they leave behind.
 * @param {'app' | 'server'} side
 */
export function configFor(side) {
  const modules = selected(side);
  const report = reportName(side);
  return {
    testRunner: 'jest',
    checkers: ['typescript'],
    mutate: modules.flatMap((m) => m.mutate),
    testFiles: modules.flatMap((m) => m.tests),
    // Each mutant runs only the tests that reach it.
    coverageAnalysis: 'perTest',
    concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 4),
    // A loaded machine runs a test several times slower than an idle one; a mutant that hangs still ends.
    timeoutMS: 20000,
    timeoutFactor: 2.5,
    // Jest's Babel strips the types without checking them: no file needs its checks turned off.
    disableTypeChecks: false,
    typescriptChecker: { prioritizePerformanceOverAccuracy: true },
    ignoreStatic: true,
    reporters: ['progress-append-only', 'clear-text', 'html', 'json'],
    clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
    tempDirName: `.stryker-tmp/${report}`,
    htmlReporter: { fileName: `reports/mutation/${report}.html` },
    jsonReporter: { fileName: `reports/mutation/${report}.json` },
    // Only what the tests load is copied into the sandbox.
    ignorePatterns: [
      // Other runs' sandboxes: a run copies none of them, and never one that is being removed.
      '.stryker-tmp',
      'dist',
      'dist-android',
      'android',
      'ios',
      'docs',
      'e2e',
      'reports',
      'test-results',
      'playwright-report',
      '.member-service',
      'server/data',
      '.expo',
      '.ci',
    ],
  };
}

/**
 * The name of a run's report and sandbox folder: the side for a whole run, the side and the modules for one
 * of some, so that runs of different modules side by side keep their own.
 * @param {'app' | 'server'} side
 */
export function reportName(side) {
  if (!process.env.MUTATION_MODULES) return side;
  const names = selected(side).map((m) => m.name.replace(/[^a-z0-9]+/gi, '-'));
  return [side, ...names].join('-');
}
