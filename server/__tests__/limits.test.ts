/*
 * Checks the in-memory limits end to end: single attempt counters and expiring stores first, then
 * the sign-in record, the full set of service limits, the key a client is counted under, and the
 * gate that queues heavy work. Time comes from a function handed to each object, so a test moves a
 * clock by hand or holds it at 0 and nothing here sleeps. Each test builds its own instances, so
 * no count carries over and order between tests does not matter. Within a test the order matters a
 * great deal, since the clock must be moved before the record or the question that depends on it.
 * The gate tests use promises held open by hand instead of a clock.
 */
import { AttemptLimiter, ExpiringStore, clientKey, longestWait, minutesText, recordAll } from '../limiter';
import { ServiceLimits, SignIns } from '../limits';
import { BusyError, WorkGate } from '../security';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('attempt limiter memory', () => {
  test('a full store refuses new keys and keeps every count it holds, lock-outs included, until their window ends', () => {
    const clock = { now: 0 };
    // Two attempts fill the window of 60,000 ms, and the store has room for 1000 keys. The limiter
    // takes the time through the closure, so changing clock.now later moves it.
    const limiter = new AttemptLimiter(2, 60_000, () => clock.now, 1000);
    limiter.record('victim@example.com');
    limiter.record('victim@example.com');
    expect(limiter.retryAfterMs('victim@example.com')).toBeGreaterThan(0);
    const taken = Array.from({ length: 100_000 }, (_, i) => limiter.record(`address-${i}@example.com`));
    // The key recorded twice above takes one place, so 1000 - 1 = 999 of the new keys fit,
    // address-0 to address-998. The rest get false and are not counted.
    expect(taken.filter(Boolean)).toHaveLength(999);
    expect(limiter.size).toBe(1000);
    expect(limiter.retryAfterMs('victim@example.com')).toBeGreaterThan(0);
    expect(limiter.hasRoom('address-99999@example.com')).toBe(false);
    // A key held already still counts on.
    expect(limiter.record('address-0@example.com')).toBe(true);
    // This key's second attempt reaches the maximum of 2, so a full store still locks out the keys
    // it holds.
    expect(limiter.retryAfterMs('address-0@example.com')).toBeGreaterThan(0);
    // Attempts made at 0 have lapsed at exactly 60,000, so the next record finds room again and
    // ends with itself as the sole key.
    clock.now += 60_000;
    expect(limiter.retryAfterMs('victim@example.com')).toBe(0);
    expect(limiter.record('address-99999@example.com')).toBe(true);
    expect(limiter.size).toBe(1);
  });

  test('a store of hints lets its oldest entry go when full', () => {
    const store = new ExpiringStore<true>(() => 0, 2, 'dropOldest');
    // Setting 'c' answers true although the store is full: in this mode room is made by dropping
    // 'a'. The clock stands at 0, so 'a' cannot have gone by expiring.
    for (const key of ['a', 'b', 'c']) expect(store.set(key, true, 1000)).toBe(true);
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([undefined, true, true]);
  });

  test('keys whose window has passed are swept, not kept until they come again', () => {
    const clock = { now: 0 };
    const limiter = new AttemptLimiter(5, 60_000, () => clock.now);
    for (let i = 0; i < 500; i++) limiter.record(`k${i}`);
    clock.now += 30_000;
    limiter.record('late');
    expect(limiter.size).toBe(501);
    // Now 60,000: the 500 keys from time 0 have lapsed, while 'late' from 30,000 has half its
    // window left. Recording 'later' sweeps the lapsed ones, which leaves two.
    clock.now += 30_000;
    limiter.record('later');
    expect(limiter.size).toBe(2);
  });

  test('a forgotten attempt no longer counts; earlier ones still do', () => {
    const limiter = new AttemptLimiter(2, 60_000, () => 0);
    limiter.record('k');
    limiter.record('k');
    expect(limiter.retryAfterMs('k')).toBeGreaterThan(0);
    // One attempt is taken back per call: 2 becomes 1, which is under the maximum, so the wait
    // ends although the clock has not moved.
    limiter.forget('k');
    expect(limiter.count('k')).toBe(1);
    expect(limiter.retryAfterMs('k')).toBe(0);
    // Forgetting the last one lets the key go, so it holds no room in a full store.
    limiter.forget('k');
    expect(limiter.size).toBe(0);
  });

  test('an entry lapses at its time, not a moment later, and goes from the store as it is looked up', () => {
    const clock = { now: 0 };
    const store = new ExpiringStore<string>(() => clock.now, 10);
    store.set('a', 'first', 1000);
    store.set('b', 'second', 5000);
    clock.now = 999;
    expect(store.get('a')).toBe('first');
    // The end time itself is already outside: at 999 the entry is readable, at 1000 it is gone.
    clock.now = 1000;
    expect(store.get('a')).toBeUndefined();
    expect(store.size).toBe(1);
    expect(store.get('b')).toBe('second');
  });

  test('setting a key again makes it the newest, so a full store of hints lets an older one go', () => {
    const store = new ExpiringStore<number>(() => 0, 2, 'dropOldest');
    store.set('a', 1, 1000);
    store.set('b', 1, 1000);
    // The order is now 'b', 'a'. Without the move to the newest place, 'c' would push out 'a'
    // along with its fresh value.
    store.set('a', 2, 1000);
    store.set('c', 1, 1000);
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([2, undefined, 1]);
  });

  test('attempts count inside the window only, and the wait runs from the oldest one that still fills it', () => {
    const clock = { now: 0 };
    const limiter = new AttemptLimiter(2, 60_000, () => clock.now);
    // The third attempt is counted although two already fill the window. Recording does not
    // enforce the wait, so a caller has to ask for it before going ahead.
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      limiter.record('k');
    }
    clock.now = 30_000;
    expect(limiter.count('k')).toBe(3);
    // The second newest of three: 10 s + 60 s - 30 s.
    expect(limiter.retryAfterMs('k')).toBe(40_000);
    // The attempt at 0 leaves here and the one at 10,000 leaves at 70,000. That is where the
    // 40,000 ms told at 30,000 runs out, with one attempt left, below the maximum of 2.
    clock.now = 60_000;
    expect(limiter.count('k')).toBe(2);
    clock.now = 70_000;
    expect([limiter.count('k'), limiter.retryAfterMs('k')]).toEqual([1, 0]);
  });

  test.each([
    ['reset', (limiter: AttemptLimiter) => limiter.reset('k')],
    ['clear', (limiter: AttemptLimiter) => limiter.clear()],
  ])('%s forgets the key’s attempts and its place in the store', (_name, forget) => {
    // With a maximum of 1 and room for one key, a single record both locks 'k' out and fills the
    // store, so one check covers the count, the wait and the place.
    const limiter = new AttemptLimiter(1, 60_000, () => 0, 1);
    limiter.record('k');
    expect(limiter.hasRoom('other')).toBe(false);
    forget(limiter);
    expect([limiter.count('k'), limiter.retryAfterMs('k'), limiter.size, limiter.hasRoom('other')]).toEqual([0, 0, 0, true]);
  });

  test('a store cleared holds nothing', () => {
    const store = new ExpiringStore<true>(() => 0, 1);
    store.set('a', true, 1000);
    store.clear();
    // The array is evaluated left to right, so the size and the lookup are read before the set
    // puts a new entry into the one place.
    expect([store.size, store.get('a'), store.set('b', true, 1000)]).toEqual([0, undefined, true]);
  });

  test('counting in several limiters counts in all of them, or in none when one is full for a new key', () => {
    const roomy = new AttemptLimiter(5, 60_000, () => 0);
    const full = new AttemptLimiter(5, 60_000, () => 0, 1);
    full.record('held');
    // The second limiter is full, but 'held' already has its place there and needs no new one, so
    // both counts go up.
    recordAll([roomy, 'a'], [full, 'held']);
    expect([roomy.count('a'), full.count('held')]).toEqual([1, 2]);
    // Room has to be checked in every limiter before anything is counted. Otherwise 'a' would
    // stand at 2 after the refusal, charged for an attempt that never went ahead.
    expect(() => recordAll([roomy, 'a'], [full, 'new'])).toThrow(BusyError);
    expect([roomy.count('a'), full.count('new')]).toEqual([1, 0]);
  });

  test('the longest wait of several limiters is the one asked for, and nothing held waits nothing', () => {
    const short = new AttemptLimiter(1, 10_000, () => 0);
    const long = new AttemptLimiter(1, 60_000, () => 0);
    short.record('k');
    long.record('k');
    expect(longestWait([short, 'k'], [long, 'k'])).toBe(60_000);
    expect(longestWait([short, 'other'], [long, 'other'])).toBe(0);
    // With no pairs the answer must be 0; a bare Math.max over an empty list would give -Infinity.
    expect(longestWait()).toBe(0);
  });
});

