/**
 * Stands in, in the web build, for react-native-web's animated FlatList and
 * SectionList. Its `Animated` object names them beside View and Text, so every
 * use of `Animated` (the toasts, the stack navigator's cards) put the whole
 * virtualized-list machinery in the entry chunk, before the first screen. No
 * part of the app or its libraries draws `Animated.FlatList` or
 * `Animated.SectionList`; the plain lists the screens draw are untouched.
 * metro.config.js resolves the two modules to this file on the web only.
 */
function leftOut(): never {
  throw new Error("Animated.FlatList and Animated.SectionList are not part of this app's web build");
}

export default leftOut;
