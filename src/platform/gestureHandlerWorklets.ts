/**
 * What react-native-gesture-handler reads of react-native-worklets, for the same
 * reason as gestureHandlerReanimated.ts: its plain `require()` would keep every
 * export of the worklets index. Each name is the library's own, unchanged.
 */
export { createShareable, getUIRuntimeHolder, isWorkletFunction, scheduleOnRN, scheduleOnUI, UIRuntimeId } from 'react-native-worklets';
