/**
 * Where metro.config.js sends a module request instead of the package's own
 * module: each stand-in only where it was meant (and for the platform meant), the
 * rest untouched (a wider match would cut something the app runs, a narrower
 * one would let the bundle grow back). Metro itself is not run; the config's
 * resolver is called as Metro calls it, with the default resolver stubbed.
 */
import path from 'node:path';

interface Resolution {
  type: string;
  filePath?: string;
}
type Resolve = (context: Record<string, unknown>, moduleName: string, platform: string) => Resolution;

const root = path.resolve(__dirname, '../../..');
const { resolver } = require(path.join(root, 'metro.config.js')) as { resolver: { resolveRequest: Resolve } };

const UPSTREAM = 'the package’s own module';
const SDK = path.join(root, 'node_modules/@sentry/react-native/dist/js');
const GESTURES = 'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts';
const KEYBOARD = 'node_modules/react-native-keyboard-controller/src/context.ts';
const TRACING_STAND_IN = 'src/platform/crashReporterTracing.omitted.ts';

function resolvedFor(from: string, moduleName: string, platform = 'android'): string {
  const context = {
    originModulePath: from,
    isESMImport: true,
    resolveRequest: (): Resolution => ({ type: 'sourceFile', filePath: UPSTREAM }),
  };
  const { filePath } = resolver.resolveRequest(context, moduleName, platform);
  return filePath === UPSTREAM ? UPSTREAM : path.relative(root, filePath ?? '');
}

describe('the crash reporter SDK’s tracing, replay and profiling', () => {
  test.each([
    ['sdk.js', './tracing'],
    ['sdk.js', './tracing/integrations/appStart'],
    ['sdk.js', './replay/mobilereplay'],
    ['client.js', './replay/mobilereplay'],
    ['index.js', './tracing'],
    ['touchevents.js', './tracing/integrations/userInteraction'],
    ['ragetap.js', './tracing/reactnativetracing'],
    ['NavigationContainer.js', './tracing/reactnavigation'],
    ['integrations/default.js', '../tracing'],
    ['integrations/exports.js', '../profiling/integration'],
    ['integrations/exports.js', '../tracing/integrations/stalltracking'],
    ['integrations/exports.js', '../tracing/integrations/timeToDisplayIntegration'],
  ])('%s importing %s gets the stand-in', (from, moduleName) => {
    expect(resolvedFor(path.join(SDK, from), moduleName)).toBe(TRACING_STAND_IN);
  });

  test.each([
    // Helpers that the error reports' own integrations run.
    ['integrations/exports.js', '../tracing/integrations/nativeFrames'],
    ['integrations/expoupdateslistener.js', '../tracing/origin'],
    ['integrations/deeplink.js', '../tracing/utils'],
    ['integrations/debugmeta.js', '../profiling/debugid'],
    ['touchevents.js', './tracing/ops'],
    ['sdk.js', './replay/browserReplay'],
    // The left-out folders' own imports among themselves.
    ['tracing/index.js', './reactnativetracing'],
    ['tracing/reactnativeprofiler.js', './integrations/appStart'],
    // Not the SDK's relative imports at all.
    ['sdk.js', '@sentry/core'],
  ])('%s importing %s gets the package’s module', (from, moduleName) => {
    expect(resolvedFor(path.join(SDK, from), moduleName)).toBe(UPSTREAM);
  });
});

describe('reanimated and worklets', () => {
  test.each([
    [GESTURES, 'react-native-reanimated', 'src/platform/gestureHandlerReanimated.ts'],
    [GESTURES, 'react-native-worklets', 'src/platform/gestureHandlerWorklets.ts'],
    // Everyone else, reanimated's own index included, gets the packages.
    [KEYBOARD, 'react-native-reanimated', UPSTREAM],
    ['node_modules/react-native-reanimated/src/index.ts', 'react-native-worklets', UPSTREAM],
    [GESTURES, './installUIRuntimeBindings', UPSTREAM],
    ['src/platform/gestureHandlerReanimated.ts', 'react-native-reanimated', UPSTREAM],
  ])('from %s, %s resolves to %s', (from, moduleName, expected) => {
    expect(resolvedFor(path.join(root, from), moduleName)).toBe(expected);
  });
});

describe('react-native-web’s animated lists', () => {
  const ANIMATED = 'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js';
  const STAND_IN = 'src/platform/animatedListsOmitted.web.ts';

  test.each([
    [ANIMATED, './components/AnimatedFlatList', 'web', STAND_IN],
    [ANIMATED, './components/AnimatedSectionList', 'web', STAND_IN],
    // Animated's other components, the plain lists, and any other platform are untouched.
    [ANIMATED, './components/AnimatedScrollView', 'web', UPSTREAM],
    [ANIMATED, './components/AnimatedView', 'web', UPSTREAM],
    ['node_modules/react-native-web/dist/exports/FlatList/index.js', '../../vendor/react-native/FlatList', 'web', UPSTREAM],
    [ANIMATED, './components/AnimatedFlatList', 'android', UPSTREAM],
  ])('from %s, %s on %s resolves to %s', (from, moduleName, platform, expected) => {
    expect(resolvedFor(path.join(root, from), moduleName, platform)).toBe(expected);
  });
});
