/**
 * The inbox's read and deleted marks over the app's own local-store adapter, on
 * AsyncStorage's in-memory module (the library's jest/async-storage-mock, which
 * keeps values as the native store does: text under a key, null when absent).
 * A "restart" is a fresh read of the store: nothing of the inbox is held in memory.
 */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// jest/setup.ts has loaded the in-memory double of the local store already; these
// modules are loaded afresh, on the real adapter, with the push stand-in they register with.
let AsyncStorage: typeof AsyncStorageModule;
let inbox: typeof import('@/screens/member/inboxState');
let deliverBackgroundMessage: typeof import('@test/platform/push').deliverBackgroundMessage;
beforeAll(() => {
  jest.isolateModules(() => {
    jest.unmock('@/platform/localStore');
    AsyncStorage = require('@react-native-async-storage/async-storage');
    require('@/app/backgroundMessages');
    inbox = require('@/screens/member/inboxState');
    ({ deliverBackgroundMessage } = require('@test/platform/push'));
  });
});
const readInbox = () => inbox.readInbox();
const unreadCount = () => inbox.unreadCount();
const markRead = (through: number) => inbox.markRead(through);
const deleteMessage = (seq: number) => inbox.deleteMessage(seq);
const clearInbox = (through: number) => inbox.clearInbox(through);

beforeEach(() => AsyncStorage.clear());

/** Three messages as the handler of today stores them, newest first. */
const TODAY = [
  { title: 'Third', body: 'c', timestamp: '2024-03-03T10:00:00.000Z' },
  { title: 'Second', body: 'b', timestamp: '2024-03-02T10:00:00.000Z' },
  { title: 'First', body: 'a', timestamp: '2024-03-01T10:00:00.000Z' },
];

const store = (key: string, value: unknown) => AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
const shown = async () => (await readInbox()).map((entry) => `${entry.title}${entry.unread ? '*' : ''}`);
const arrive = (title: string) => deliverBackgroundMessage({ notification: { title, body: `${title} body` } });

test('an inbox stored before there were marks reads as before: every message, newest first, all unread', async () => {
  await store('notifications', TODAY);
  expect(await readInbox()).toEqual([
    { ...TODAY[0], seq: 2, unread: true },
    { ...TODAY[1], seq: 1, unread: true },
    { ...TODAY[2], seq: 0, unread: true },
  ]);
  expect(await unreadCount()).toBe(3);
});

test.each<[string, () => Promise<void>, string[], number]>([
  [
    'read: the shown messages are read, one that arrives after is not',
    async () => {
      await markRead(3);
      await arrive('Fourth');
    },
    ['Fourth*', 'Third', 'Second', 'First'],
    1,
  ],
  [
    'delete one',
    async () => {
      await deleteMessage(1);
    },
    ['Third*', 'First*'],
    2,
  ],
  [
    'delete two at once',
    async () => {
      await Promise.all([deleteMessage(2), deleteMessage(0)]);
    },
    ['Second*'],
    1,
  ],
  [
    'delete after more messages arrived: the same message goes',
    async () => {
      await arrive('Fourth');
      await arrive('Fifth');
      await deleteMessage(1);
    },
    ['Fifth*', 'Fourth*', 'Third*', 'First*'],
    4,
  ],
  [
    'clear all, then a message arrives',
    async () => {
      await clearInbox(3);
      await arrive('Fourth');
    },
    ['Fourth*'],
    1,
  ],
  [
    'clear all of what was shown, while a message arrived unseen',
    async () => {
      await arrive('Fourth');
      await clearInbox(3);
    },
    ['Fourth*'],
    1,
  ],
  [
    'delete one, then clear all, then delete again',
    async () => {
      await deleteMessage(2);
      await clearInbox(3);
      await arrive('Fourth');
      await deleteMessage(1);
    },
    ['Fourth*'],
    1,
  ],
])('%s; kept across a restart, the stored messages untouched', async (_case, act, expected, unread) => {
  await store('notifications', TODAY);
  await act();
  expect(await shown()).toEqual(expected);
  expect(await unreadCount()).toBe(unread);

  // The messages themselves stay as the handler wrote them: three fields, in order, newest first.
  const stored = JSON.parse((await AsyncStorage.getItem('notifications')) ?? 'null') as Record<string, unknown>[];
  expect(stored.slice(-3)).toEqual(TODAY);
  for (const record of stored) expect(Object.keys(record)).toEqual(['title', 'body', 'timestamp']);
  expect(await AsyncStorage.getItem('notificationMarks')).not.toBeNull();
});

test.each([
  ['not JSON', '{"read":'],
  ['not a record', '[1, 2]'],
  ['counts that are no counts', { read: -1, cleared: 0, deleted: [] }],
  ['marks of a longer list than the one stored (the list was replaced)', { read: 5, cleared: 4, deleted: [] }],
  ['a deleted message the list does not have', { read: 0, cleared: 0, deleted: [7] }],
])('marks that are %s mark nothing: the inbox shows every message unread', async (_case, marks) => {
  await store('notifications', TODAY);
  await store('notificationMarks', marks);
  expect(await shown()).toEqual(['Third*', 'Second*', 'First*']);
});

test('with nothing stored the inbox is empty and counts none; a damaged inbox counts none and fails to read', async () => {
  expect(await readInbox()).toEqual([]);
  expect(await unreadCount()).toBe(0);
  await store('notifications', '[{"title":');
  expect(await unreadCount()).toBe(0);
  await expect(readInbox()).rejects.toThrow();
  await expect(deleteMessage(0)).rejects.toThrow();
  // A failed change does not hold up the next one.
  await store('notifications', TODAY);
  await deleteMessage(0);
  expect(await shown()).toEqual(['Third*', 'Second*']);
});
