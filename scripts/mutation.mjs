/**
 * `npm run test:mutation [module names…]`: plants faults in the modules of
 * stryker/modules.mjs one at a time (StrykerJS) and runs each module's own tests
 * against them; then prints the score of every module run and fails when one is
 * below the least score. With names, only those modules run, e.g.
 *   npm run test:mutation -- "token helpers" linking
 * The HTML reports land in reports/mutation/ (kept out of git).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEAST_SCORE, MODULES } from '../stryker/modules.mjs';
import { reportName } from '../stryker/shared.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const names = process.argv.slice(2);
const unknown = names.filter((name) => !MODULES.some((m) => m.name === name));
if (unknown.length) {
  console.error(`test:mutation: no module named ${unknown.map((n) => JSON.stringify(n)).join(', ')}; the modules are:`);
  for (const m of MODULES) console.error(`  ${m.name} (${m.side})`);
  process.exit(2);
}
const wanted = MODULES.filter((m) => names.length === 0 || names.includes(m.name));

/** Stryker's statuses: a mutant some test failed on (or that hung) was caught; one that lived, or that no test ran, was not. */
const CAUGHT = new Set(['Killed', 'Timeout']);
const MISSED = new Set(['Survived', 'NoCoverage']);

/** @param {string} file @param {string} glob */
function matches(file, glob) {
  return path.matchesGlob(file, glob);
}

const rows = [];
let failed = false;
for (const side of ['app', 'server']) {
  const modules = wanted.filter((m) => m.side === side);
  if (modules.length === 0) continue;
  const env = { ...process.env, MUTATION_MODULES: names.length === 0 ? '' : modules.map((m) => m.name).join(',') };
  const run = spawnSync('npx', ['stryker', 'run', `stryker/${side}.config.mjs`], { cwd: ROOT, stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`test:mutation: the ${side} run ended with status ${run.status}`);
    failed = true;
    continue;
  }
  process.env.MUTATION_MODULES = env.MUTATION_MODULES;
  const report = JSON.parse(readFileSync(path.join(ROOT, `reports/mutation/${reportName(side)}.json`), 'utf8'));
  for (const m of modules) {
    let caught = 0;
    let missed = 0;
    for (const [file, { mutants }] of Object.entries(report.files)) {
      const relative = path.relative(ROOT, path.resolve(ROOT, file));
      if (!m.mutate.some((glob) => matches(relative, glob))) continue;
      for (const mutant of mutants) {
        if (CAUGHT.has(mutant.status)) caught += 1;
        else if (MISSED.has(mutant.status)) missed += 1;
      }
    }
    const score = caught + missed === 0 ? null : (100 * caught) / (caught + missed);
    if (score === null || score < LEAST_SCORE) failed = true;
    rows.push({ module: m.name, side, caught, missed, score: score === null ? 'no mutants' : `${score.toFixed(1)} %` });
  }
}

console.log(`\nmutation score per module (${new Date().toISOString().slice(0, 10)}; least ${LEAST_SCORE} %):`);
console.table(rows);
process.exit(failed ? 1 : 0);
