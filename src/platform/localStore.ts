/**
 * Plain persistent values (the inbox, the promotion timestamp), through
 * AsyncStorage on both platforms: on Android its own store, in the browser the
 * page's localStorage. Nothing secret goes here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LocalStore } from './types';

export const localStore: LocalStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: (keys) => AsyncStorage.multiRemove(keys),
};
