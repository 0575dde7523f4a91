/*
 * Replaces the database's contents with demo members, their bills and wallet transactions,
 * announcements, milestones and promotional images. Passwords are hashed first because that is
 * asynchronous; one synchronous transaction then empties the tables and inserts the rows, so a
 * failure part-way leaves the old data in place. Dates are offsets from the caller's `now` and
 * amounts are whole paise from fixed lists or a formula, so two runs with the same `now` differ
 * only in record ids and password hashes. Seeding does not consult hasData, so a caller that wants
 * to keep existing members has to ask it first.
 */
import type { Db } from './db';
import { ALL_TABLES } from './db';
import { hashPassword, recordId } from './security';

const DAY = 24 * 60 * 60 * 1000;

/** The demo members; their phone numbers and passwords are listed in server/README.md. */
export const DEMO_MEMBERS = [
  {
    id: 1,
    name: 'Aarav Mehta',
    phone: '9876543210',
    password: 'Durvelle@123',
    email: 'aarav.mehta@example.com',
    address: '14 Marine Drive, Mumbai',
    gender: 'Male',
    member_type: 'Life Member',
    membership_number: 'DC-1001',
    status: 'Active',
    balancePaise: 15_000_00,
    // Latest bill and two earlier unpaid ones: 4800 + 3950 + 4100 = 12850, covered by the balance.
    unpaid: [4800_00, 3950_00, 4100_00],
    walletHistory: true,
  },
  {
    id: 2,
    name: 'Meera Iyer',
    phone: '9123456780',
    password: 'Durvelle@456',
    email: 'meera.iyer@example.com',
    address: '22 Residency Road, Bengaluru',
    gender: 'Female',
    member_type: 'Annual',
    membership_number: 'DC-1002',
    status: 'Active',
    balancePaise: 500_00,
    // 3200 + 1150 = 4350, far more than the balance of 500.
    unpaid: [3200_00, 1150_00],
    walletHistory: true,
  },
  {
    id: 3,
    name: 'Rohan Das',
    phone: '9000000001',
    password: 'Durvelle@789',
    email: 'rohan.das@example.com',
    address: '5 Park Street, Kolkata',
    gender: 'Male',
    member_type: 'Associate',
    membership_number: 'DC-1003',
    status: 'Active',
    balancePaise: 0,
    unpaid: [] as number[],
    walletHistory: false,
  },
];

/** Number of monthly bills before the latest one. */
const PAST_MONTHS = 24;

/** The same wall-clock moment k months earlier, the day kept within every month. */
function monthsBefore(ms: number, k: number): number {
  const d = new Date(ms);
  // Day 28 exists in every month; unclamped, 31 March less one month would be "31 February", which
  // Date.UTC rolls over into March. The clamp applies at k = 0 too, so a date on the 31st comes
  // back as the 28th.
  const day = Math.min(d.getUTCDate(), 28);
  // Date.UTC accepts a negative month index: January (0) less one is -1, December of the year
  // before. Seconds are dropped.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - k, day, d.getUTCHours(), d.getUTCMinutes());
}

/**
 * Keeps the UTC calendar day of `ms` and replaces its time of day, so the result can be earlier or
 * later than `ms`.
 */
function atUtc(ms: number, hours: number, minutes: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hours, minutes);
}

/**
 * The null stands for a paid bill with no method recorded, which differs from an unpaid bill by
 * having a paid_at.
 */
const PAYMENT_METHODS: (string | null)[] = ['UPI', 'Card', 'Wallet', 'Cash', 'Net Banking', null];

/**
 * `now` is in epoch milliseconds. An absent passwordCost reaches hashPassword as undefined and so
 * takes its default cost.
 */
export interface SeedOptions {
  now: number;
  passwordCost?: number;
}

