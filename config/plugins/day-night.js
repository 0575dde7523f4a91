// @ts-check
/**
 * The Android theme follows the phone's dark mode (DayNight), as the app's own
 * screens do: the splash, the status-bar and navigation-bar icons and the
 * notification colour each have a day and a night value.
 *
 * The system bars are transparent over the app (edge to edge), so their icons
 * must be dark over the light scheme and light over the dark one. The themes
 * the activity starts in (the splash theme, then AppTheme) read that from one
 * boolean resource with a night variant, so Android picks the right one from
 * the first frame; at run time the app keeps the status bar in step with the
 * scheme it draws (a member may choose one other than the phone's).
 *
 * forceDarkAllowed stays off: the app draws its own dark scheme, and Android
 * must not darken the light one on top of it.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColorsNight, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const THEMES = ['AppTheme', 'Theme.App.SplashScreen'];
const LIGHT_BARS = 'system_bars_light';
const NOTIFICATION_COLOR = 'notification_icon_color';

/** @param {{ item?: { $: Record<string, string>, _?: string }[] }} theme */
function setItem(theme, name, value, targetApi) {
  const items = (theme.item ??= []);
  const existing = items.find((item) => item.$.name === name);
  if (existing) existing._ = value;
  else items.push({ $: targetApi ? { name, 'tools:targetApi': targetApi } : { name }, _: value });
}

const bools = (value) => `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <!-- Dark system-bar icons over the light scheme, light ones over the dark scheme (config/plugins/day-night.js). -->
  <bool name="${LIGHT_BARS}">${value}</bool>
</resources>
`;

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ nightNotificationColor: string }} props the notification accent over a dark shade (the day one is notification-icon.js's)
 */
module.exports = function withDayNight(config, props) {
  const { nightNotificationColor } = props ?? {};
  if (!nightNotificationColor) throw new Error('day-night plugin: give it { nightNotificationColor }');

  config = withAndroidStyles(config, (config) => {
    for (const theme of config.modResults.resources.style ?? []) {
      if (!THEMES.includes(theme.$.name)) continue;
      if (theme.$.name === 'AppTheme') {
        theme.$.parent = theme.$.parent.replace('.Light.', '.DayNight.');
        setItem(theme, 'android:forceDarkAllowed', 'false', '29');
      }
      setItem(theme, 'android:windowLightStatusBar', `@bool/${LIGHT_BARS}`);
      setItem(theme, 'android:windowLightNavigationBar', `@bool/${LIGHT_BARS}`, '27');
    }
    return config;
  });

  config = withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: NOTIFICATION_COLOR,
      value: nightNotificationColor,
    });
    return config;
  });

  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, value] of [
        ['values', 'true'],
        ['values-night', 'false'],
      ]) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(path.join(res, folder, 'bools.xml'), bools(value));
      }
      return config;
    },
  ]);
};
