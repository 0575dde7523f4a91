const fs = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro inlines EXPO_PUBLIC_* values into the bundle at transform time but does
// not key its transform cache on them, so a second export with other settings
// (npm start against the dev service, npm test against the test one) would ship
// the first export's values. Folding the values into the cache version makes a
// change of any setting rebuild the modules instead.
// The web build inlines the app config (expo-constants) the same way, so the
// build's own settings and app.config.ts itself are folded in too: a report
// must never name the previous build's release.
const BUILD_SETTINGS = ['APP_BUILD_NUMBER', 'EAS_BUILD_PROFILE'];
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || BUILD_SETTINGS.includes(name))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const appConfigText = fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8');

config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings).update(appConfigText).digest('hex').slice(0, 16),
].join(':');

// The Sentry SDKs import session replay, its canvas recorder and the feedback
// widget from their package indexes whether or not they are used; the Android
// bundle is not tree-shaken, so they would ship there whole. The app uses none
// of them: they resolve to a small stand-in on every platform. The React Native
// SDK's own feedback screens are modules of that package, named from its index
// and its sdk module only.
const SENTRY_LEFT_OUT = new Set(['@sentry/replay', '@sentry/replay-canvas', '@sentry/feedback']);
const SENTRY_RN_SDK = `${path.sep}node_modules${path.sep}@sentry${path.sep}react-native${path.sep}dist${path.sep}js${path.sep}`;
const SENTRY_RN_FEEDBACK = /^\.\.?\/(\.\.\/)?feedback\/(FeedbackFormProvider|FeedbackButton|FeedbackForm|FeedbackFormManager|integration)$/;
const sentryStandIn = path.join(__dirname, 'src/platform/crashReporter.omitted.ts');
const upstreamResolve = config.resolver.resolveRequest;

function isLeftOut(context, moduleName) {
  if (SENTRY_LEFT_OUT.has(moduleName)) return true;
  const from = context.originModulePath;
  return from.includes(SENTRY_RN_SDK) && !from.includes(`${SENTRY_RN_SDK}feedback${path.sep}`) && SENTRY_RN_FEEDBACK.test(moduleName);
}

// The React Native SDK's performance tracing, mobile replay and profiling: its
// default set builds them only when the options ask for them, which the app's
// never do (src/platform/crashReporter.native.ts), but its client, its init,
// its index and its list of integrations import their modules, and the package
// declares no module free of side effects, so the tree shaking keeps each one
// named. Those imports, from the SDK's modules outside these three folders,
// resolve to a stand-in; the folders' own modules (reached only through them)
// then drop out. The few small tracing helpers that the error reports' own
// integrations use (span origins, the native frames switch) stay.
const SENTRY_TRACING_LEFT_OUT = new Set(
  [
    'tracing/index',
    'tracing/integrations/appStart',
    'tracing/integrations/stalltracking',
    'tracing/integrations/timeToDisplayIntegration',
    'tracing/integrations/userInteraction',
    'tracing/reactnativetracing',
    'tracing/reactnavigation',
    'replay/mobilereplay',
    'profiling/integration',
  ].map((file) => path.join(SENTRY_RN_SDK, file)),
);
const SENTRY_TRACING_FOLDERS = ['tracing', 'replay', 'profiling'].map((folder) => `${SENTRY_RN_SDK}${folder}${path.sep}`);
const sentryTracingStandIn = path.join(__dirname, 'src/platform/crashReporterTracing.omitted.ts');

function isTracingLeftOut(context, moduleName) {
  const from = context.originModulePath;
  const at = from.lastIndexOf(SENTRY_RN_SDK);
  if (at < 0 || !moduleName.startsWith('.')) return false;
  if (SENTRY_TRACING_FOLDERS.some((folder) => from.includes(folder))) return false;
  const target = path.join(path.dirname(from.slice(at)), moduleName);
  return SENTRY_TRACING_LEFT_OUT.has(target) || SENTRY_TRACING_LEFT_OUT.has(path.join(target, 'index'));
}

