import type { LocalStore } from '../../src/platform/types';
import { MemoryStore } from './memoryStore';

export const memoryLocalStore = new MemoryStore();
export const localStore: LocalStore = memoryLocalStore;
