#!/usr/bin/env bash
# Generates the Android project in a scratch copy of the repo and checks what the
# config plugins put into it. The repo's own tree never gets an android/ folder,
# so a developer's checkout stays in the managed workflow.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/durvelle-prebuild.XXXXXX")"
KEEP="${KEEP_PREBUILD:-}"

cleanup() {
  if [[ -n "$KEEP" ]]; then
    echo "check-prebuild: kept $WORK"
  else
    rm -rf "$WORK"
  fi
}
trap cleanup EXIT

fail() {
  echo "check-prebuild: FAIL: $*" >&2
  exit 1
}

[[ -d "$ROOT/node_modules" ]] || fail "node_modules is missing; run npm ci first"

# Copy the working tree (including files not yet committed) without the heavy or
# generated folders; node_modules is linked, not copied.
tar -C "$ROOT" -cf - \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./dist-android --exclude=./.expo \
  --exclude=./e2e/artifacts --exclude=./test-results --exclude=./playwright-report \
  --exclude=./server/data --exclude=./.member-service \
  . | tar -C "$WORK" -xf -
ln -s "$ROOT/node_modules" "$WORK/node_modules"

echo "check-prebuild: generating the Android project in $WORK"
if ! (cd "$WORK" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >"$WORK/prebuild.log" 2>&1); then
  cat "$WORK/prebuild.log" >&2
  fail "expo prebuild --platform android failed (log above)"
fi

ANDROID="$WORK/android"
MANIFEST="$ANDROID/app/src/main/AndroidManifest.xml"
[[ -f "$MANIFEST" ]] || fail "no AndroidManifest.xml at android/app/src/main"

check() {
  local what="$1" pattern="$2"
  shift 2
  if grep -qE "$pattern" "$@"; then
    echo "  ok: $what"
  else
    fail "$what (no match for /$pattern/ in ${*#"$WORK/"})"
  fi
}

check "manifest asks for POST_NOTIFICATIONS" 'android\.permission\.POST_NOTIFICATIONS' "$MANIFEST"
check "manifest handles the myapp:// scheme" 'android:scheme="myapp"' "$MANIFEST"
check "application id is club.durvelle.member" 'applicationId[ =]+.club\.durvelle\.member' "$ANDROID/app/build.gradle"
check "project build script has the google-services classpath" 'com\.google\.gms:google-services' "$ANDROID/build.gradle"
check "app build script applies google-services" 'com\.google\.gms\.google-services' "$ANDROID/app/build.gradle"
check "app build script applies the Sentry step" 'sentry' "$ANDROID/app/build.gradle"
[[ -f "$ANDROID/app/google-services.json" ]] || fail "google-services.json was not copied into android/app"
echo "  ok: google-services.json copied into android/app"

echo "check-prebuild: passed"
