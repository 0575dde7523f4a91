/*
 * Pins how loose billing answers become typed data. The summary reader refuses a body that is not
 * an object, while the history reader accepts whatever it gets and reports a missing list as null.
 * Both pass each bill through a tolerant field-by-field reading that drops what it cannot use. The
 * result is a loose bill, which billRecordOf then either narrows to a complete record or turns
 * into null.
 */
import { billRecordOf, readBillingHistory, readBillingSummary, type LooseBill } from '@/protocol/readers/billing';

const bill = { _id: 'b1', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', standing: 'Unpaid' };

describe('the billing summary', () => {
  // The empty text, null and 0 are falsy but the list is truthy and an object to typeof, so
  // neither a truthiness test nor a bare typeof check would pass all of these rows.
  test.each([
    ['an empty body', ''],
    ['a text', 'Service Unavailable'],
    ['a JSON null', null],
    ['a list', [bill]],
    ['a number', 0],
  ])('%s is no summary', (_name, body) => {
    expect(readBillingSummary(body)).toEqual({ ok: false, problem: expect.any(String) });
  });

  test('an empty object is a summary with no bill, no dues and no recent bills', () => {
    expect(readBillingSummary({})).toEqual({ ok: true, data: { latestBill: null, previousDues: 0, recentBills: [] } });
  });

  test('the latest bill, the dues and the recent bills as sent', () => {
    // This bill has no standing and a fractional amount: the missing field must not be filled in,
    // and 1250.5 must not be rounded.
    const paid = { _id: 'b0', billAmount: 1250.5, dueDate: '2024-02-15', paymentDate: '2024-02-20', paymentMethod: 'Wallet' };
    expect(readBillingSummary({ latestBill: bill, previousDues: 300, recentBills: [paid] })).toEqual({
      ok: true,
      data: { latestBill: bill, previousDues: 300, recentBills: [paid] },
    });
  });

  test.each([
    ['a text', '300'],
    ['null', null],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('dues that are %s count 0', (_name, previousDues) => {
    const read = readBillingSummary({ previousDues });
    // A refused body would make this expression false, which is not 0, so the test cannot pass by
    // refusing the whole summary over one bad field.
    expect(read.ok && read.data.previousDues).toBe(0);
  });

  test.each([
    ['null', null],
    ['a text', 'none'],
    ['a list', [bill]],
  ])('a latest bill that is %s is no bill', (_name, latestBill) => {
    const read = readBillingSummary({ latestBill });
    expect(read.ok && read.data.latestBill).toBeNull();
  });

  test('recent entries that are not objects are left out; a recent list that is no list holds none', () => {
    // The nested [bill] is dropped, not flattened, so of five entries just the last one remains.
    const listed = readBillingSummary({ recentBills: [null, 'x', 3, [bill], bill] });
    expect(listed.ok && listed.data.recentBills).toEqual([bill]);
    const unlisted = readBillingSummary({ recentBills: { bills: [bill] } });
    expect(unlisted.ok && unlisted.data.recentBills).toEqual([]);
  });
});

describe('a bill read field by field', () => {
  // Gives null both for a refused body and for a missing bill, so the tests below expect an
  // object, which neither case can satisfy.
  const latestOf = (latestBill: unknown): LooseBill | null => {
    const read = readBillingSummary({ latestBill });
    return read.ok ? read.data.latestBill : null;
  };

  test('an object without any field is a bill with none', () => {
    expect(latestOf({})).toEqual({});
  });

  test('texts and numbers are kept as they came, an amount or a date in either form', () => {
    // 1710504000000 is 2024-03-15T12:00:00Z in milliseconds, and it stays a number. The
    // paymentDate of 0 guards against a truthiness check that would lose it.
    expect(
      latestOf({ _id: 'b', billAmount: '4800', dueDate: 1710504000000, standing: 'Paid', paymentDate: 0, paymentMethod: 'UPI' }),
    ).toEqual({ _id: 'b', billAmount: '4800', dueDate: 1710504000000, standing: 'Paid', paymentDate: 0, paymentMethod: 'UPI' });
  });

  test('a field of another kind reads as missing, the rest of the bill stays', () => {
    // An amount or a date may be a number or a text, but the id must be a text, so 7 is dropped.
    // toEqual treats an undefined field like an absent one.
    expect(
      latestOf({ _id: 7, billAmount: { rupees: 4800 }, dueDate: null, standing: true, paymentDate: ['2024-03-20'], paymentMethod: 'UPI' }),
    ).toEqual({ paymentMethod: 'UPI' });
  });

  test('fields the screens do not show are not carried', () => {
    expect(latestOf({ _id: 'b', memberId: 7, notes: 'x' })).toEqual({ _id: 'b' });
  });
});

describe('the billing history', () => {
  test('the message and the bills', () => {
    expect(readBillingHistory({ message: 'Billing history', billingDetails: { bills: [bill] } })).toEqual({
      ok: true,
      data: { message: 'Billing history', bills: [bill] },
    });
  });

  test.each([
    ['an empty body', '', ''],
    ['a message alone', { message: 'Your account is under review' }, 'Your account is under review'],
    ['details without bills', { billingDetails: {} }, ''],
    ['bills that are no list', { billingDetails: { bills: { b1: bill } } }, ''],
    ['details that are a list', { billingDetails: [bill] }, ''],
    ['a message that is not a text', { message: 404 }, ''],
  ])('%s: no list of bills, the message kept, never refused', (_name, body, message) => {
    // Null means that no list came, which stays distinct from the empty array of a member without
    // bills.
    expect(readBillingHistory(body)).toEqual({ ok: true, data: { message, bills: null } });
  });

  test('an empty list is a history of no bills, and entries that are not objects are left out', () => {
    expect(readBillingHistory({ billingDetails: { bills: [] } })).toEqual({ ok: true, data: { message: '', bills: [] } });
    const read = readBillingHistory({ billingDetails: { bills: [bill, null, 'b2'] } });
    expect(read.ok && read.data.bills).toEqual([bill]);
  });
});

describe('a whole bill, as a receipt needs it', () => {
  const whole = { _id: 'b1', billAmount: 4800, dueDate: '2024-03-15' };

  test('with and without the payment', () => {
    expect(billRecordOf(whole)).toEqual(whole);
    const paid = { ...whole, standing: 'Paid', paymentDate: '2024-03-20', paymentMethod: 'Wallet' };
    expect(billRecordOf(paid)).toEqual(paid);
  });

  // Optional payment fields may be absent, but one that is present with the wrong type makes the
  // whole bill unusable, as with the numeric payment date here.
  test.each<[string, LooseBill]>([
    ['no id', { billAmount: 4800, dueDate: '2024-03-15' }],
    ['an amount as a text', { ...whole, billAmount: '4800' }],
    ['no amount', { _id: 'b1', dueDate: '2024-03-15' }],
    ['a due date as a number', { ...whole, dueDate: 1710504000000 }],
    ['no due date', { _id: 'b1', billAmount: 4800 }],
    ['a payment date as a number', { ...whole, paymentDate: 1710936000000 }],
    ['a payment method as a number', { ...whole, paymentMethod: 2 }],
  ])('%s: not whole', (_name, loose) => {
    expect(billRecordOf(loose)).toBeNull();
  });

  // Unlike the payment fields, a standing of the wrong type costs just that field.
  test('a standing that is no text is left out rather than refusing the bill', () => {
    expect(billRecordOf({ ...whole, standing: 1 })).toEqual(whole);
  });
});
