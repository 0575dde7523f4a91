/** The local store (AsyncStorage), kept in memory: see memoryStore.ts. */
import type { LocalStore } from '@/platform/types';
import { MemoryStore } from './memoryStore';

export const memoryLocalStore = new MemoryStore();
export const localStore: LocalStore = memoryLocalStore;
