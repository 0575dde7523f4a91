// @ts-check
/**
 * Android's small icon and accent colour for notifications that Firebase
 * messaging draws itself (messages that arrive while the app is not in the
 * foreground). The @react-native-firebase/messaging plugin points its manifest
 * meta-data at @drawable/notification_icon and @color/notification_icon_color;
 * this plugin provides those two resources: it copies the icon made by
 * scripts/make-notification-icon.ts (one PNG per density) into the drawable
 * folders and adds the colour to colors.xml.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RESOURCE = 'notification_icon';
const COLOR = 'notification_icon_color';

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ iconFolder: string, color: string }} props iconFolder holds <density>.png for every density
 */
module.exports = function withNotificationIcon(config, props) {
  const { iconFolder, color } = props ?? {};
  if (!iconFolder || !color) throw new Error('notification-icon plugin: give it { iconFolder, color }');

  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: COLOR, value: color });
    return config;
  });

  return withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, iconFolder);
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const file = path.join(source, `${density}.png`);
        if (!fs.existsSync(file)) {
          throw new Error(
            `notification-icon plugin: ${path.relative(config.modRequest.projectRoot, file)} is missing; run npx tsx scripts/make-notification-icon.ts`,
          );
        }
        const folder = path.join(res, `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(file, path.join(folder, `${RESOURCE}.png`));
      }
      return config;
    },
  ]);
};
