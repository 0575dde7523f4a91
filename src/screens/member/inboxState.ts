/**
 * What the member has done with the inbox: which messages are read and which
 * are deleted. The messages themselves stay in the list the background handler
 * writes, exactly as it writes them; the marks live under a key of their own,
 * so an inbox stored before there were marks reads as all unread and nothing
 * deleted, and the handler never has to know about them.
 *
 * A message is known by its place counted from the oldest end of the stored
 * list (0 for the first ever kept): the handler only ever puts new messages in
 * front, so that number stays the same for as long as the message is kept, and
 * a message that arrives later always gets a number no mark covers yet.
 */
import { isRecord } from '@/protocol/readers/shared';
import { localStore } from '@/platform/localStore';
import { STORAGE_KEYS } from '@/session/storageKeys';

interface StoredNotification {
  title?: unknown;
  body?: unknown;
  timestamp?: unknown;
}

export interface InboxEntry extends StoredNotification {
  /** The message's place from the oldest end of the stored list. */
  seq: number;
  unread: boolean;
}

/**
 * The stored marks: every message numbered below `read` has been on screen,
 * every one below `cleared` is deleted (a "Clear all"), and so is each one
 * listed in `deleted`.
 */
interface InboxMarks {
  read: number;
  cleared: number;
  deleted: number[];
}

const NO_MARKS: InboxMarks = { read: 0, cleared: 0, deleted: [] };

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The kept messages, newest first as stored; none while nothing is kept. A stored text that is no list fails. */
async function readList(): Promise<StoredNotification[]> {
  const stored = await localStore.getItem(STORAGE_KEYS.notifications);
  if (stored === null) return [];
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error('The stored notifications are not a list');
  return list.map((entry) => (isRecord(entry) ? entry : {}));
}

/**
 * The marks for a list of `count` messages. Marks that cannot be read, or that
 * name messages the list does not have (the list was removed or replaced
 * without them), belong to no message here: the inbox then reads as unmarked
 * rather than hiding or passing over messages the member never saw.
 */
async function readMarks(count: number): Promise<InboxMarks> {
  // A store that cannot be read fails the caller: a change built on no marks would write over the member's.
  const stored = await localStore.getItem(STORAGE_KEYS.notificationMarks);
  if (stored === null) return NO_MARKS;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return NO_MARKS;
  }
  if (!isRecord(value)) return NO_MARKS;
  const { read, cleared, deleted } = value;
  if (!isCount(read) || !isCount(cleared) || !Array.isArray(deleted) || !deleted.every(isCount)) return NO_MARKS;
  if (read > count || cleared > count || deleted.some((seq) => seq >= count)) return NO_MARKS;
  return { read, cleared, deleted };
}

function visible(list: StoredNotification[], marks: InboxMarks): InboxEntry[] {
  const deleted = new Set(marks.deleted);
  return list
    .map((message, index) => ({ ...message, seq: list.length - 1 - index, unread: list.length - 1 - index >= marks.read }))
    .filter((entry) => entry.seq >= marks.cleared && !deleted.has(entry.seq));
}

/** The messages not deleted, newest first, each with whether it is unread. A damaged list fails. */
export async function readInbox(): Promise<InboxEntry[]> {
  const list = await readList();
  return visible(list, await readMarks(list.length));
}

/**
 * How many kept messages have not been on screen yet. A damaged list counts
 * none: the inbox screen reports the damage when it is opened.
 */
export async function unreadCount(): Promise<number> {
  try {
    return (await readInbox()).filter((entry) => entry.unread).length;
  } catch {
    return 0;
  }
}

type Listener = () => void;
const listeners = { saved: new Set<Listener>(), marked: new Set<Listener>() };

/**
 * Follows the inbox: `saved` after a new message is kept, `marked` after the
 * member's marks change. Returns the way to stop.
 */
export function onInboxChange(kind: keyof typeof listeners, listener: Listener): () => void {
  listeners[kind].add(listener);
  return () => {
    listeners[kind].delete(listener);
  };
}

/** Called by the background handler once a message is kept. */
export function inboxSaved(): void {
  listeners.saved.forEach((listener) => listener());
}

// Marks change one at a time, each reading what the one before wrote, so two
// quick deletes both stay deleted.
let lastChange: Promise<unknown> = Promise.resolve();

function changeMarks(change: (marks: InboxMarks) => InboxMarks): Promise<void> {
  const run = lastChange.then(async () => {
    const list = await readList();
    const marks = await readMarks(list.length);
    const next = change(marks);
    if (next === marks) return;
    await localStore.setItem(STORAGE_KEYS.notificationMarks, JSON.stringify(next));
    listeners.marked.forEach((listener) => listener());
  });
  lastChange = run.catch(() => undefined);
  return run;
}

/** Every message numbered below `through` (those the inbox showed) has now been on screen. */
export function markRead(through: number): Promise<void> {
  return changeMarks((marks) => (through > marks.read ? { ...marks, read: through } : marks));
}

export function deleteMessage(seq: number): Promise<void> {
  return changeMarks((marks) =>
    seq < marks.cleared || marks.deleted.includes(seq) ? marks : { ...marks, deleted: [...marks.deleted, seq].sort((a, b) => a - b) },
  );
}

/**
 * Deletes every message numbered below `through`, the ones the inbox showed; a
 * message that arrived after it was drawn stays.
 */
export function clearInbox(through: number): Promise<void> {
  return changeMarks((marks) =>
    through > marks.cleared
      ? { read: Math.max(marks.read, through), cleared: through, deleted: marks.deleted.filter((seq) => seq >= through) }
      : marks,
  );
}
