// Lint for the app, its tests and tools: Expo's rules (React, hooks, imports) plus
// the layers of src/, so that a shared control never reaches into the session or
// a screen, and the shared protocol stays free of the app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const app = (...folders) => folders.map((folder) => `./src/${folder}`);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-android/*',
      'android/*',
      'ios/*',
      'public/*',
      'e2e/artifacts/*',
      'test-results/*',
      'playwright-report/*',
      '.member-service/*',
      '.local-gateway/*',
      // The mutation runs' sandboxes (instrumented copies of the source) and reports.
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    settings: {
      // '@/…' as tsconfig maps it, and the platform files (.native/.web) as Metro picks them.
      'import/resolver': {
        typescript: {
          project: './tsconfig.json',
          extensions: ['.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
        },
      },
    },
  },
  {
    // One order of imports everywhere: Node's, then packages, then the app's own (@/…, and @test/… in tests),
    // then the neighbours; `npx expo lint . --fix` puts them so.
    settings: { 'import/internal-regex': '^@(test)?/' },
    rules: {
      'import/order': [
        'error',
        { groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']], 'newlines-between': 'ignore' },
      ],
    },
  },
  {
    // Tool settings that Node loads as CommonJS.
    files: ['**/*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Jest hoists jest.mock() above the imports, so a mock's factory (and jest.isolateModules) loads modules with
    // require(); the test set-up also loads library files by path, which the packages offer no import of.
    files: ['**/__tests__/**', 'jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright hands a fixture's value on through a function named `use` (no React hook), and reads which
    // fixtures a function needs from its destructured first parameter, so one that needs none writes `{}`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/components',
              from: app('session', 'data', 'screens', 'app'),
              message: 'Shared controls take what they need as props.',
            },
            {
              target: './src/platform',
              from: app('app', 'components', 'data', 'feedback', 'navigation', 'screens', 'session', 'theme'),
              message: 'A platform adapter knows nothing of the app: it draws nothing and tells nobody.',
            },
            { target: './src/session', from: app('components', 'data', 'screens', 'app'), message: 'The session layer draws nothing.' },
            {
              target: './src/feedback',
              from: app('components', 'data', 'screens', 'session', 'app'),
              message: 'Toasts and reports take what they tell; they know no session, screen or control.',
            },
            { target: './src/data', from: app('components', 'screens', 'app'), message: 'Data modules draw nothing.' },
            {
              target: app('navigation', 'protocol', 'lib', 'theme'),
              from: app('app', 'components', 'data', 'feedback', 'platform', 'screens', 'session', 'config.ts'),
              message: 'Routes, protocol, helpers and the theme stand alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // Text is drawn in the type scale: through the app's Text control, and in its presets, sizes and weights,
    // never in a size or weight a screen writes itself. Tests draw React Native's own Text as stand-ins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/components/Text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Draw text with the Text control (@/components/Text), in a preset of the type scale.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name=/^font(Size|Weight)$/]',
          message: "Take the type from the theme: a Text preset, its `size` and `weight` props, or a field's.",
        },
      ],
    },
  },
  {
    // No module reaches itself through its imports: a circle makes the load order decide what is defined.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A test that silences the console hides every line with the one it meant to
    // hide; intended lines are declared to the console guard (jest/consoleGuard.ts).
    files: ['**/__tests__/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^mock(Implementation|ImplementationOnce|ReturnValue|ReturnValueOnce)$/][callee.object.callee.property.name='spyOn'][callee.object.arguments.0.name='console']",
          message:
            'Do not silence the console by hand: declare the intended lines with expectConsoleError/expectConsoleWarn(pattern, times).',
        },
        {
          selector: "AssignmentExpression[left.object.name='console']",
          message:
            'Do not replace console methods by hand: declare the intended lines with expectConsoleError/expectConsoleWarn(pattern, times).',
        },
      ],
    },
  },
]);
