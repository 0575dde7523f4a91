import { configFor } from './shared.mjs';

export default {
  ...configFor('server'),
  // The root config's time limit, which a run of the service's project alone would not get.
  jest: { projectType: 'custom', configFile: 'server/jest.config.js', enableFindRelatedTests: true, config: { testTimeout: 20_000 } },
  tsconfigFile: 'server/tsconfig.json',
};
