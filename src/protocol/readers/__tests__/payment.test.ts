/*
 * Pins what readOrder keeps and what it refuses: extra fields are dropped, and a body without a
 * usable id and amount gives one fixed problem text.
 */
import { readOrder } from '@/protocol/readers/payment';

describe('a created order', () => {
  test('the id and the amount, nothing else', () => {
    expect(readOrder({ id: 'order_1', amount: 480000, currency: 'INR', receipt: 'r1' })).toEqual({
      ok: true,
      data: { id: 'order_1', amount: 480000 },
    });
  });

  // The reader converts nothing, so the text '480000' is refused although it holds digits.
  test.each([
    ['an empty body', ''],
    ['a list', [{ id: 'order_1', amount: 480000 }]],
    ['no id', { amount: 480000 }],
    ['an empty id', { id: '', amount: 480000 }],
    ['an id as a number', { id: 1, amount: 480000 }],
    ['no amount', { id: 'order_1' }],
    ['an amount as a text', { id: 'order_1', amount: '480000' }],
  ])('%s cannot be paid', (_name, body) => {
    expect(readOrder(body)).toEqual({ ok: false, problem: 'The payment service did not return an order' });
  });
});
