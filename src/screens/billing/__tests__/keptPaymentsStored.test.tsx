/**
 * What the app reads back of its kept payments and pending orders after an
 * update or a crash: the lists as an earlier version wrote them, under the keys
 * it wrote them under. A record that is not whole is left out (it cannot be
 * sent), and every whole one is kept, whatever else the list holds.
 */
import { keptPayments, pendingOrders } from '@/screens/billing/keptPayments';
import { memoryLocalStore } from '@test/platform/localStore';
import { STORAGE_KEYS } from '@test/storageKeys';

/**
 * The fixtures cover both forms a member id may take, the number 7 and the text '007', so the
 * equality checks also show that neither is converted and that the leading zeros survive.
 */
const AT = '2026-12-24T10:00:00.000Z';
const BILL = { memberId: 7, paymentId: 'pay_Bill00000001', at: AT, kind: 'bill', billId: 'bill-1' };
const TOP_UP = { memberId: '007', paymentId: 'pay_TopUp0000001', at: AT, kind: 'topUp', amount: 500 };
/**
 * An order nests its kind under `purpose` and spells a top-up 'topup', while a kept payment has a
 * flat `kind` spelled 'topUp'. The two readers must not accept each other's spelling, and each
 * table below has a row for it.
 */
const BILL_ORDER = { memberId: 7, orderId: 'order_Bill000001', at: AT, purpose: { kind: 'bill', billId: 'bill-1' } };
const TOP_UP_ORDER = { memberId: '007', orderId: 'order_TopUp00001', at: AT, purpose: { kind: 'topup', amount: 500 } };

/**
 * Text is written as it stands, so a test can store broken JSON; everything else is serialised.
 * JSON.stringify drops properties that are undefined, so a row with `billId: undefined` is stored
 * with no `billId` key at all.
 */
const store = (key: string, value: unknown) => memoryLocalStore.data.set(key, typeof value === 'string' ? value : JSON.stringify(value));

describe('kept payments read back', () => {
  test.each<[string, unknown]>([
    ['nothing at all', null],
    ['a bare text', 'text'],
    ['a list', [BILL]],
    ['a bill without its bill', { ...BILL, billId: undefined }],
    ['a bill whose bill is a number', { ...BILL, billId: 4 }],
    ['a top-up without a number for its amount', { ...TOP_UP, amount: '500' }],
    ['a top-up with an order purpose’s spelling', { ...TOP_UP, kind: 'topup' }],
    ['a kind of its own', { ...BILL, kind: 'wallet' }],
    ['a member that is neither number nor text', { ...BILL, memberId: true }],
    ['no payment id', { ...BILL, paymentId: undefined }],
    ['a time that is no text', { ...BILL, at: 1766570400000 }],
  ])('%s is left out; the whole ones stay', async (_label, broken) => {
    // The broken record sits between two whole ones, so a reader that stopped or threw at the
    // first bad entry would lose TOP_UP. The expected list also fixes the order.
    store(STORAGE_KEYS.keptPayments, [BILL, broken, TOP_UP]);
    expect(await keptPayments()).toEqual([BILL, TOP_UP]);
  });

  test.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"memberId": 7'],
    ['JSON that is not a list', JSON.stringify({ 0: BILL })],
  ])('%s reads as no kept payments', async (_label, text) => {
    // The undefined row writes nothing, so it relies on the key being empty when the test starts;
    // the rows above fill the same key.
    if (text !== undefined) store(STORAGE_KEYS.keptPayments, text);
    expect(await keptPayments()).toEqual([]);
  });
});

describe('pending orders read back', () => {
  test.each<[string, unknown]>([
    ['nothing at all', null],
    ['a list', [BILL_ORDER]],
    ['a purpose missing', { ...BILL_ORDER, purpose: undefined }],
    ['a bill purpose without its bill', { ...BILL_ORDER, purpose: { kind: 'bill' } }],
    ['a top-up purpose without a number for its amount', { ...TOP_UP_ORDER, purpose: { kind: 'topup', amount: '500' } }],
    ['a top-up purpose with a kept payment’s spelling', { ...TOP_UP_ORDER, purpose: { kind: 'topUp', amount: 500 } }],
    ['a member that is neither number nor text', { ...BILL_ORDER, memberId: null }],
    ['an order id that is no text', { ...BILL_ORDER, orderId: 12 }],
    ['no time', { ...BILL_ORDER, at: undefined }],
  ])('%s is left out; the whole ones stay', async (_label, broken) => {
    // As with the payments, the whole top-up order comes after the broken entry and must still be
    // read.
    store(STORAGE_KEYS.pendingOrders, [BILL_ORDER, broken, TOP_UP_ORDER]);
    expect(await pendingOrders()).toEqual([BILL_ORDER, TOP_UP_ORDER]);
  });

  test('a text that is not JSON reads as no pending orders', async () => {
    store(STORAGE_KEYS.pendingOrders, 'not json');
    // Unreadable text must resolve to an empty list, since a rejection would fail this await.
    expect(await pendingOrders()).toEqual([]);
  });
});
