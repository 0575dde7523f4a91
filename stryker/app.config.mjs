/*
 * Sets up mutation testing of the app's modules with its own Jest project.
 */
import { configFor } from './shared.mjs';

export default {
  ...configFor('app'),
  jest: { projectType: 'custom', configFile: 'stryker/app.jest.config.js', enableFindRelatedTests: true },
  tsconfigFile: 'tsconfig.json',
};