// Part minutes round up, so nobody is told to come back too early: 60,001 ms gives 2 minutes. The
// least told is 1 minute, even for 0.
test.each([
  [0, '1 minute'],
  [1, '1 minute'],
  [60_000, '1 minute'],
  [60_001, '2 minutes'],
  [15 * MINUTE, '15 minutes'],
])('a wait of %p ms is told as %p', (ms, text) => {
  expect(minutesText(ms)).toBe(text);
});

describe('who signed in lately', () => {
  const PHONE = '9876543210';
  function signIns() {
    const clock = { now: 0 };
    return { clock, s: new SignIns(() => clock.now) };
  }
  // Leaves the clock at the last of the given times, so what a test asks next is answered as of
  // that moment.
  const fail = (s: SignIns, clock: { now: number }, times: number[], client = 'c1') => {
    for (const at of times) {
      clock.now = at;
      s.recordFailure(PHONE, client);
    }
  };

  test('a phone and client are known for 30 days from their last success, each client on its own', () => {
    const { clock, s } = signIns();
    s.recordSuccess(PHONE, 'c1');
    clock.now = 20 * DAY;
    s.recordSuccess(PHONE, 'c2');
    expect([s.knows(PHONE, 'c1'), s.knows(PHONE, 'c2'), s.knows(PHONE, 'c3'), s.knows('9123456780', 'c1')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([s.knowsPhone(PHONE), s.knowsPhone('9123456780')]).toEqual([true, false]);
    // The last millisecond of c1's 30 days, counted from its success at 0. The success of c2 on
    // day 20 does not extend it, and c2 itself lasts until day 50.
    clock.now = 30 * DAY - 1;
    expect(s.knows(PHONE, 'c1')).toBe(true);
    clock.now = 30 * DAY;
    // A phone stays known as long as one of its clients is, so c2 carries it after c1 has lapsed.
    expect([s.knows(PHONE, 'c1'), s.knows(PHONE, 'c2'), s.knowsPhone(PHONE)]).toEqual([false, true, true]);
    clock.now = 50 * DAY;
    expect([s.knows(PHONE, 'c2'), s.knowsPhone(PHONE)]).toEqual([false, false]);
  });

  test('a known phone and client wait after five failures in 15 minutes, from the fifth newest one; an unknown pair keeps none', () => {
    const { clock, s } = signIns();
    // This success comes first because failures are kept for known pairs; without it the list
    // would stay empty, as it does for 'stranger' below.
    s.recordSuccess(PHONE, 'c1');
    fail(
      s,
      clock,
      [0, 1, 2, 3].map((m) => m * MINUTE),
    );
    expect(s.retryAfterMs(PHONE, 'c1')).toBe(0);
    fail(
      s,
      clock,
      [4, 5].map((m) => m * MINUTE),
    );
    // Failures at 0..5 minutes: the fifth newest is at 1 minute, so the wait ends at 16.
    expect(s.retryAfterMs(PHONE, 'c1')).toBe(11 * MINUTE);
    expect(s.failures(PHONE, 'c1')).toHaveLength(6);
    // The failure at 0 has just left the window. Those at 1 to 5 minutes remain, so the fifth
    // newest is still the one at 1 minute: 1 + 15 - 15 = 1 minute to wait.
    clock.now = 15 * MINUTE;
    expect(s.failures(PHONE, 'c1')).toHaveLength(5);
    expect(s.retryAfterMs(PHONE, 'c1')).toBe(MINUTE);
    clock.now = 16 * MINUTE;
    expect(s.retryAfterMs(PHONE, 'c1')).toBe(0);
    fail(s, clock, [16 * MINUTE], 'stranger');
    expect([s.failures(PHONE, 'stranger'), s.retryAfterMs(PHONE, 'stranger')]).toEqual([[], 0]);
  });

  test('a failure taken back no longer counts; a success and a password reset clear them', () => {
    const { clock, s } = signIns();
    s.recordSuccess(PHONE, 'c1');
    s.recordSuccess(PHONE, 'c2');
    s.recordSuccess('9123456780', 'c1');
    fail(s, clock, [1, 2, 3]);
    // The newest failure goes, the one at 3 ms, and the earlier two stay.
    s.forgetFailure(PHONE, 'c1');
    expect(s.failures(PHONE, 'c1')).toEqual([1, 2]);
    s.recordSuccess(PHONE, 'c1');
    expect(s.failures(PHONE, 'c1')).toEqual([]);
    fail(s, clock, [4, 5], 'c1');
    fail(s, clock, [6], 'c2');
    clock.now = 7;
    s.recordFailure('9123456780', 'c1');
    // Clears by phone across its clients, c1 and c2 alike, and leaves the other phone's failure at
    // 7 ms alone even though it shares client c1.
    s.clearFailures(PHONE);
    expect([s.failures(PHONE, 'c1'), s.failures(PHONE, 'c2'), s.failures('9123456780', 'c1')]).toEqual([[], [], [7]]);
  });

  test('the account waits after 20 right logins in 15 minutes, from the twentieth newest one', () => {
    const { clock, s } = signIns();
    // Nineteen successes, 30 s apart, from 0 to 9 minutes. They are spread over three clients to
    // show that the count belongs to the account and not to a pair.
    for (let i = 0; i < 19; i++) {
      clock.now = i * 30_000;
      s.recordSuccess(PHONE, `c${i % 3}`);
    }
    expect(s.accountWaitMs(PHONE)).toBe(0);
    clock.now = 19 * 30_000;
    s.recordSuccess(PHONE, 'c0');
    // The first of twenty at 0 s: the wait ends at 15 minutes.
    expect(s.accountWaitMs(PHONE)).toBe(15 * MINUTE - 19 * 30_000);
    clock.now = 20 * 30_000;
    s.recordSuccess(PHONE, 'c0');
    // Of 21 successes the twentieth newest is now the one at 30 s: 30,000 + 900,000 - 600,000 =
    // 330,000 ms.
    expect(s.accountWaitMs(PHONE)).toBe(15 * MINUTE - 20 * 30_000 + 30_000);
    expect(s.accountWaitMs('9123456780')).toBe(0);
    // The successes at 0 and 30 s are both out of the window by now, which leaves 19, one short of
    // a wait.
    clock.now = 15 * MINUTE + 30_000;
    expect(s.accountWaitMs(PHONE)).toBe(0);
    // Successes that left the window count no more when the account signs in again.
    clock.now = 40 * MINUTE;
    s.recordSuccess(PHONE, 'c0');
    expect(s.accountWaitMs(PHONE)).toBe(0);
  });

  test('an account keeps 16 clients; a 17th pushes out the one it used least lately', () => {
    const { clock, s } = signIns();
    const clients = Array.from({ length: 16 }, (_, i) => `c${i}`);
    for (const client of clients) {
      clock.now += MINUTE;
      s.recordSuccess(PHONE, client);
    }
    expect(clients.every((client) => s.knows(PHONE, client))).toBe(true);
    clock.now += MINUTE;
    // Using c0 again makes c1 the least lately used. If clients were dropped by first sign-in
    // instead, c16 would push out c0.
    s.recordSuccess(PHONE, 'c0');
    clock.now += MINUTE;
    s.recordSuccess(PHONE, 'c16');
    expect([s.knows(PHONE, 'c0'), s.knows(PHONE, 'c1'), s.knows(PHONE, 'c2'), s.knows(PHONE, 'c16')]).toEqual([true, false, true, true]);
  });

  test('cleared, it knows no one', () => {
    const { s } = signIns();
    s.recordSuccess(PHONE, 'c1');
    s.clear();
    expect([s.knows(PHONE, 'c1'), s.knowsPhone(PHONE)]).toEqual([false, false]);
  });
});

describe('the service’s limits, as the README states them', () => {
  type Pick = (limits: ServiceLimits) => AttemptLimiter;
  // Each row gives a name, how to reach the limiter, its maximum and its window. The limiter is
  // reached through a function because each test makes its own ServiceLimits.
  const cases: [string, Pick, number, number][] = [
    ['wrong logins per phone and client', (l) => l.loginPerPhoneAndClient, 5, 15 * MINUTE],
    ['wrong logins per phone', (l) => l.loginPerPhone, 50, 15 * MINUTE],
    ['wrong logins per client', (l) => l.loginPerClient, 50, 15 * MINUTE],
    ['wrong current passwords per member', (l) => l.passwordPerMember, 5, 15 * MINUTE],
    ['code requests per member’s address', (l) => l.codeRequestPerAddress.member, 5, HOUR],
    ['code requests per other address', (l) => l.codeRequestPerAddress.other, 5, HOUR],
    ['code requests per client', (l) => l.codeRequestPerClient, 30, HOUR],
    ['wrong codes per member’s address', (l) => l.codeGuessPerAddress.member, 10, HOUR],
    ['wrong codes per other address', (l) => l.codeGuessPerAddress.other, 10, HOUR],
    ['wrong codes per client', (l) => l.codeGuessPerClient, 50, HOUR],
  ];

  test.each(cases)('%s: %p in the window, then a wait of the window', (_name, pick, max, windowMs) => {
    const limiter = pick(new ServiceLimits(() => 0));
    for (let i = 1; i < max; i++) limiter.record('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
    limiter.record('k');
    // The clock stands at 0, so the attempt that fills the window has its whole length still to
    // run.
    expect(limiter.retryAfterMs('k')).toBe(windowMs);
  });

  test('the stores a flood can fill refuse a new key when full; those of addresses of no member let the oldest go; those of members’ addresses are not held to the flood stores’ size', () => {
    // The second argument sets the flood stores' size to 2, so 'a' and 'b' fill them and 'c' is
    // the one too many.
    const limits = new ServiceLimits(() => 0, 2);
    const fill = (limiter: AttemptLimiter) => ['a', 'b'].forEach((key) => limiter.record(key));
    const refusing = [limits.loginPerPhoneAndClient, limits.loginPerPhone, limits.loginPerClient, limits.passwordPerMember];
    const dropping = [limits.codeRequestPerAddress.other, limits.codeGuessPerAddress.other];
    const members = [limits.codeRequestPerAddress.member, limits.codeGuessPerAddress.member];
    for (const limiter of [...refusing, limits.codeRequestPerClient, limits.codeGuessPerClient, ...dropping, ...members]) fill(limiter);
    expect([...refusing, limits.codeRequestPerClient, limits.codeGuessPerClient].map((l) => l.record('c'))).toEqual(Array(6).fill(false));
    expect([...dropping, ...members].map((l) => l.record('c'))).toEqual(Array(4).fill(true));
    expect(dropping.map((l) => [l.count('a'), l.size])).toEqual([
      [0, 2],
      [0, 2],
    ]);
    // All three keys are held, past the size of 2, so a flood of other addresses cannot push out a
    // member's count.
    expect(members.map((l) => [l.count('a'), l.size])).toEqual([
      [1, 3],
      [1, 3],
    ]);
    // The flag tells whether 'a' survives the third key. The stores hold different value types,
    // hence the cast to a store of unknown, which lets one loop fill them with a plain true.
    for (const [store, kept] of [
      [limits.issuedCodes.other, false],
      [limits.issuedCodes.member, true],
      [limits.recentClients, false],
    ] as const) {
      for (const key of ['a', 'b', 'c']) (store as ExpiringStore<unknown>).set(key, true, HOUR);
      expect([(store as ExpiringStore<unknown>).get('a') !== undefined, store.size]).toEqual([kept, kept ? 3 : 2]);
    }
  });

  test('cleared, every count and record is gone', () => {
    const limits = new ServiceLimits(() => 0);
    // Built from the same table as the limits above, so a limiter added there is checked for
    // clearing too.
    const limiters = cases.map(([, pick]) => pick(limits));
    for (const limiter of limiters) limiter.record('k');
    limits.signIns.recordSuccess('9876543210', 'c1');
    limits.recentClients.set('c1', true, HOUR);
    limits.issuedCodes.member.set('a@example.com', { memberId: 1, codeHash: 'h', expiresAt: HOUR, tries: 0, verifiedAt: null }, HOUR);
    limits.issuedCodes.other.set('b@example.com', { memberId: null, codeHash: '', expiresAt: HOUR, tries: 0, verifiedAt: null }, HOUR);
    limits.clear();
    expect(limiters.map((limiter) => limiter.count('k'))).toEqual(Array(cases.length).fill(0));
    expect([
      limits.signIns.knowsPhone('9876543210'),
      limits.recentClients.size,
      limits.issuedCodes.member.size,
      limits.issuedCodes.other.size,
    ]).toEqual([false, 0, 0, 0]);
  });
});

// An IPv4 client is keyed by its whole address, also when it comes mapped into IPv6; other IPv6
// clients by their first 56 bits. That is three groups and the upper half of the fourth, so ab02
// becomes ab00 and 1ff becomes 100. In 2001:db8::ab12:0:0:0:1 seven groups are written, so '::'
// stands for a single zero group and ab12 is the fourth. A zone such as %eth0 is cut off.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['::FFFF:203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7%eth0', '203.0.113.7'],
  // An IPv4 address written at the end of some other network's address is no IPv4 client.
  ['1::ffff:203.0.113.7', '1:0:0:0::/56'],
  ['1:2:3::203.0.113.7', '1:2:3:0::/56'],
  // Groups after the '::' reach into the network part when few are left out.
  ['2001:db8::ab12:0:0:0:1', '2001:db8:0:ab00::/56'],
  ['2001:db8::', '2001:db8:0:0::/56'],
  ['2001:DB8:1:2::1', '2001:db8:1:0::/56'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:0::/56'],
  ['2001:db8:1:2::1', '2001:db8:1:0::/56'],
  // Every /64 of one /56 is the same client.
  ['2001:db8:1:ff::1', '2001:db8:1:0::/56'],
  ['2001:db8:1:1ff::1', '2001:db8:1:100::/56'],
  ['2001:0db8:0001:ab02:0000:0000:0000:0009', '2001:db8:1:ab00::/56'],
  ['2001:db8::1', '2001:db8:0:0::/56'],
  ['::1', '0:0:0:0::/56'],
  ['fe80::1%eth0', 'fe80:0:0:0::/56'],
])('client %s is limited as %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key);
});

describe('work gate', () => {
  // Work that stays running until finish is called. The promise runs its executor at once, so
  // finish is set before job returns, which the '!' tells the type checker.
  function job() {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { work: () => done, finish };
  }

  test('waiting work starts by priority, and what would start last is refused when too much waits', async () => {
    const gate = new WorkGate(1, 2);
    const order: string[] = [];
    const running = job();
    // Takes the one running place, so everything after it has to queue and the order can be seen.
    const first = gate.run(0, running.work);
    const late = gate.run(5, async () => order.push('late'));
    const early = gate.run(1, async () => order.push('early'));
    const worst = gate.run(9, async () => order.push('worst'));
    // Two may wait. 'late' and 'early' fill the queue, so 'worst' is refused on arrival; 'urgent'
    // then makes three again, and 'late', now last in line, loses the place it already had.
    const urgent = gate.run(0, async () => order.push('urgent'));
    await expect(worst).rejects.toBeInstanceOf(BusyError);
    await expect(late).rejects.toBeInstanceOf(BusyError);
    running.finish();
    await Promise.all([first, early, urgent]);
    expect(order).toEqual(['urgent', 'early']);
  });

  test('within a priority the shares take turns, so the share flooding the queue loses its own latest job', async () => {
    const gate = new WorkGate(1, 3);
    const order: string[] = [];
    const running = job();
    const first = gate.run(0, running.work);
    const flood = ['a1', 'a2', 'a3'].map((name) => gate.run(0, async () => order.push(name), 'attacker'));
    // The three jobs of the first share fill the queue. Taking turns gives a1, member, a2, a3, so
    // a3 is the one over and is refused, although it came before this job.
    const member = gate.run(0, async () => order.push('member'), 'member');
    // Priority goes before turns: at priority 1 this job would start after all three waiting ones,
    // so it is itself refused.
    const lower = gate.run(1, async () => order.push('lower'), 'member');
    await expect(lower).rejects.toBeInstanceOf(BusyError);
    await expect(flood[2]).rejects.toBeInstanceOf(BusyError);
    running.finish();
    await Promise.all([first, member, flood[0], flood[1]]);
    expect(order).toEqual(['a1', 'member', 'a2']);
  });

  test('a failing job frees its place', async () => {
    // Nothing may wait here, so if the failed job kept its place the second run would be refused
    // instead of giving 'next'.
    const gate = new WorkGate(1, 0);
    await expect(gate.run(0, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(gate.run(0, async () => 'next')).resolves.toBe('next');
  });
});
