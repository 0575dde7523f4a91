/*
 * Covers the two stages a wallet movement passes through. The loose reading takes a whole body,
 * drops entries that are not objects and keeps a text or number in the shown fields, without ever
 * refusing the body. The strict reading then takes one loose movement and gives a record or null,
 * so a movement fit for the list may still be unfit for a document.
 */
import { readTransactions, transactionRecordOf, type LooseTransaction } from '@/protocol/readers/transactions';

const credit = { _id: 't1', amount: 500, type: 'Credit', date: '2024-03-01T10:00:00Z', paymentId: 'pay_1' };

describe('the wallet transactions', () => {
  test('the body is the list itself', () => {
    expect(readTransactions([credit])).toEqual({ ok: true, data: [credit] });
  });

  test.each([
    ['an empty body', ''],
    ['a JSON null', null],
    ['an object holding the list', { transactions: [credit] }],
    ['a text', '[]'],
  ])('%s holds no movements, and is not refused', (_name, body) => {
    expect(readTransactions(body)).toEqual({ ok: true, data: [] });
  });

  test('entries that are not objects are left out', () => {
    expect(readTransactions([null, 'x', 5, [credit], credit])).toEqual({ ok: true, data: [credit] });
  });

  // The second entry fails every field check yet is still an object, so it stays in the list as {}
  // and the row count holds.
  test('each movement field by field: texts and numbers as they came, anything else missing', () => {
    expect(
      readTransactions([
        { _id: 't2', amount: '250', type: 7, date: 1709287200000 },
        { _id: 3, amount: null, type: {}, paymentId: 9 },
      ]),
    ).toEqual({
      ok: true,
      data: [{ _id: 't2', amount: '250', type: 7, date: 1709287200000 }, {}],
    });
  });
});

describe('a whole movement, as a document needs it', () => {
  const whole = { _id: 't1', amount: 500, type: 'Credit', date: '2024-03-01' };

  test('with and without the gateway payment id', () => {
    expect(transactionRecordOf(whole)).toEqual(whole);
    expect(transactionRecordOf({ ...whole, paymentId: 'pay_1' })).toEqual({ ...whole, paymentId: 'pay_1' });
  });

  // These all satisfy LooseTransaction; only the strict reading turns them away.
  test.each<[string, LooseTransaction]>([
    ['no id', { amount: 500, type: 'Credit', date: '2024-03-01' }],
    ['an amount as a text', { ...whole, amount: '500' }],
    ['a kind as a number', { ...whole, type: 1 }],
    ['a date as a number', { ...whole, date: 1709287200000 }],
    ['no date', { _id: 't1', amount: 500, type: 'Credit' }],
  ])('%s: not whole', (_name, loose) => {
    expect(transactionRecordOf(loose)).toBeNull();
  });
});
