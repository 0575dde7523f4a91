// @ts-check
/**
 * The status bar's icons for the app's light screens: dark clock, battery and
 * notification icons, from the first frame of the splash screen on.
 *
 * Android draws the app edge to edge: the status bar is transparent over the
 * app's white headers, and React Native's edge-to-edge set-up only picks the
 * navigation bar's look. Without `android:windowLightStatusBar` the icons stay
 * white on white. The activity starts in the splash theme and moves to AppTheme
 * when the app's first screen is up, so both carry the item. (expo-status-bar's
 * own plugin writes AppTheme only.) At run time App.tsx keeps the same style.
 */
const { withAndroidStyles } = require('expo/config-plugins');

const THEMES = ['AppTheme', 'Theme.App.SplashScreen'];
const LIGHT_STATUS_BAR = 'android:windowLightStatusBar';

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ style: 'dark' | 'light' }} options `dark` icons for a light background, `light` ones for a dark one.
 */
module.exports = function withStatusBarStyle(config, { style }) {
  if (style !== 'dark' && style !== 'light') throw new Error(`status-bar plugin: style must be "dark" or "light", not ${String(style)}`);
  return withAndroidStyles(config, (config) => {
    for (const theme of config.modResults.resources.style ?? []) {
      if (!THEMES.includes(theme.$.name)) continue;
      const items = (theme.item ??= []);
      const existing = items.find((item) => item.$.name === LIGHT_STATUS_BAR);
      const value = String(style === 'dark');
      if (existing) existing._ = value;
      else items.push({ $: { name: LIGHT_STATUS_BAR }, _: value });
    }
    return config;
  });
};
