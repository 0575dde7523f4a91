import type { AnnouncementRecord, BillRecord, MemberRecord, PromoImageRecord, TransactionRecord } from '../src/protocol';
import { localWrites, type Db } from './db';

export interface MemberRow {
  id: number;
  phone: string;
  email: string;
  email_norm: string;
  name: string;
  address: string;
  gender: string;
  member_type: string;
  membership_number: string;
  status: string;
  balance_paise: number;
  password_hash: string;
  /** Moves on with each change of password; sessions of an older version are over. */
  credentials_version: number;
}

export interface BillRow {
  id: string;
  member_id: number;
  amount_paise: number;
  due_at: number;
  paid_at: number | null;
  payment_method: string | null;
}

interface AnnouncementRow {
  id: string;
  title: string;
  description: string;
  event_at: number | null;
  location: string | null;
}

interface PromoRow {
  id: string;
  file: string;
  title: string;
  uploaded_at: number;
}

interface TransactionRow {
  id: string;
  amount_paise: number;
  type: string;
  created_at: number;
  payment_id: string | null;
}

export interface OrderRow {
  id: string;
  member_id: number;
  amount_paise: number;
  status: 'created' | 'attempted' | 'paid';
  created_at: number;
  paid_at: number | null;
  settled_at: number | null;
  settled_as: string | null;
  settled_ref: string | null;
  /** The JSON body the recording that applied the payment answered; a repeat of it answers the same. */
  settled_answer: string | null;
  /** What the app said the order is for (a PaymentPurpose as JSON), when it said. */
  purpose: string | null;
  /** The payment that paid the order: its first captured one. */
  payment_id: string | null;
  /** When the gateway was last asked about the order. */
  polled_at: number | null;
}

export interface PaymentRow {
  id: string;
  order_id: string;
  status: 'captured' | 'failed';
  created_at: number;
}

/** Rupees as the app reads them, from the paise the database keeps. */
export const rupees = (paise: number): number => paise / 100;
/** Paise from rupees, rounded to the nearest paisa as the gateway counts. */
export const paise = (amountRupees: number): number => Math.round(amountRupees * 100);
export const iso = (ms: number): string => new Date(ms).toISOString();

/** How many paid bills the billing summary lists. */
export const RECENT_BILLS = 15;
/** How many upcoming announcements the dashboard shows. */
export const HOMEPAGE_EVENTS = 5;

