#!/usr/bin/env bash
# `npm test`: every check the project has, cheapest first, stopping at the first
# failure. Each step prints its own output; a summary with timings closes the run.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

export CI="${CI:-1}"
export EXPO_OFFLINE=1

# The web build the browser tests run against: the member service of e2e/run.mjs
# on 4010 (E2E_SERVICE_PORT moves it), whose report sink also receives the crash reports.
E2E_SERVICE_URL="http://127.0.0.1:${E2E_SERVICE_PORT:-4010}"
E2E_SENTRY_DSN="http://public@127.0.0.1:${E2E_SERVICE_PORT:-4010}/1"

# The project runs on the Node release in .nvmrc. Under an older one (the machine's
# own), every step below runs under the project's Node instead: the helper brings
# it once into a cache folder and puts it first on PATH, as .ci/run does.
if [[ "$(node -p 'process.versions.node.split(".")[0]')" -lt "$(cut -d. -f1 .nvmrc)" ]]; then
  MACHINE_NODE="$(node --version)"
  PROJECT_NODE_EXPORTS="$(node scripts/lib/project-node.mjs --env)"
  eval "$PROJECT_NODE_EXPORTS"
  echo "npm test: this machine's Node $MACHINE_NODE is older than the project's $(cat .nvmrc); running under Node $(node --version)"
fi

SUMMARY=()
STARTED_ALL=$SECONDS

summary() {
  echo
  echo "──────── test summary ────────"
  local line
  for line in "${SUMMARY[@]}"; do echo "  $line"; done
  echo "  total $((SECONDS - STARTED_ALL)) s"
}

run_step() {
  local name="$1"
  shift
  echo
  echo "════════ $name ════════"
  echo "\$ $*"
  local start=$SECONDS
  if "$@"; then
    SUMMARY+=("$(printf 'ok      %-34s %4d s' "$name" $((SECONDS - start)))")
  else
    local code=$?
    SUMMARY+=("$(printf 'FAILED  %-34s %4d s' "$name" $((SECONDS - start)))")
    summary
    echo
    echo "npm test: \"$name\" failed (exit code $code); later steps did not run." >&2
    exit 1
  fi
}

# Like npm start, install first when node_modules is missing or older than the lock file.
if [[ ! -d node_modules ]]; then
  run_step "install (npm ci: node_modules is missing)" npm ci --no-audit --no-fund
elif [[ package-lock.json -nt node_modules/.package-lock.json ]]; then
  run_step "install (npm ci: the lock file changed)" npm ci --no-audit --no-fund
fi

# Every Expo module and native library at the version the Expo SDK expects: a drift
# (an upgrade of one package alone) builds, but breaks on the phone.
run_step "Expo SDK versions" npx expo install --check
run_step "types (app, Android side)" npx tsc --noEmit
run_step "types (app, web side)" npx tsc --noEmit -p tsconfig.web.json
run_step "types (member service)" npx tsc --noEmit -p server
run_step "types (browser tests, tools)" npx tsc --noEmit -p e2e
run_step "lint" npx expo lint . --max-warnings 0
run_step "format" npx prettier --check .
run_step "unused code (knip)" npx knip --no-progress
REPORTS="$(mktemp -d)"
trap 'rm -rf "$REPORTS"' EXIT
export E2E_JSON_REPORT="$REPORTS/e2e.json"

run_step "unit tests (Jest)" npx jest --ci --json --outputFile="$REPORTS/jest.json"
run_step "member service floods (quick)" npx tsx server/tools/flood.ts --quick
# The same floods through nginx (deploy/nginx), in front of two service processes on one data folder.
run_step "member service floods via nginx (quick)" npx tsx server/tools/flood.ts --quick --nginx
run_step "web export (test settings)" env \
  EXPO_PUBLIC_MEMBER_SERVICE_URL="$E2E_SERVICE_URL" \
  EXPO_PUBLIC_SENTRY_DSN="$E2E_SENTRY_DSN" \
  EXPO_PUBLIC_RENDER_CRASH_PATH=render-crash-check \
  node scripts/lib/web-export.mjs
run_step "web bundle check" node scripts/bench-bundle.mjs
# Release builds bundle with tree shaking (eas.json sets the same two settings for
# preview and production) and compile with the source positions in a map beside
# the bytecode (--source-maps: the Hermes flags of React Native's Gradle step), so
# the bundle checked here is the one a phone gets.
run_step "Android JS bundle" env EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 \
  npx expo export --platform android --output-dir dist-android --source-maps
run_step "Android bundle size" node scripts/check-android-bundle.mjs dist-android
run_step "Android project generation" bash scripts/check-prebuild.sh
run_step "browser tests (Playwright)" node e2e/run.mjs

summary
echo
echo "npm test: all steps passed."
# One closing line for both test runners together.
node -e '
  const fs = require("node:fs");
  const jest = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  const e2e = JSON.parse(fs.readFileSync(process.argv[2], "utf8")).stats;
  const passed = jest.numPassedTests + e2e.expected;
  const failed = jest.numFailedTests + e2e.unexpected + (e2e.flaky || 0);
  const skipped = jest.numPendingTests + jest.numTodoTests + e2e.skipped;
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$REPORTS/jest.json" "$E2E_JSON_REPORT"
