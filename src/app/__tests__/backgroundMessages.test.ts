/*
 * Runs messages through the background push handler and checks the record written under the
 * `notifications` key of the local store, the toast shown to the member, and what is logged when a
 * save fails. Most tests deliver through the push fake, as the platform would; the unreadable
 * message and the failed write call the exported functions directly. The store and the toast list
 * are shared by the whole module, and the assertions count on both being empty when a test starts.
 */
import { handleBackgroundMessage, saveNotification } from '@/app/backgroundMessages';
import { deliverBackgroundMessage, hasBackgroundHandler } from '@test/platform/push';
import { memoryLocalStore } from '@test/platform/localStore';
import { shownToasts } from '@test/toasts';
import type { RemotePushMessage } from '@/platform/types';
import { expectConsoleError } from '@test/consoleGuard';

/**
 * A key that was never written gives null, because the fallback text 'null' is valid JSON. A test
 * that expected a record then fails when it reads the list, not on a parse error.
 */
const inbox = () => JSON.parse(memoryLocalStore.data.get('notifications') ?? 'null');
/** The title kept for a message whose notification part has none. */
const FALLBACK_TITLE = 'Background Notification';
/**
 * The shape Date.toISOString gives: milliseconds and a closing Z, so a local time or one with an
 * offset does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// Importing the module at the top is what registers the handler; no set-up call is made here.
test('the handler is registered with the push service when the module loads', () => {
  expect(hasBackgroundHandler()).toBe(true);
});

describe('the record kept for a message', () => {
  // An empty string counts as missing, for the title as well as the body. The body is taken from
  // the notification part first and from the data part second, so title 'Billing' with body '' and
  // data body 'Bill generated' keeps both 'Billing' and 'Bill generated'.
  test.each<[string, RemotePushMessage, { title: string; body: string }]>([
    [
      'title and body',
      { notification: { title: 'Club night', body: 'Friday at eight' } },
      { title: 'Club night', body: 'Friday at eight' },
    ],
    ['an empty title', { notification: { title: '', body: 'Friday at eight' } }, { title: FALLBACK_TITLE, body: 'Friday at eight' }],
    [
      'a data-only message',
      { data: { body: 'Bill generated', navigationId: 'BillingDetails' } },
      { title: FALLBACK_TITLE, body: 'Bill generated' },
    ],
    [
      'an empty notification body with a data body',
      { notification: { title: 'Billing', body: '' }, data: { body: 'Bill generated' } },
      { title: 'Billing', body: 'Bill generated' },
    ],
    [
      'both bodies: the notification body wins',
      { notification: { body: 'From the notification' }, data: { body: 'From the data' } },
      { title: FALLBACK_TITLE, body: 'From the notification' },
    ],
  ])('%s', async (_case, message, expected) => {
    // Taken before the delivery as a lower bound for the timestamp. The check allows equality
    // because both can fall in the same millisecond.
    const before = Date.now();
    await deliverBackgroundMessage(message);
    const [record] = inbox();
    // toMatchObject would let extra keys pass. Comparing the key list shows that other parts of
    // the message, such as navigationId, are not stored.
    expect(Object.keys(record)).toEqual(['title', 'body', 'timestamp']);
    expect(record).toMatchObject(expected);
    expect(record.timestamp).toMatch(ISO_UTC);
    expect(Date.parse(record.timestamp)).toBeGreaterThanOrEqual(before);
    expect(shownToasts).toEqual([{ type: 'info', text1: 'Background Message', text2: expected.body }]);
  });

  test.each<[string, RemotePushMessage]>([
    ['no parts at all', {}],
    ['a title only', { notification: { title: 'Hello' } }],
    ['empty bodies in both parts', { notification: { title: 'x', body: '' }, data: { body: '' } }],
  ])('%s: nothing is stored and the member is told', async (_case, message) => {
    await deliverBackgroundMessage(message);
    // Checks for the key itself, so even an empty list written here would fail.
    expect(memoryLocalStore.data.has('notifications')).toBe(false);
    expect(shownToasts).toEqual([{ type: 'error', text1: 'Notification body is missing in the message.' }]);
  });

  test('a message that cannot be read is told as a handling error', async () => {
    // The cast gets null past the type. The handler has to resolve all the same: a rejection would
    // fail the test at this await.
    await handleBackgroundMessage(null as unknown as RemotePushMessage);
    expect(shownToasts).toEqual([{ type: 'error', text1: 'Error handling background message:', text2: expect.any(String) }]);
    expect(memoryLocalStore.data.has('notifications')).toBe(false);
  });
});

describe('saving', () => {
  test('100 messages handled at once are all kept, newest first', async () => {
    const messages = Array.from({ length: 100 }, (_, i) => ({ notification: { title: `Message ${i}`, body: `Body ${i}` } }));
    // All the deliveries are started before any is awaited. Each save puts a record in front of
    // one shared list, so saves that read the same old list would overwrite each other. In order,
    // Message 99 ends up first and Message 0 last.
    await Promise.all(messages.map((message) => deliverBackgroundMessage(message)));
    const titles = inbox().map((record: { title: string }) => record.title);
    expect(titles).toEqual(messages.map((m) => m.notification.title).reverse());
    expect(shownToasts).toHaveLength(100);
  });

  test('new records go in front of those already stored', async () => {
    memoryLocalStore.data.set('notifications', JSON.stringify([{ title: 'Old', body: 'kept', timestamp: '2024-01-01T00:00:00.000Z' }]));
    await deliverBackgroundMessage({ notification: { body: 'New' } });
    expect(inbox().map((r: { body: string }) => r.body)).toEqual(['New', 'kept']);
  });

  test.each([
    ['not JSON', '{not json'],
    ['JSON that is not a list', '{"title":"x"}'],
  ])('a stored value that is %s is reported and left as it is; the member still sees the toast', async (_case, stored) => {
    memoryLocalStore.data.set('notifications', stored);
    // Set up before the delivery, since the error is logged while the message is being handled.
    const logged = expectConsoleError(/^Error saving notification:/, 1);
    await deliverBackgroundMessage({ notification: { body: 'Lost?' } });
    // The exact old string must still be there: a value that cannot be read as a list is not
    // replaced by a new list.
    expect(memoryLocalStore.data.get('notifications')).toBe(stored);
    expect(logged.calls).toEqual([['Error saving notification:', expect.any(Error)]]);
    expect(shownToasts).toEqual([{ type: 'info', text1: 'Background Message', text2: 'Lost?' }]);
  });

  test('a failed write does not stop the saves queued behind it', async () => {
    // Only the first write is rejected; after that the spy passes calls on to the real setItem.
    const setItem = jest.spyOn(memoryLocalStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const record = (body: string) => ({ title: 't', body, timestamp: new Date().toISOString() });
    const logged = expectConsoleError(/^Error saving notification:/, 1);
    // The second save is called while the first is still pending. Promise.all would reject if
    // either did, so this also shows that saveNotification resolves after a failed write.
    await Promise.all([saveNotification(record('first')), saveNotification(record('second'))]);
    expect(logged.calls).toEqual([['Error saving notification:', expect.objectContaining({ message: 'disk full' })]]);
    expect(inbox().map((r: { body: string }) => r.body)).toEqual(['second']);
    setItem.mockRestore();
  });
});
