/** The notification inbox as the background handler keeps it in the local store. */
import { localStore } from '@/platform/localStore';
import { isRecord } from '@/lib/values';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { useLocalLoad, type Load } from '@/data/useLoad';

export interface StoredNotification {
  title?: unknown;
  body?: unknown;
  timestamp?: unknown;
}

/** The kept messages, newest first as stored; none while nothing is kept. A stored text that is no list fails. */
async function fetchInbox(): Promise<StoredNotification[]> {
  const stored = await localStore.getItem(STORAGE_KEYS.notifications);
  if (stored === null) return [];
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error('The stored notifications are not a list');
  return list.map((entry) => (isRecord(entry) ? entry : {}));
}

/** A damaged inbox shows as empty; the member has nothing to act on. */
function logInboxFailure(error: unknown): void {
  console.error('Error loading notifications:', error);
}

/** The inbox, read once each time the screen opens. */
export function useInbox(): Load<StoredNotification[]> {
  return useLocalLoad(fetchInbox, logInboxFailure, []);
}
