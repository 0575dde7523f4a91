// Metro inlines EXPO_PUBLIC_* values into the bundle at transform time but does
// not key its transform cache on them, so a second export with other settings
// (npm start against the dev service, npm test against the test one) would ship
// the first export's values. Folding the values into the cache version makes a
// change of any setting rebuild the modules instead.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