/** The queries of the service, prepared once. Every value is a bound parameter. */
export class Store {
  private q;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      memberById: p<MemberRow>('SELECT * FROM members WHERE id = ?'),
      memberByPhone: p<MemberRow>('SELECT * FROM members WHERE phone = ?'),
      memberByEmail: p<MemberRow>('SELECT * FROM members WHERE email_norm = ?'),
      updateProfile: p('UPDATE members SET name = ?, address = ?, gender = ? WHERE id = ?'),
      billsNewestFirst: p<BillRow>('SELECT * FROM bills WHERE member_id = ? ORDER BY due_at DESC, id'),
      newestBill: p<BillRow>('SELECT * FROM bills WHERE member_id = ? ORDER BY due_at DESC, id LIMIT 1'),
      unpaidNewestFirst: p<BillRow>('SELECT * FROM bills WHERE member_id = ? AND paid_at IS NULL ORDER BY due_at DESC, id'),
      paidNewestFirst: p<BillRow>('SELECT * FROM bills WHERE member_id = ? AND paid_at IS NOT NULL ORDER BY due_at DESC, id LIMIT ?'),
      billById: p<BillRow>('SELECT * FROM bills WHERE id = ?'),
      unpaidUpTo: p<BillRow>('SELECT * FROM bills WHERE member_id = ? AND paid_at IS NULL AND due_at <= ? ORDER BY due_at'),
      markBillPaid: p('UPDATE bills SET paid_at = ?, payment_method = ? WHERE id = ? AND paid_at IS NULL'),
      upcoming: p<AnnouncementRow>(
        `SELECT * FROM announcements WHERE event_at IS NULL OR event_at >= ?
         ORDER BY event_at IS NULL, event_at, title`,
      ),
      milestones: p<{ message: string }>('SELECT message FROM milestones ORDER BY id'),
      promos: p<PromoRow>('SELECT * FROM promo_images ORDER BY uploaded_at DESC, id'),
      transactions: p<TransactionRow>(
        // A movement's reference is the gateway's payment id, the order a top-up paid, a bill or a
        // refund; the member's receipt names the payment id, found through the order for a top-up.
        `SELECT t.id, t.amount_paise, t.type, t.created_at,
           CASE WHEN substr(t.reference, 1, 4) = 'pay_' THEN t.reference
                ELSE (SELECT o.payment_id FROM orders o WHERE o.id = t.reference AND o.member_id = t.member_id) END AS payment_id
         FROM transactions t WHERE t.member_id = ? ORDER BY t.created_at DESC, t.rowid DESC`,
      ),
      insertTransaction: p('INSERT INTO transactions (id, member_id, amount_paise, type, created_at, reference) VALUES (?, ?, ?, ?, ?, ?)'),
      credit: p('UPDATE members SET balance_paise = balance_paise + ? WHERE id = ?'),
      debit: p('UPDATE members SET balance_paise = balance_paise - ? WHERE id = ? AND balance_paise >= ?'),
      savePushDevice: p(
        `INSERT INTO push_devices (token, member_id, last_login_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, last_login_at = excluded.last_login_at`,
      ),
      trimPushDevices: p(
        `DELETE FROM push_devices WHERE token IN
           (SELECT token FROM push_devices WHERE member_id = ? ORDER BY last_login_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      otherCommits: db.prepare('PRAGMA data_version').pluck(),
      pushDevices: p<{ token: string; last_login_at: number }>(
        'SELECT token, last_login_at FROM push_devices WHERE member_id = ? ORDER BY last_login_at DESC, token',
      ),
    };
  }

  private otherCommits = { value: 0, readAt: -Infinity };
  private version = { writes: -1, others: -1, text: '' };

  /**
   * Equal twice only when nothing in the database changed in between: this
   * connection's writes, and the commits of any other connection, which are
   * looked up at most every 50 ms because that lookup costs more.
   */
  dataVersion(): string {
    const t = performance.now();
    if (t - this.otherCommits.readAt > 50) this.otherCommits = { value: this.q.otherCommits.get() as number, readAt: t };
    const writes = localWrites(this.db);
    const v = this.version;
    if (v.writes !== writes || v.others !== this.otherCommits.value) {
      this.version = { writes, others: this.otherCommits.value, text: `${writes}:${this.otherCommits.value}` };
    }
    return this.version.text;
  }

  memberById(id: number): MemberRow | undefined {
    return this.q.memberById.get(id);
  }
  memberByPhone(phone: string): MemberRow | undefined {
    return this.q.memberByPhone.get(phone);
  }
  memberByEmail(emailNorm: string): MemberRow | undefined {
    return this.q.memberByEmail.get(emailNorm);
  }
  updateProfile(id: number, name: string, address: string, gender: string): void {
    this.q.updateProfile.run(name, address, gender, id);
  }

  memberRecord(m: MemberRow): MemberRecord {
    return {
      name: m.name,
      phone: m.phone,
      email: m.email,
      address: m.address,
      gender: m.gender,
      member_type: m.member_type,
      balance: rupees(m.balance_paise),
      membershipNumber: m.membership_number,
      status: m.status,
      memberID: m.id,
    };
  }

  billRecord(b: BillRow): BillRecord {
    const standing = b.paid_at !== null ? 'Paid' : b.due_at < this.now() ? 'Overdue' : 'Unpaid';
    const record: BillRecord = { _id: b.id, billAmount: rupees(b.amount_paise), dueDate: iso(b.due_at), standing };
    if (b.paid_at !== null) record.paymentDate = iso(b.paid_at);
    if (b.payment_method) record.paymentMethod = b.payment_method;
    return record;
  }

  allBills(memberId: number): BillRecord[] {
    return this.q.billsNewestFirst.all(memberId).map((b) => this.billRecord(b));
  }
  newestBill(memberId: number): BillRecord | null {
    const b = this.q.newestBill.get(memberId);
    return b ? this.billRecord(b) : null;
  }

  billingSummary(memberId: number) {
    const unpaid = this.q.unpaidNewestFirst.all(memberId);
    const latest = unpaid[0];
    const duesPaise = unpaid.slice(1).reduce((sum, b) => sum + b.amount_paise, 0);
    return {
      latestBill: latest ? this.billRecord(latest) : null,
      recentBills: this.q.paidNewestFirst.all(memberId, RECENT_BILLS).map((b) => this.billRecord(b)),
      previousDues: rupees(duesPaise),
    };
  }

  billById(id: string): BillRow | undefined {
    return this.q.billById.get(id);
  }
  /** The bill and every older unpaid bill of its member: what paying it settles. */
  billWithEarlierDues(bill: BillRow): BillRow[] {
    return this.q.unpaidUpTo.all(bill.member_id, bill.due_at);
  }
  markBillPaid(id: string, at: number, method: string): boolean {
    return this.q.markBillPaid.run(at, method, id).changes === 1;
  }

  upcomingAnnouncements(limit?: number): AnnouncementRecord[] {
    const d = new Date(this.now());
    const startOfDay = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
    const rows = this.q.upcoming.all(startOfDay);
    return (limit === undefined ? rows : rows.slice(0, limit)).map((a) => {
      const record: AnnouncementRecord = { _id: a.id, title: a.title, description: a.description };
      if (a.event_at !== null) record.date = iso(a.event_at);
      if (a.location !== null) record.location = a.location;
      return record;
    });
  }

  milestoneTexts(): string[] {
    return this.q.milestones.all().map((m) => m.message);
  }

  promoImages(publicBase: string): PromoImageRecord[] {
    return this.q.promos.all().map((p) => ({
      url: `${publicBase}/static/promo/${encodeURIComponent(p.file)}`,
      uploadedAt: iso(p.uploaded_at),
    }));
  }

  transactions(memberId: number): TransactionRecord[] {
    return this.q.transactions.all(memberId).map((t) => ({
      _id: t.id,
      amount: rupees(t.amount_paise),
      type: t.type,
      date: iso(t.created_at),
      ...(t.payment_id ? { paymentId: t.payment_id } : {}),
    }));
  }
  addTransaction(id: string, memberId: number, amountPaise: number, type: string, at: number, reference: string | null): void {
    this.q.insertTransaction.run(id, memberId, amountPaise, type, at, reference);
  }
  credit(memberId: number, amountPaise: number): void {
    this.q.credit.run(amountPaise, memberId);
  }
  /** Takes the amount only when the balance holds it; false when it does not. */
  debit(memberId: number, amountPaise: number): boolean {
    return this.q.debit.run(amountPaise, memberId, amountPaise).changes === 1;
  }

  /** Keeps the device token once, for its latest member; a member keeps the `keep` newest devices. */
  savePushDevice(token: string, memberId: number, at: number, keep: number): void {
    this.db.transaction(() => {
      this.q.savePushDevice.run(token, memberId, at);
      this.q.trimPushDevices.run(memberId, keep);
    })();
  }
  pushDevices(memberId: number): { token: string; last_login_at: number }[] {
    return this.q.pushDevices.all(memberId);
  }
}
