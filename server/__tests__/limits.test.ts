import { AttemptLimiter, ExpiringStore, clientKey } from '../limiter';
import { BusyError, WorkGate } from '../security';

describe('attempt limiter memory', () => {
  test('a full store refuses new keys and keeps every count it holds, lock-outs included, until their window ends', () => {
    const clock = { now: 0 };
    const limiter = new AttemptLimiter(2, 60_000, () => clock.now, 1000);
    limiter.record('victim@example.com');
    limiter.record('victim@example.com');
    expect(limiter.retryAfterMs('victim@example.com')).toBeGreaterThan(0);
    const taken = Array.from({ length: 100_000 }, (_, i) => limiter.record(`address-${i}@example.com`));
    expect(taken.filter(Boolean)).toHaveLength(999);
    expect(limiter.size).toBe(1000);
    expect(limiter.retryAfterMs('victim@example.com')).toBeGreaterThan(0);
    expect(limiter.hasRoom('address-99999@example.com')).toBe(false);
    // A key held already still counts on.
    expect(limiter.record('address-0@example.com')).toBe(true);
    expect(limiter.retryAfterMs('address-0@example.com')).toBeGreaterThan(0);
    clock.now += 60_000;
    expect(limiter.retryAfterMs('victim@example.com')).toBe(0);
    expect(limiter.record('address-99999@example.com')).toBe(true);
    expect(limiter.size).toBe(1);
  });

  test('a store of hints lets its oldest entry go when full', () => {
    const store = new ExpiringStore<true>(() => 0, 2, 'dropOldest');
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
    clock.now += 30_000;
    limiter.record('later');
    expect(limiter.size).toBe(2);
  });

  test('a forgotten attempt no longer counts; earlier ones still do', () => {
    const limiter = new AttemptLimiter(2, 60_000, () => 0);
    limiter.record('k');
    limiter.record('k');
    expect(limiter.retryAfterMs('k')).toBeGreaterThan(0);
    limiter.forget('k');
    expect(limiter.count('k')).toBe(1);
    expect(limiter.retryAfterMs('k')).toBe(0);
  });
});

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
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
  function job() {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { work: () => done, finish };
  }

  test('waiting work starts by priority, and what would start last is refused when too much waits', async () => {
    const gate = new WorkGate(1, 2);
    const order: string[] = [];
    const running = job();
    const first = gate.run(0, running.work);
    const late = gate.run(5, async () => order.push('late'));
    const early = gate.run(1, async () => order.push('early'));
    const worst = gate.run(9, async () => order.push('worst'));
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
    const member = gate.run(0, async () => order.push('member'), 'member');
    const lower = gate.run(1, async () => order.push('lower'), 'member');
    await expect(lower).rejects.toBeInstanceOf(BusyError);
    await expect(flood[2]).rejects.toBeInstanceOf(BusyError);
    running.finish();
    await Promise.all([first, member, flood[0], flood[1]]);
    expect(order).toEqual(['a1', 'member', 'a2']);
  });

  test('a failing job frees its place', async () => {
    const gate = new WorkGate(1, 0);
    await expect(gate.run(0, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(gate.run(0, async () => 'next')).resolves.toBe('next');
  });
});
