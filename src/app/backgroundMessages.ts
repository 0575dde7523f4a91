/**
 * The notification inbox's writer: push messages that arrive while the app is
 * in the background are kept, newest first, in the local store. The handler is
 * registered when this module loads, which the entry point does before anything
 * else, so it also runs when a push wakes the app without showing it.
 */
import { localStore } from '@/platform/localStore';
import { push } from '@/platform/push';
import type { RemotePushMessage } from '@/platform/types';
import { showToast } from '@/feedback/toasts';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { inboxSaved } from '@/screens/member/inboxState';
import { errorText, stringOf } from '@/lib/values';

export interface InboxRecord {
  title: string;
  body: string;
  /** When the message was handled: ISO-8601 in UTC with milliseconds (24 characters). */
  timestamp: string;
}

const FALLBACK_TITLE = 'Background Notification';

/** The record kept for a message, or null when it carries no body at all. */
function recordFor(message: RemotePushMessage, now: Date = new Date()): InboxRecord | null {
  const notificationBody = stringOf(message.notification?.body);
  const dataBody = stringOf(message.data?.body);
  if (!notificationBody && !dataBody) return null;
  return {
    title: stringOf(message.notification?.title) || FALLBACK_TITLE,
    body: notificationBody || dataBody,
    timestamp: now.toISOString(),
  };
}

// Saves run one after another: each read, insert and write of the list ends
// before the next begins, so messages that arrive together are all kept.
let lastSave: Promise<void> = Promise.resolve();

async function insertRecord(record: InboxRecord): Promise<void> {
  try {
    const stored = await localStore.getItem(STORAGE_KEYS.notifications);
    const list: unknown = stored !== null ? JSON.parse(stored) : [];
    // Anything but a list is left as it is rather than written over.
    if (!Array.isArray(list)) throw new Error('The stored notifications are not a list');
    list.unshift(record);
    await localStore.setItem(STORAGE_KEYS.notifications, JSON.stringify(list));
  } catch (error) {
    console.error('Error saving notification:', error);
    return;
  }
  // An open inbox and the footer's count take in the new message.
  inboxSaved();
}

/** Puts the record at the head of the stored inbox. Never fails to its caller. */
export function saveNotification(record: InboxRecord): Promise<void> {
  const save = lastSave.then(() => insertRecord(record));
  lastSave = save;
  return save;
}

export async function handleBackgroundMessage(message: RemotePushMessage): Promise<void> {
  try {
    const record = recordFor(message);
    if (!record) {
      showToast('error', 'Notification body is missing in the message.');
      return;
    }
    await saveNotification(record);
    showToast('info', 'Background Message', record.body);
  } catch (error) {
    showToast('error', 'Error handling background message:', errorText(error));
  }
}

push.setBackgroundMessageHandler(handleBackgroundMessage);
