#!/usr/bin/env node
// Measures the web export's main JavaScript and makes sure native-only SDKs stay
// out of it: Firebase and Razorpay have no browser side, and once they are in the
// web bundle they fail at start-up (or at the first call) and add weight.
//
//   node scripts/bench-bundle.mjs [--dir dist]
//
// Exit code 1 when a native-only SDK is found or the export is missing; a bundle
// above the size budget only warns.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const GZIP_BUDGET = 620 * 1024;

// Strings that survive minification because they are literals in the SDKs
// themselves (module names, event names, endpoints). Words such as "razorpay"
// alone are not used: the app's own payment code and protocol field names
// (razorpay_payment_id) legitimately contain them on the web side.
const FORBIDDEN = [
  { sdk: 'Firebase (@react-native-firebase)', markers: ['RNFBAppModule', 'NativeRNFBTurbo', 'No Firebase App'] },
  { sdk: 'Firebase JS SDK', markers: ['firebaseinstallations.googleapis.com', 'fcmregistrations.googleapis.com'] },
  { sdk: 'Razorpay (react-native-razorpay)', markers: ['RNRazorpayCheckout', 'Razorpay::PAYMENT_', 'RazorpayEventEmitter'] },
];

const args = process.argv.slice(2);
let dir = 'dist';
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--dir' && args[i + 1]) dir = args[++i];
  else {
    console.error(`bench-bundle: unknown option ${args[i]} (use --dir DIR)`);
    process.exit(2);
  }
}

function fail(message) {
  console.error(`bench-bundle: FAIL: ${message}`);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

let html;
try {
  html = readFileSync(path.join(dir, 'index.html'), 'utf8');
} catch {
  fail(`${dir}/index.html not found: export the web build first (EXPO_OFFLINE=1 CI=1 npx expo export --platform web)`);
}

const entryScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
if (entryScripts.length === 0) fail(`${dir}/index.html names no script`);

function allJs(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...allJs(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

console.log(`Web bundle (${dir}/)`);
for (const src of entryScripts) {
  const file = path.join(dir, decodeURIComponent(src.replace(/^\//, '')));
  const code = readFileSync(file);
  const gz = gzipSync(code).length;
  console.log(`  main JS ${src}`);
  console.log(`    raw      ${kb(code.length)} (${code.length} bytes)`);
  console.log(`    gzipped  ${kb(gz)} (${gz} bytes)`);
  if (gz > GZIP_BUDGET) {
    console.warn(`  WARNING: main JS is ${kb(gz)} gzipped, above the ${kb(GZIP_BUDGET)} budget`);
  }
}

const jsFiles = allJs(dir);
const totalRaw = jsFiles.reduce((sum, file) => sum + statSync(file).size, 0);
console.log(`  all JS   ${jsFiles.length} file(s), ${kb(totalRaw)} raw`);

const problems = [];
for (const file of jsFiles) {
  const code = readFileSync(file, 'utf8');
  for (const { sdk, markers } of FORBIDDEN) {
    const hit = markers.find((marker) => code.includes(marker));
    if (hit) problems.push(`${sdk} in ${path.relative(dir, file)} (found "${hit}")`);
  }
}
if (problems.length > 0) {
  fail(`native-only code in the web bundle; keep it in .native.ts files:\n  ${problems.join('\n  ')}`);
}
console.log('  no Firebase or Razorpay code in the web bundle');
