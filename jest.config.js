/** One command runs the app's tests (Android resolution of platform files) and the member service's. */
module.exports = {
  // The machines the tests run on are shared: under load, bounded work (password hashing, a real service
  // starting, a screen's first render) takes several times its idle time, and 5 s failed tests that had not hung.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      roots: ['<rootDir>/src', '<rootDir>/jest'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      // The app's own imports name src/ from the root as @/…, as tsconfig and Metro resolve them; tests name
      // their support in jest/ as @test/… (the app itself never does, so Metro needs no such alias).
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/jest/$1' },
      testMatch: ['**/__tests__/**/*.test.ts?(x)', '**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|react-native-toast-message|react-native-razorpay|lottie-react-native|jwt-decode))',
      ],
    },
    '<rootDir>/server/jest.config.js',
  ],
};
