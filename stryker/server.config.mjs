import { configFor } from './shared.mjs';

export default {
  ...configFor('server'),
  jest: { projectType: 'custom', configFile: 'server/jest.config.js', enableFindRelatedTests: true },
  tsconfigFile: 'server/tsconfig.json',
};