/** Empties every table and writes the demo data, all dates counted from `now`. */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const { now } = options;
  // Promise.all keeps the order of DEMO_MEMBERS, which lets the insert below pair hashes[i] with
  // member i.
  const hashes = await Promise.all(DEMO_MEMBERS.map((m) => hashPassword(m.password, options.passwordCost)));

  const insertMember = db.prepare(
    `INSERT INTO members (id, phone, email, email_norm, name, address, gender, member_type, membership_number, status, balance_paise, password_hash)
     VALUES (@id, @phone, @email, @email_norm, @name, @address, @gender, @member_type, @membership_number, @status, @balance, @hash)`,
  );
  const insertBill = db.prepare(
    'INSERT INTO bills (id, member_id, amount_paise, due_at, paid_at, payment_method) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTx = db.prepare(
    'INSERT INTO transactions (id, member_id, amount_paise, type, created_at, reference) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAnnouncement = db.prepare('INSERT INTO announcements (id, title, description, event_at, location) VALUES (?, ?, ?, ?, ?)');
  const insertMilestone = db.prepare('INSERT INTO milestones (message) VALUES (?)');
  const insertPromo = db.prepare('INSERT INTO promo_images (id, file, title, uploaded_at) VALUES (?, ?, ?, ?)');

  db.transaction(() => {
    // Table names cannot be bound as SQL parameters, hence the interpolation; the names come from
    // ALL_TABLES, not from input.
    for (const table of ALL_TABLES) db.prepare(`DELETE FROM ${table}`).run();

    // The latest bill falls due twelve days from now; the older ones a month apart before it.
    const latestDue = atUtc(now + 12 * DAY, 6, 30);
    DEMO_MEMBERS.forEach((m, i) => {
      insertMember.run({
        id: m.id,
        phone: m.phone,
        email: m.email,
        email_norm: m.email.trim().toLowerCase(),
        name: m.name,
        address: m.address,
        gender: m.gender,
        member_type: m.member_type,
        membership_number: m.membership_number,
        status: m.status,
        balance: m.balancePaise,
        hash: hashes[i],
      });
      // Counts back from the latest bill (k = 0) through k = 24 inclusive, so each member gets 25
      // bills.
      for (let k = 0; k <= PAST_MONTHS; k++) {
        const due = monthsBefore(latestDue, k);
        // The newest bills are the unpaid ones: with three entries in `unpaid`, k = 0, 1 and 2
        // stay open and the other 22 are paid.
        if (k < m.unpaid.length) {
          insertBill.run(recordId(), m.id, m.unpaid[k], due, null, null);
          continue;
        }
        // Varied amounts, some with paise, paid a few days before they fell due.
        const amount = 2800_00 + ((k * 37 + m.id * 11) % 9) * 150_00 + (k % 5 === 0 ? 50 : 0);
        const methods = m.walletHistory ? PAYMENT_METHODS : PAYMENT_METHODS.filter((p) => p !== 'Wallet');
        // Rotates through the methods by month and member: member 1 at k = 7 gives 8 % 6 = 2,
        // "Wallet".
        const method = methods[(k + m.id) % methods.length];
        // One to five days and three hours before the due time: k = 7 gives 7 % 5 + 1 = 3 days, so
        // a bill due at 06:30 is paid at 03:30 three days earlier.
        const paidAt = due - ((k % 5) + 1) * DAY - 3 * 60 * 60 * 1000;
        const billId = recordId();
        insertBill.run(billId, m.id, amount, due, paidAt, method);
        // The reference ties the wallet entry to its bill. The amount stays positive, so the type
        // alone tells a payment from a credit.
        if (method === 'Wallet') insertTx.run(recordId(), m.id, amount, 'Bill Payment', paidAt, billId);
      }
      if (m.walletHistory) {
        // Pairs of days ago and paise. The member's balance is set from DEMO_MEMBERS and not
        // summed from these rows, so editing them does not change it.
        const credits =
          m.id === 1
            ? [
                [400, 10000_00],
                [250, 8000_00],
                [120, 5000_00],
                [30, 15000_00],
                [3, 2500_00],
              ]
            : [
                [300, 3000_00],
                [90, 2000_00],
                [10, 500_00],
              ];
        for (const [daysAgo, amount] of credits)
          insertTx.run(recordId(), m.id, amount, 'Credit', now - daysAgo * DAY - 5 * 60 * 60 * 1000, null);
      }
    });

    // Title, description, days from now and location; negative days lie in the past, and null
    // means an undated notice.
    const announcements: [string, string, number | null, string | null][] = [
      ['Monthly Quiz Night', 'Teams of four battle it out over six rounds. Snacks and prizes for the top three teams.', 3, 'Card Room'],
      ['Inter-Club Chess Tournament', 'Register at the front desk by Friday. Boards and clocks are provided.', 7, null],
      [
        'Annual General Meeting',
        'All members are invited to the AGM. The agenda includes the annual accounts and the election of the new committee.',
        14,
        'Main Hall',
      ],
      ['Summer Pool Party', 'Music, mocktails and a barbecue by the pool. Families welcome.', 30, 'Poolside Terrace'],
      ['Library Renovation', 'The library is being renovated. A temporary reading room is open on the first floor.', null, null],
      ['New Gym Equipment', 'New treadmills and a rowing machine have arrived. Ask a trainer for an introduction.', null, 'Fitness Centre'],
      ['Diwali Celebration', 'Thank you to everyone who joined the celebrations on the lawn.', -45, 'Front Lawn'],
    ];
    for (const [title, description, inDays, location] of announcements) {
      // Compared with null rather than tested for truth, so an offset of 0 would still mean today.
      insertAnnouncement.run(recordId(), title, description, inDays === null ? null : atUtc(now + inDays * DAY, 13, 30), location);
    }

    for (const message of [
      'Aarav Mehta completed ten years of membership. The club thanks him for a decade of support! A commemorative plaque awaits him at the front desk.',
      'Our tennis team won the inter-club championship. Congratulations to all the players. Celebrations are on Friday at the Terrace Bar.',
      'Members planted 500 trees along the club boundary this month. Thank you for making the club greener.',
      'Record attendance at the monthly quiz night',
    ]) {
      insertMilestone.run(message);
    }

    const promos: [string, string, number][] = [
      ['summer-pool-party.png', 'Summer Pool Party', 2],
      ['new-year-gala.png', 'New Year Gala Night', 6],
      ['spa-offer.png', 'Spa Week: 20% off', 20],
    ];
    for (const [file, title, daysAgo] of promos) insertPromo.run(recordId(), file, title, now - daysAgo * DAY);
  })();
}

/**
 * Looks at members alone: rows in other tables do not count as data. get() gives undefined when no
 * row matches.
 */
export function hasData(db: Db): boolean {
  return db.prepare('SELECT 1 FROM members LIMIT 1').get() !== undefined;
}
