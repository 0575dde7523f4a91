/** The notification inbox as the background handler keeps it in the local store. */
import { localStore } from '@/platform/localStore';
import { isRecord } from '@/lib/values';
import { STORAGE_KEYS } from '@/session/storageKeys';

export interface StoredNotification {
  title?: unknown;
  body?: unknown;
  timestamp?: unknown;
}

/** The kept messages, newest first as stored; none while nothing is kept. A stored text that is no list fails. */
export async function readInbox(): Promise<StoredNotification[]> {
  const stored = await localStore.getItem(STORAGE_KEYS.notifications);
  if (stored === null) return [];
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error('The stored notifications are not a list');
  return list.map((entry) => (isRecord(entry) ? entry : {}));
}
