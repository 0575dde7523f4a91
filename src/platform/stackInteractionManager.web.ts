/**
 * The stack navigator's own InteractionManager module, as the web build has it
 * (metro.config.js puts this file in its place). The original reads the one
 * export through a namespace import of react-native, which keeps every export
 * of react-native-web in the bundle (check boxes, pickers, section lists, …)
 * whether or not anything draws them; a named import keeps only this one.
 */
// @ts-expect-error react-native's types no longer declare it; react-native-web still exports it.
export { InteractionManager } from 'react-native';
