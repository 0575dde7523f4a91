// @ts-check
/**
 * Keeps the Android theme light when the app asks for a light interface.
 *
 * The generated AppTheme derives from a DayNight theme, which follows the phone's
 * dark mode: system dialogs, the keyboard's editing handles and any view without
 * colours of its own turn dark over the app's light screens. expo-system-ui also
 * forces the light mode at run time, but only once the activity has started; a
 * Light parent holds from the first frame. forceDarkAllowed keeps Android from
 * darkening the light theme on its own.
 */
const { withAndroidStyles } = require('expo/config-plugins');

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withLightTheme(config) {
  const style = config.android?.userInterfaceStyle ?? config.userInterfaceStyle;
  if (style !== 'light') return config;

  return withAndroidStyles(config, (config) => {
    const theme = (config.modResults.resources.style ?? []).find((entry) => entry.$.name === 'AppTheme');
    if (!theme) return config;
    theme.$.parent = theme.$.parent.replace('.DayNight', '.Light');
    const items = (theme.item ??= []);
    if (!items.some((item) => item.$.name === 'android:forceDarkAllowed')) {
      items.push({ $: { name: 'android:forceDarkAllowed', 'tools:targetApi': '29' }, _: 'false' });
    }
    return config;
  });
};
