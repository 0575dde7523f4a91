#!/usr/bin/env node
// The Hermes bundle a phone loads at every cold start: parsing and mapping it is
// start-up time on a mid-range phone, so it may not grow unnoticed.
//
//   node scripts/check-android-bundle.mjs [dist-android]
//
// The bundle is measured as a release build compiles it. React Native's Gradle
// plugin runs the Hermes compiler with its `hermesFlags`, by default
// `-O -output-source-map` (ReactExtension.kt; the app's generated build.gradle
// leaves them alone), which writes the source positions to the map for the
// crash reporter instead of into the bytecode; `npx expo export --platform
// android --source-maps` runs it with the same flags. Without --source-maps the
// export keeps them in the bytecode, about a fifth more than any phone gets, so
// such an export is refused here.
//
// Exit code 1 when the bundle is missing, not in the release form, or over its budget.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// 3,644,768 B (3.48 MiB: the keyboard library with reanimated's parts that it
// and the gesture library use, the crash reporter without tracing, replay and
// profiling, react-hook-form once) and 2 % headroom. The same bundle with the
// source positions in the bytecode: 4,446,971 B (4.24 MiB).
const BUDGET_BYTES = Math.round(3_644_768 * 1.02);

const dir = path.join(process.argv[2] ?? 'dist-android', '_expo', 'static', 'js', 'android');
let bundles;
try {
  bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
} catch {
  bundles = [];
}
if (bundles.length !== 1) {
  console.error(`check-android-bundle: expected one Hermes bundle in ${dir}, found ${bundles.length}; run the Android export first`);
  process.exit(1);
}
const bundle = path.join(dir, bundles[0]);
if (!existsSync(`${bundle}.map`)) {
  console.error(
    `check-android-bundle: ${bundles[0]} has no source map beside it, so it holds its source positions as no release build does; export with --source-maps`,
  );
  process.exit(1);
}
const size = statSync(bundle).size;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
console.log(`check-android-bundle: ${bundles[0]}: ${mib(size)} (${size} B), budget ${mib(BUDGET_BYTES)} (${BUDGET_BYTES} B)`);
if (size > BUDGET_BYTES) {
  console.error(
    'check-android-bundle: over budget; see which packages grew with a source-map export (npx expo export --platform android --no-bytecode --source-maps)',
  );
  process.exit(1);
}
