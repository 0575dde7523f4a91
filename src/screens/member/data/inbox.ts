/** The notification inbox screen's state: the kept messages and what the member does with them. */
import { useCallback, useEffect, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { alerts } from '@/platform/alert';
import { showToast } from '@/feedback/toasts';
import { useLocalLoad, type Load } from '@/data/useLoad';
import { clearInbox, deleteMessage, markRead, onInboxChange, readInbox, type InboxEntry } from '../inboxState';

/** A damaged inbox shows as empty; the member has nothing to act on. */
function logInboxFailure(error: unknown): void {
  console.error('Error loading notifications:', error);
}

/** One past the newest message held: what the screen has shown. */
const shownThrough = (entries: readonly InboxEntry[]): number => (entries.length === 0 ? 0 : entries[0].seq + 1);

export interface Inbox extends Load<InboxEntry[]> {
  remove: (entry: InboxEntry) => Promise<void>;
  /** Asks the member to confirm, then deletes every message shown. */
  confirmClearAll: () => void;
}

/**
 * The inbox, read once when the screen opens and again whenever a message is
 * kept while it is open. The messages held count as read whenever the screen
 * is on show with them: after the first read, and on each return to it. A
 * message that arrives while the screen is on show appears unread, and stays
 * so until the member comes back to the inbox.
 */
export function useInbox(): Inbox {
  const inbox = useLocalLoad(readInbox, logInboxFailure, []);
  const { busy, data: entries, update } = inbox;
  const focused = useIsFocused();
  const held = useRef(entries);
  useEffect(() => {
    held.current = entries;
  }, [entries]);

  useEffect(() => {
    if (!focused || busy || held.current.length === 0) return;
    markRead(shownThrough(held.current)).catch((error: unknown) => console.error('Error marking notifications read:', error));
  }, [focused, busy]);

  useEffect(
    () =>
      onInboxChange('saved', () => {
        readInbox().then(
          // What was unread when the member came stays marked so for this visit.
          (fresh) =>
            update((before) =>
              fresh.map((entry) => ({ ...entry, unread: entry.unread || before.some((e) => e.seq === entry.seq && e.unread) })),
            ),
          logInboxFailure,
        );
      }),
    [update],
  );

  const remove = useCallback(
    async (entry: InboxEntry) => {
      try {
        await deleteMessage(entry.seq);
        update((before) => before.filter((e) => e.seq !== entry.seq));
      } catch (error) {
        console.error('Error deleting notifications:', error);
        showToast('error', 'Error', 'The message could not be deleted.');
      }
    },
    [update],
  );

  const clearAll = useCallback(async () => {
    const through = shownThrough(held.current);
    try {
      await clearInbox(through);
      update((before) => before.filter((e) => e.seq >= through));
    } catch (error) {
      console.error('Error deleting notifications:', error);
      showToast('error', 'Error', 'The messages could not be deleted.');
    }
  }, [update]);

  const confirmClearAll = useCallback(() => {
    alerts.show('Clear all notifications?', 'Every message in the inbox will be deleted.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear all', style: 'destructive', onPress: () => void clearAll() },
    ]);
  }, [clearAll]);

  return { ...inbox, remove, confirmClearAll };
}
