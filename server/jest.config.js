/** The member service's tests: plain Node, no React Native preset. */
module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/__tests__/**/*.test.ts'],
  setupFilesAfterEnv: ['<rootDir>/__tests__/setup.ts'],
  moduleFileExtensions: ['ts', 'js', 'json'],
  // The test support shared with the app's tests, as server/tsconfig.json maps it.
  moduleNameMapper: { '^@test/(.*)$': '<rootDir>/../jest/$1' },
  transform: {
    '^.+\\.[cm]?[jt]s$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // jose and cookie ship only ES modules; Jest's module system needs them in CommonJS form.
  transformIgnorePatterns: ['/node_modules/(?!(jose|cookie)/)'],
};
