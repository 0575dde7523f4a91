// @ts-check
/**
 * Keep rules for R8, which shrinks and renames the Java/Kotlin code of release
 * builds. Code that is found by name at run time must keep its name:
 *
 * - the Razorpay checkout calls back into the app from its web view through
 *   JavaScript interfaces and `onPayment*` methods (the rules its Android
 *   integration guide lists);
 * - React Native Firebase registers its modules and services by class name
 *   (manifest entries and Firebase's component registrars).
 *
 * A debug build does not shrink, so a missing rule shows only in a release build:
 * docs/device-check.md has the checkout and a push in its list for that reason.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const MARKER = '# durvelle: release keep rules';

const RULES = `${MARKER}
# Razorpay checkout
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}
-keepattributes JavascriptInterface
-keepattributes *Annotation*
-dontwarn com.razorpay.**
-keep class com.razorpay.** { *; }
-optimizations !method/inlining/*
-keepclasseswithmembers class * {
    public void onPayment*(...);
}
# React Native Firebase
-keep class io.invertase.firebase.** { *; }
-dontwarn io.invertase.firebase.**
`;

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withReleaseKeepRules(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!current.includes(MARKER)) fs.writeFileSync(file, `${current.trimEnd()}\n\n${RULES}`);
      return config;
    },
  ]);
};
