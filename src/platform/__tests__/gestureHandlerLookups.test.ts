/**
 * metro.config.js resolves react-native-gesture-handler's `require()` of
 * reanimated and of react-native-worklets to modules that name only what the
 * gesture library reads (its handlers/gestures/reanimatedWrapper.ts), so that the
 * rest of either index can drop out of the Android bundle. Every name it reads
 * must come through as the library's own export, unchanged; the rest must not
 * (or the bundle keeps it). Neither library runs under Jest without its native
 * side, so each is stood in for by marked values; TypeScript checks that the real
 * ones export these names.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

// As the gesture library's lookup reads them (its ReanimatedPackage and WorkletsPackage types).
type Exports = Record<string, unknown>;
const CASES: [library: string, loadNarrowed: () => Exports, read: string[]][] = [
  [
    'react-native-reanimated',
    () => jest.requireActual<Exports>('@/platform/gestureHandlerReanimated'),
    [
      'default',
      'NativeEventsManager',
      'useHandler',
      'useEvent',
      'useSharedValue',
      'setGestureState',
      'isSharedValue',
      'useComposedEventHandler',
    ],
  ],
  [
    'react-native-worklets',
    () => jest.requireActual<Exports>('@/platform/gestureHandlerWorklets'),
    ['getUIRuntimeHolder', 'createShareable', 'UIRuntimeId', 'scheduleOnUI', 'scheduleOnRN', 'isWorkletFunction'],
  ],
];
// Exports the keyboard library or nobody uses: a narrowed lookup must not hand them on.
const NOT_READ = ['FadeIn', 'Keyframe', 'useAnimatedSensor', 'createWorkletRuntime'];

describe.each(CASES)('%s as the gesture library sees it', (library, narrowedModule, read) => {
  function loadNarrowed(): Exports {
    const marked = Object.fromEntries([...read, ...NOT_READ].map((name) => [name, { markedAs: `${library}:${name}` }]));
    let loaded!: Exports;
    jest.isolateModules(() => {
      jest.doMock(library, () => ({ __esModule: true, ...marked }));
      loaded = narrowedModule();
    });
    return loaded;
  }

  test('every name it reads is the library’s own export', () => {
    const exports = loadNarrowed();
    for (const name of read) expect([name, exports[name]]).toEqual([name, { markedAs: `${library}:${name}` }]);
  });

  test('nothing else comes through', () => {
    expect(Object.keys(loadNarrowed()).sort()).toEqual([...read].sort());
  });
});

test('the gesture library still looks both up from the file metro.config.js names', () => {
  // A move of that file in an update would leave its lookup unnarrowed (the bundle grows back) without failing anything else.
  const lookup = path.join(
    path.dirname(require.resolve('react-native-gesture-handler/package.json')),
    'src/handlers/gestures/reanimatedWrapper.ts',
  );
  expect(existsSync(lookup)).toBe(true);
});
