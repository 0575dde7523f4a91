/** The secure store (expo-secure-store), kept in memory: see memoryStore.ts. */
import type { SecureStore } from '@/platform/types';
import { MemoryStore } from './memoryStore';

export const memorySecureStore = new MemoryStore();
export const secureStore: SecureStore = memorySecureStore;
