/*
 * Checks the money, dates, receipts and wallet statements that billing puts on paper. A service
 * record first becomes a plain receipt or statement object, with null for a record that deserves
 * no receipt, and a second step turns that object into HTML. The tests look at both stages, and
 * mostly read the page through visibleText, which gives the words a reader would see. Amounts
 * arrive in rupees and are summed in whole paise. The zone is passed in wherever a printed date or
 * month is checked, so the expected days do not depend on the machine.
 */
import type { BillRecord, TransactionRecord } from '@/protocol';
import { escapeHtml, formatDateTime, formatPaise, toPaise } from '@/screens/billing/documents/html';
import { receiptHtml, receiptOfBill, receiptOfTransaction, type Receipt } from '@/screens/billing/documents/receipt';
import { buildStatement, lastMonths, statementHtml } from '@/screens/billing/documents/statement';

const KOLKATA = 'Asia/Kolkata';
const member = { name: 'Aarav Mehta', membershipNumber: 'DC-1001' };
/**
 * The statement builder takes the name under another key than the receipt functions do, hence the
 * second shape of the same member.
 */
const statementMember = { memberName: member.name, membershipNumber: member.membershipNumber };

/** The text a reader of the page sees: tags dropped, entities read back. */
function visibleText(html: string): string {
  // The order of the steps matters. The style block goes first with its content, or its CSS would
  // stay behind as text. Tags go before entities are read back, or an escaped "&lt;b&gt;" would
  // turn into a tag and vanish. "&amp;" is read last, so that "&amp;lt;" becomes "&lt;" and not
  // "<". Each tag leaves a space, which is why a label and its value in neighbouring cells read as
  // "Member Aarav Mehta".
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

describe('money and dates on paper', () => {
  test.each([
    [0, '₹ 0.00'],
    [5, '₹ 0.05'],
    [150000, '₹ 1500.00'],
    [123456789, '₹ 1234567.89'],
    [-2550, '-₹ 25.50'],
  ])('%i paise print as %s', (paise, text) => {
    // Paise fill two digits, so 5 prints as 0.05. The minus stands before the rupee sign, and
    // thousands are not grouped.
    expect(formatPaise(paise)).toBe(text);
  });

  test.each([
    [0.1 + 0.2, 30],
    [4800, 480000],
    [1234.5, 123450],
    [19.99, 1999],
  ])('%d rupees are %i paise, without float dust', (rupees, paise) => {
    // In binary 19.99 * 100 is 1998.9999999999998 and 0.1 + 0.2 is slightly more than 0.3. The
    // result has to be rounded: cutting off the fraction would lose a paisa and give 1998.
    expect(toPaise(rupees)).toBe(paise);
  });

  test('a payment late in the UTC day is the next day in Kolkata, with the zone named', () => {
    // 20:00 UTC plus five and a half hours is 01:30 on the following day.
    const text = formatDateTime(new Date('2026-12-24T20:00:00Z'), KOLKATA);
    expect(text).toMatch(/^25 December 2026/);
    // The optional whitespace and the two zone names below allow for differences between versions
    // of the runtime's locale data.
    expect(text).toMatch(/1:30\s?am/i);
    expect(text).toMatch(/IST|GMT\+5:30/);
  });

  test('every character that can open markup is escaped', () => {
    // The ampersand must be replaced before the other characters, or the "&" of a fresh "&lt;"
    // would be escaped a second time.
    expect(escapeHtml(`<img src=x onerror="alert('1')">&`)).toBe('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;');
  });
});

describe('receipts', () => {
  // A record's amount is in rupees, so 500 here prints as ₹ 500.00.
  const topUp: TransactionRecord = {
    _id: 'tx-9f8e7d6c5b',
    amount: 500,
    type: 'Credit',
    date: '2026-12-20T09:15:00Z',
    paymentId: 'pay_Q1w2e3r4',
  };

  test('a top-up says what, how much, when and how, with the payment id', () => {
    const receipt = receiptOfTransaction(topUp, member)!;
    const text = visibleText(receiptHtml(receipt, KOLKATA));
    expect(text).toContain('Durvelle Club');
    expect(text).toContain('Payment receipt');
    expect(text).toContain('Member Aarav Mehta');
    expect(text).toContain('Membership number DC-1001');
    expect(text).toContain('Paid for Wallet top-up');
    expect(text).toContain('Amount ₹ 500.00');
    // 09:15 UTC is 14:45 in Kolkata.
    expect(text).toMatch(/Date 20 December 2026, 2:45\s?pm/i);
    expect(text).toContain('Method Razorpay');
    expect(text).toContain('Payment id pay_Q1w2e3r4');
    // The number is made from the record alone: its date as 20261220, then the end of its _id in
    // capitals.
    expect(text).toContain('Receipt number DC-T20261220-9F8E7D6C5B');
    // The logo is embedded in the page as data, so showing or printing it needs no further
    // request.
    expect(receiptHtml(receipt, KOLKATA)).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt="Durvelle Club logo">/);
  });

  // Each change is laid over the top-up record. The first row leaves the top-up's paymentId in
  // place, so it also shows that a payment from the wallet prints no payment id even when the
  // record has one.
  test.each<[string, Partial<TransactionRecord>, string, string | null]>([
    ['a wallet payment of a bill', { type: 'Bill Payment' }, 'Wallet balance', null],
    ['a bill paid through the checkout', { type: 'Online Bill Payment', paymentId: 'pay_X' }, 'Razorpay', 'pay_X'],
    ['an older service without payment ids', { paymentId: undefined }, 'Razorpay', null],
  ])('%s names its method', (_, change, method, paymentId) => {
    const text = visibleText(receiptHtml(receiptOfTransaction({ ...topUp, ...change }, member)!, KOLKATA));
    expect(text).toContain(`Method ${method}`);
    if (paymentId) expect(text).toContain(`Payment id ${paymentId}`);
    else expect(text).not.toContain('Payment id');
  });

  test('the receipt number is the same for the same record, whatever the phone zone, and differs between records', () => {
    const a = receiptOfTransaction(topUp, member)!.number;
    // A copy of the record with another member's details keeps the number, so the member plays no
    // part in it. A different _id on the same date changes it.
    expect(receiptOfTransaction({ ...topUp }, { name: 'x', membershipNumber: 'y' })!.number).toBe(a);
    expect(receiptOfTransaction({ ...topUp, _id: 'tx-other' }, member)!.number).not.toBe(a);
  });

  test('a refund or a movement the app does not know is no payment of the member, so it has no receipt', () => {
    for (const type of ['Refund', 'Adjustment']) expect(receiptOfTransaction({ ...topUp, type }, member)).toBeNull();
  });

  test('a paid bill names its month; an unpaid one or an unreadable record has no receipt', () => {
    const bill: BillRecord = {
      _id: 'b-42',
      billAmount: 4800,
      dueDate: '2026-11-30T20:00:00Z',
      paymentDate: '2026-12-01T10:00:00Z',
      paymentMethod: 'Wallet',
    };
    const text = visibleText(receiptHtml(receiptOfBill(bill, member, KOLKATA)!, KOLKATA));
    // Due late on 30 November UTC, which is already December in Kolkata.
    expect(text).toContain('Paid for Club bill for December 2026');
    expect(text).toContain('Amount ₹ 4800.00');
    expect(text).toContain('Method Wallet balance');
    // A bill without a paymentDate counts as unpaid. That and a date that cannot be parsed both
    // give null instead of an exception, so callers must handle null.
    expect(receiptOfBill({ ...bill, paymentDate: undefined }, member)).toBeNull();
    expect(receiptOfTransaction({ ...topUp, date: 'soon' }, member)).toBeNull();
  });

  test('what a member typed is shown as text, never as markup', () => {
    // The odd texts are put into a finished receipt, so the escaping has to happen when the HTML
    // is written.
    const receipt: Receipt = {
      ...receiptOfTransaction(topUp, member)!,
      memberName: '<script>alert(1)</script> & "Co"',
      membershipNumber: "</td><img src=x onerror='x'>",
    };
    const html = receiptHtml(receipt, KOLKATA);
    expect(html).not.toContain('<script>');
    // Looks for "<img src=x" and not just "<img", because the page has an image of its own, the
    // logo.
    expect(html).not.toContain('<img src=x');
    expect(visibleText(html)).toContain('Member <script>alert(1)</script> & "Co"');
  });

  test('a long name stays whole on the page and may wrap', () => {
    const name = 'Venkata Narasimha Raju Vari Lakshmi Prasanna Kumari Subrahmanyam Chandrasekharan';
    const html = receiptHtml({ ...receiptOfTransaction(topUp, member)!, memberName: name }, KOLKATA);
    expect(visibleText(html)).toContain(`Member ${name}`);
    // This style rule lets a line break inside a word, so a name wider than its cell wraps and
    // does not run off the page.
    expect(html).toContain('overflow-wrap: anywhere');
  });
});

