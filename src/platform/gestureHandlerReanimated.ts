/**
 * What react-native-gesture-handler reads of reanimated, and nothing more.
 * The gesture library looks reanimated up with a plain `require()`, which keeps
 * every export of reanimated's index in the Android bundle (the layout
 * animations, the sensors, the screen transitions, …): the bundler cannot tell
 * which ones it reads. metro.config.js resolves that one `require()` to this
 * module, whose named imports let the tree shaking drop the rest; the keyboard
 * library's own named imports keep what it uses. Each name is reanimated's own
 * export, passed through unchanged.
 */
export {
  default,
  isSharedValue,
  NativeEventsManager,
  setGestureState,
  useComposedEventHandler,
  useEvent,
  useHandler,
  useSharedValue,
} from 'react-native-reanimated';
