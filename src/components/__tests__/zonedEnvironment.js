/**
 * Runs one test file in the time zone named by its docblock:
 *   @jest-environment ./src/components/__tests__/zonedEnvironment.js
 *   @jest-environment-options {"timezone": "Asia/Kolkata"}
 * Setting process.env.TZ inside a test does not work, because the test sees a
 * copy of the environment; the zone has to be set in the worker itself, and is
 * put back when the file is done so later files in the same worker are unaffected.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZonedEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions?.timezone;
    const previous = process.env.TZ;
    if (zone) process.env.TZ = zone;
    super(config, context);
    this.previousZone = previous;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
