#!/usr/bin/env node
// The Hermes bundle a phone loads at every cold start: parsing and mapping it is
// start-up time on a mid-range phone, so it may not grow unnoticed.
//
//   node scripts/check-android-bundle.mjs [dist-android]
//
// Exit code 1 when the bundle is missing or over its budget.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// 4.71 MiB (the bundle once the keyboard goes through react-native-keyboard-controller,
// which brings react-native-reanimated and react-native-worklets: 1.05 MiB of it; 3.66
// MiB without them) and 5 % headroom.
const BUDGET_BYTES = Math.round(4.71 * 1024 * 1024 * 1.05);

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
const size = statSync(path.join(dir, bundles[0])).size;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
console.log(`check-android-bundle: ${bundles[0]}: ${mib(size)} (${size} B), budget ${mib(BUDGET_BYTES)}`);
if (size > BUDGET_BYTES) {
  console.error(
    'check-android-bundle: over budget; see which packages grew with a source-map export (npx expo export --platform android --no-bytecode --source-maps)',
  );
  process.exit(1);
}
