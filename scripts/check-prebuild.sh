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

# The opposite: no line of these files may match.
check_absent() {
  local what="$1" pattern="$2"
  shift 2
  local found
  if found="$(grep -lE "$pattern" "$@" 2>/dev/null)"; then
    fail "$what (/$pattern/ found in ${found//"$WORK/"/})"
  fi
  echo "  ok: $what"
}

check "manifest asks for POST_NOTIFICATIONS" 'android\.permission\.POST_NOTIFICATIONS' "$MANIFEST"
check "manifest handles the myapp:// scheme" 'android:scheme="myapp"' "$MANIFEST"
check "manifest asks for USE_BIOMETRIC (the app's unlock)" 'android\.permission\.USE_BIOMETRIC' "$MANIFEST"
check "manifest asks for USE_FINGERPRINT (the unlock before Android 10's BiometricPrompt)" 'android\.permission\.USE_FINGERPRINT' "$MANIFEST"
check "application id is club.durvelle.member" 'applicationId[ =]+.club\.durvelle\.member' "$ANDROID/app/build.gradle"
check "project build script has the google-services classpath" 'com\.google\.gms:google-services' "$ANDROID/build.gradle"
check "app build script applies google-services" 'com\.google\.gms\.google-services' "$ANDROID/app/build.gradle"
# The Sentry plugin's own line: its Gradle step (sentry.gradle.kts since @sentry/react-native 8) of
# @sentry/react-native, applied (not a comment, not another mention).
check "app build script applies the Sentry step" '^[[:space:]]*apply from: new File\(.*@sentry/react-native/package\.json.*, "sentry\.gradle(\.kts)?"\)' "$ANDROID/app/build.gradle"
[[ -f "$ANDROID/app/google-services.json" ]] || fail "google-services.json was not copied into android/app"
echo "  ok: google-services.json copied into android/app"

# Day and night: the app draws a light and a dark scheme, and the Android theme under it follows the
# phone's dark mode (config/plugins/day-night.js), from the splash on.
RES="$ANDROID/app/src/main/res"
check "AppTheme derives from a DayNight theme" '<style name="AppTheme" parent="[^"]*\.DayNight[."]' "$RES/values/styles.xml"
check "AppTheme keeps Android from darkening it" 'name="android:forceDarkAllowed"[^>]*>false<' "$RES/values/styles.xml"
check "expo-system-ui follows the phone's scheme at run time" 'name="expo_system_ui_user_interface_style"[^>]*>automatic<' "$RES/values/strings.xml"
# The status-bar and navigation-bar icons: dark over the light scheme, light over the dark one, in the
# splash theme the activity starts in and in AppTheme after it. Read inside each style's own block.
style_block() {
  awk -v name="$1" 'index($0, "<style name=\"" name "\"") { inside = 1 } inside { print } inside && /<\/style>/ { inside = 0 }' "$2"
}
for theme in Theme.App.SplashScreen AppTheme; do
  for bar in windowLightStatusBar windowLightNavigationBar; do
    if style_block "$theme" "$RES/values/styles.xml" | grep -qE "<item name=\"android:$bar\"[^>]*>@bool/system_bars_light<"; then
      echo "  ok: $theme takes android:$bar from the scheme"
    else
      fail "$theme takes android:$bar from the scheme (no @bool/system_bars_light in its block of res/values/styles.xml)"
    fi
  done
done
check "dark system-bar icons by day" '<bool name="system_bars_light">true</bool>' "$RES/values/bools.xml"
check "light system-bar icons at night" '<bool name="system_bars_light">false</bool>' "$RES/values-night/bools.xml"
check "a night splash background" '<color name="splashscreen_background">#[0-9a-fA-F]{6}</color>' "$RES/values-night/colors.xml"
check_absent "the night splash background is not the day one" '<color name="splashscreen_background">#(ffffff|FFFFFF)</color>' "$RES/values-night/colors.xml"
[[ -s "$RES/drawable-night-xxhdpi/splashscreen_logo.png" ]] || fail "no night splash logo (drawable-night-xxhdpi/splashscreen_logo.png)"
echo "  ok: a night splash logo"
check "a night notification colour" '<color name="notification_icon_color">#[0-9a-fA-F]{6}</color>' "$RES/values-night/colors.xml"
DAY_NOTIFICATION="$(grep -oE '<color name="notification_icon_color">#[0-9a-fA-F]{6}' "$RES/values/colors.xml" || true)"
NIGHT_NOTIFICATION="$(grep -oE '<color name="notification_icon_color">#[0-9a-fA-F]{6}' "$RES/values-night/colors.xml" || true)"
[[ "$DAY_NOTIFICATION" != "$NIGHT_NOTIFICATION" ]] || fail "the notification colour is the same by day and at night"
echo "  ok: the notification colour differs by night"

# Tray notifications drawn by Firebase messaging: a small icon and an accent colour of the app's own.
check "default notification icon meta-data" 'android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable/notification_icon"' "$MANIFEST"
check "default notification colour meta-data" 'android:name="com\.google\.firebase\.messaging\.default_notification_color" android:resource="@color/notification_icon_color"' "$MANIFEST"
check "notification colour defined" '<color name="notification_icon_color">#[0-9a-fA-F]{6}</color>' "$RES/values/colors.xml"
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  [[ -s "$RES/drawable-$density/notification_icon.png" ]] || fail "no drawable-$density/notification_icon.png"
done
echo "  ok: notification icon in every drawable density"

# Release builds are shrunk by R8, with the keep rules of what is found by name at run time.
check "release builds run R8" '^android\.enableMinifyInReleaseBuilds=true$' "$ANDROID/gradle.properties"
check "the release build type applies the minify setting" 'minifyEnabled enableMinifyInReleaseBuilds' "$ANDROID/app/build.gradle"
check "R8 keeps the checkout's classes" '^-keep class com\.razorpay\.\*\* \{ \*; \}' "$ANDROID/app/proguard-rules.pro"
check "R8 keeps the checkout's JavaScript interfaces" '@android\.webkit\.JavascriptInterface <methods>;' "$ANDROID/app/proguard-rules.pro"
check "R8 keeps React Native Firebase" '^-keep class io\.invertase\.firebase\.\*\* \{ \*; \}' "$ANDROID/app/proguard-rules.pro"

# The app's activity opens singleTop: a return through the launcher keeps the gateway's checkout above it.
check "MainActivity opens singleTop" '<activity [^>]*android:name="\.MainActivity"[^>]*android:launchMode="singleTop"' "$MANIFEST"
check_absent "MainActivity is not singleTask" '<activity [^>]*android:name="\.MainActivity"[^>]*android:launchMode="singleTask"' "$MANIFEST"

# Plain HTTP (the local member service) only in debug builds; release builds refuse it.
check "debug builds allow cleartext traffic" 'android:usesCleartextTraffic="true"' "$ANDROID/app/src/debug/AndroidManifest.xml"
# Every manifest and network security config that a release build uses (all but src/debug*).
RELEASE_FILES=()
while IFS= read -r -d '' file; do
  case "$file" in
    "$ANDROID/app/src/debug"*) ;;
    *) RELEASE_FILES+=("$file") ;;
  esac
done < <(find "$ANDROID/app/src" \( -name AndroidManifest.xml -o -path '*/res/xml*/*.xml' \) -print0)
check_absent "cleartext traffic allowed only in the debug manifests" 'usesCleartextTraffic="true"|cleartextTrafficPermitted="true"' \
  "${RELEASE_FILES[@]}"

echo "check-prebuild: passed"