// react-native-gesture-handler looks reanimated and worklets up with a plain
// require(), which keeps every export of either index in the bundle (for
// reanimated: the layout and keyframe animations, sensors, screen transitions,
// about 250 KB of JavaScript on Android). That one require() of each resolves
// to a module naming what the gesture library reads, so the tree shaking keeps
// only what someone imports by name (the keyboard library's own imports).
const GESTURE_HANDLER_LOOKUP = path.join('react-native-gesture-handler', 'src', 'handlers', 'gestures', 'reanimatedWrapper.ts');
const GESTURE_HANDLER_NEEDS = {
  'react-native-reanimated': path.join(__dirname, 'src/platform/gestureHandlerReanimated.ts'),
  'react-native-worklets': path.join(__dirname, 'src/platform/gestureHandlerWorklets.ts'),
};

function gestureHandlerNeeds(context, moduleName) {
  if (!Object.hasOwn(GESTURE_HANDLER_NEEDS, moduleName)) return undefined;
  return context.originModulePath.endsWith(`${path.sep}${GESTURE_HANDLER_LOOKUP}`) ? GESTURE_HANDLER_NEEDS[moduleName] : undefined;
}

// The stack navigator reads InteractionManager through `import * as ReactNative`,
// which on the web keeps the whole of react-native-web in the entry chunk; its
// module resolves to one that names the export instead (the Android bundle is
// untouched: react-native's own index is not shaken anyway).
const STACK_INTERACTION_MANAGER = `${path.sep}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}views${path.sep}`;
const stackInteractionManager = path.join(__dirname, 'src/platform/stackInteractionManager.web.ts');

function isStackInteractionManager(context, moduleName, platform) {
  return platform === 'web' && moduleName === '../InteractionManager' && context.originModulePath.includes(STACK_INTERACTION_MANAGER);
}

// react-native-web's Animated names an animated FlatList and SectionList beside
// its View and Text, so any use of Animated brought the virtualized lists into
// the web entry chunk; nothing draws either, so both resolve to a stand-in that
// fails when drawn (the plain lists stay where the screens use them).
const RNW_ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;
const RNW_ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const animatedListsStandIn = path.join(__dirname, 'src/platform/animatedListsOmitted.web.ts');

function isAnimatedList(context, moduleName, platform) {
  return platform === 'web' && RNW_ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(RNW_ANIMATED);
}

// Axios names its fetch adapter beside its XMLHttpRequest one, and takes XHR
// first wherever it exists, as it does in every browser: on the web the fetch
// adapter (and what only it uses) resolves to a stand-in that offers none.
const AXIOS_ADAPTERS = `${path.sep}axios${path.sep}lib${path.sep}adapters${path.sep}`;
const axiosFetchStandIn = path.join(__dirname, 'src/platform/axiosFetchOmitted.web.ts');

function isAxiosFetchAdapter(context, moduleName, platform) {
  return platform === 'web' && moduleName === './fetch.js' && context.originModulePath.endsWith(`${AXIOS_ADAPTERS}adapters.js`);
}

// react-hook-form ships an ES module and a CommonJS copy of itself. The sign-in
// pages import the first, the validation resolvers' CommonJS build requires the
// second, so the Android bundle carried the library twice; both are resolved
// as ES imports, which is what the web build does already.
const ONE_COPY = /^(react-hook-form|@hookform\/resolvers(\/.*)?)$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ONE_COPY.test(moduleName) && !context.isESMImport) return resolveOnward({ ...context, isESMImport: true }, moduleName, platform);
  if (isLeftOut(context, moduleName)) return { type: 'sourceFile', filePath: sentryStandIn };
  if (isTracingLeftOut(context, moduleName)) return { type: 'sourceFile', filePath: sentryTracingStandIn };
  const gestureHandlerModule = gestureHandlerNeeds(context, moduleName);
  if (gestureHandlerModule) return { type: 'sourceFile', filePath: gestureHandlerModule };
  if (isStackInteractionManager(context, moduleName, platform)) return { type: 'sourceFile', filePath: stackInteractionManager };
  if (isAxiosFetchAdapter(context, moduleName, platform)) return { type: 'sourceFile', filePath: axiosFetchStandIn };
  if (isAnimatedList(context, moduleName, platform)) return { type: 'sourceFile', filePath: animatedListsStandIn };
  return resolveOnward(context, moduleName, platform);
};

function resolveOnward(context, moduleName, platform) {
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