describe('statements', () => {
  // Listed newest first, the reverse of what the statement prints. The first and last records sit
  // close to the edges of the range: 19:00 UTC on 31 December is 00:30 on 1 January in Kolkata,
  // and 17:00 UTC on 30 September is still 22:30 that day.
  const history: TransactionRecord[] = [
    { _id: '5', amount: 2000, type: 'Credit', date: '2026-12-31T19:00:00Z' }, // 1 January in Kolkata: outside
    { _id: '4', amount: 4800.5, type: 'Online Bill Payment', date: '2026-12-10T10:00:00Z' },
    { _id: '3', amount: 1500.25, type: 'Bill Payment', date: '2026-11-05T10:00:00Z' },
    { _id: '2', amount: 500.1, type: 'Credit', date: '2026-10-01T00:00:00Z' },
    { _id: '1', amount: 999, type: 'Credit', date: '2026-09-30T17:00:00Z' }, // 30 September in Kolkata: outside
  ];
  const range = lastMonths(new Date('2026-12-25T08:00:00Z'), 3, KOLKATA);

  test('the last three months end with the month of today', () => {
    // Months count from zero, as in Date: 9 is October and 11 is December, both included. In the
    // second case, going back from January 2027 crosses the year and starts at month 10 of 2026.
    expect(range).toEqual({ from: { year: 2026, month: 9 }, to: { year: 2026, month: 11 } });
    expect(lastMonths(new Date('2027-01-10T08:00:00Z'), 3, KOLKATA)).toEqual({
      from: { year: 2026, month: 10 },
      to: { year: 2027, month: 0 },
    });
  });

  test('rows of the range in the member zone, oldest first, with credits and debits added in paise', () => {
    const statement = buildStatement({
      transactions: history,
      range,
      ...statementMember,
      balance: 13199.85,
      now: new Date('2026-12-25T08:00:00Z'),
      timeZone: KOLKATA,
    });
    // A bill paid online has a movement of its own, apart from the debits, because that money did
    // not come out of the wallet.
    expect(statement.rows.map((r) => [r.type, r.movement])).toEqual([
      ['Credit', 'credit'],
      ['Bill Payment', 'debit'],
      ['Online Bill Payment', 'online'],
    ]);
    // 500.1, 1500.25 and 4800.5 rupees, each in its own sum. The 2000 and 999 just outside the
    // range would show here if the zone were ignored or the edges were off.
    expect([statement.creditsPaise, statement.debitsPaise, statement.onlinePaise]).toEqual([50010, 150025, 480050]);
    const text = visibleText(statementHtml(statement, KOLKATA));
    expect(text).toContain('Wallet statement October 2026 to December 2026');
    expect(text).toContain('Totals ₹ 500.10 ₹ 1500.25 ₹ 4800.50');
    // The balance is dated with the moment passed as now: 08:00 UTC is 13:30 in Kolkata. The \S+
    // takes whatever name the runtime gives the zone.
    expect(text).toMatch(/Wallet balance on 25 December 2026, 1:30\s?pm \S+: ₹ 13199.85/i);
    expect(text).not.toMatch(/opening balance/i);
  });

  test('without a balance from the service there is no balance line, and an empty range says so', () => {
    // A null balance means that the service gave none, which differs from zero. The range is a
    // single month, and the heading then names it once.
    const statement = buildStatement({
      transactions: history,
      range: { from: { year: 2025, month: 0 }, to: { year: 2025, month: 0 } },
      ...statementMember,
      balance: null,
      now: new Date('2026-12-25T08:00:00Z'),
    });
    const text = visibleText(statementHtml(statement, KOLKATA));
    expect(text).toContain('January 2025');
    expect(text).toContain('No transactions in these months.');
    expect(text).not.toContain('Wallet balance on');
  });

  test('a type the service invents is escaped and kept out of the wallet totals', () => {
    const statement = buildStatement({
      transactions: [{ _id: 'x', amount: 10, type: '<b>Refund</b>', date: '2026-12-01T10:00:00Z' }],
      range,
      ...statementMember,
      balance: 0,
      now: new Date('2026-12-25T08:00:00Z'),
      timeZone: KOLKATA,
    });
    // An unknown type adds to neither sum, yet its row is still printed, with the type escaped.
    expect(statement.creditsPaise + statement.debitsPaise).toBe(0);
    expect(statementHtml(statement, KOLKATA)).toContain('&lt;b&gt;Refund&lt;/b&gt;');
  });
});
