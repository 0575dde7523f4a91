/*
 * The code exercises the service's development-only surface: push streams, the crash-report sink,
 * reset, outbox and promotions, then its settings, stored secrets and CORS answers. The push tests
 * talk to a listening server over a socket, because an event stream has to stay open while other
 * requests are made. Most of the other tests drive the app in process through `call`, `login` and
 * `inject`, and move the service's time by changing `svc.clock.now`. A state-changing route is
 * usually checked twice: by its own answer, and by reading back what it left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { paths, type PushMessage } from '../../src/protocol';
import { devPaths } from '../../src/protocol/dev';
import { startServer, type RunningServer } from '../app';
import { parseEnvelope } from '../reports';
import { settingsFromEnv } from '../settings';
import { AARAV, MEERA, call, login, startTestService, serviceForEachTest } from './helpers';

// The report sink's bounds, as the service documents them.
const MAX_ENVELOPE_BYTES = 512 * 1024;
const MAX_REPORTS = 1000;
/**
 * Which bound is met first depends on the size of the reports. At the largest envelope size, 16
 * MiB is used up after about 32 envelopes, while small reports reach the count of 1000 long before
 * that.
 */
const MAX_TOTAL_BYTES = 16 * 1024 * 1024;

describe('push stand-in over a real socket', () => {
  // One server and data folder serve the whole block, so registered devices and logins carry over
  // from one test to the next. The test that closes a server therefore starts its own.
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-push-'));
    // Port 0 lets the system pick a free port, so requests have to be built on `server.url`.
    server = await startServer({ port: 0, dataDir, dev: true, passwordCost: 1024 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The answer is always parsed as JSON, so a route that answered with an empty body would make
  // this reject before its status could be checked.
  const post = async (p: string, body: unknown) => {
    const res = await fetch(server.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };

  /** Opens the event stream and collects the messages it carries. */
  function openStream(token: string): Promise<{ messages: PushMessage[]; headers: http.IncomingHttpHeaders; close: () => void }> {
    return new Promise((resolve, reject) => {
      // `http.get` hands over the response as soon as its headers are in. Waiting for the whole
      // body would never finish, since the stream stays open.
      const req = http.get(
        `${server.url}${devPaths.pushStream}?token=${encodeURIComponent(token)}`,
        { headers: { origin: 'http://localhost:8081' } },
        (res) => {
          const messages: PushMessage[] = [];
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Chunks need not line up with events. A chunk ending in the middle of an event stays
            // in `buffer` until the blank line that ends the event arrives, and one chunk holding
            // two events goes round the loop twice.
            buffer += chunk;
            let end;
            while ((end = buffer.indexOf('\n\n')) !== -1) {
              const frame = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              // Only `data: ` lines are parsed, with the six characters of the prefix cut off.
              // Other lines of an event, such as comments, are passed over.
              for (const line of frame.split('\n')) if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)));
            }
          });
          // The caller gets the same array that the data handler keeps filling, so it can be
          // polled with `until` after this promise has resolved.
          resolve({ messages, headers: res.headers, close: () => req.destroy() });
        },
      );
      // Once the promise has resolved, a further `reject` does nothing. The listener still matters
      // then, because an error event with no listener would be thrown.
      req.on('error', reject);
    });
  }

  /** Lets the event loop turn until the condition holds; fails after a generous deadline instead of hanging. */
  async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error(`never came: ${what}`);
      // `setImmediate` gives sockets their turn between two looks. Awaiting an already resolved
      // promise instead would keep the loop in microtasks, and the awaited data could not arrive.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  test('a login device token receives what is sent to its member; other devices do not', async () => {
    const { body: reg } = await post(devPaths.pushRegister, {});
    const { body: other } = await post(devPaths.pushRegister, {});
    expect(reg.token).toEqual(expect.any(String));
    const mine = await openStream(reg.token);
    const theirs = await openStream(other.token);
    expect(mine.headers['content-type']).toMatch(/text\/event-stream/);
    expect(mine.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Logging in with `reg.token` ties that device to the member. The other device is registered
    // and has its stream open too, but no login names it, so a send by member id must list only
    // the first token.
    await post(paths.login, { phone: AARAV.phone, password: AARAV.password, fcmToken: reg.token });
    const message = {
      notification: { title: 'Bill due', body: 'Your bill is due' },
      data: { body: 'Pay soon', navigationId: 'BillingDetails' },
    };
    const sent = await post(devPaths.pushSend, { to: { memberId: 1 }, message });
    expect(sent.body).toMatchObject({ delivered: 1, tokens: [reg.token] });
    await until(() => mine.messages.length > 0, 'the message on the member’s stream');
    // The service adds the `messageId`, and the stream must carry the same id that the sender was
    // given.
    expect(mine.messages).toEqual([{ ...message, messageId: sent.body.messageId }]);
    // This send gives the other stream something to wait for. Had the member's message wrongly
    // gone there as well, it would have been sent first and would show up in the comparison below.
    const direct = await post(devPaths.pushSend, { to: { token: other.token }, message: { data: { body: 'hi' } } });
    expect(direct.body.delivered).toBe(1);
    // The other device's stream carries the message sent to it, and only that one.
    await until(() => theirs.messages.length > 0, 'the message on the other device’s stream');
    expect(theirs.messages).toEqual([{ data: { body: 'hi' }, messageId: direct.body.messageId }]);
    mine.close();
    theirs.close();
    // Once the service has seen the stream end, a message to that device reaches no one.
    await until(
      async () => (await post(devPaths.pushSend, { to: { token: reg.token }, message })).body.delivered === 0,
      'the stream’s end',
    );
  });

  test('a send without a target or with a bad message is refused', async () => {
    expect((await post(devPaths.pushSend, { to: {}, message: {} })).status).toBe(400);
    // The target is well formed here. What is refused is the number 1 as a value inside `data`.
    expect((await post(devPaths.pushSend, { to: { token: 'x' }, message: { data: { n: 1 } } })).status).toBe(400);
  });

  test('the server closes with a stream still open, and the stream ends', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-close-'));
    const other = await startServer({ port: 0, dataDir: dir, dev: true, passwordCost: 1024 });
    try {
      const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${other.url}${devPaths.pushStream}?token=t`, resolve).on('error', reject),
      );
      // The listener is attached before the close, so that the end of the stream cannot pass
      // unnoticed.
      const ended = new Promise<void>((resolve) => stream.on('end', resolve));
      // A response that nobody reads stays paused and never emits `end`, so its data has to be
      // drained.
      stream.resume();
      // A close that waited for clients to leave by themselves would hang here, because this
      // client never hangs up.
      await expect(other.close()).resolves.toBeUndefined();
      await ended;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('crash-report sink', () => {
  const svc = serviceForEachTest();

  const event = { event_id: 'abc123', level: 'error', message: 'boom', contexts: { 'Login Context': { phone: '9876543210' } } };
  // An envelope is a header line followed by pairs of item header and payload. The event gives no
  // length, so its payload runs to the newline, while the session states its length in bytes.
  const envelope = [
    JSON.stringify({ event_id: 'abc123', sent_at: '2025-01-01T00:00:00Z', sdk: { name: 'sentry.javascript.react-native' } }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify(event),
    JSON.stringify({ type: 'session', length: Buffer.byteLength('{"sid":"s1"}') }),
    '{"sid":"s1"}',
  ].join('\n');

  test.each(['text/plain;charset=UTF-8', 'application/x-sentry-envelope'])(
    'takes envelopes sent as %s and lists their items',
    async (type) => {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/1/envelope/?sentry_version=7&sentry_key=public',
        headers: { 'content-type': type, origin: 'http://127.0.0.1:8081' },
        payload: envelope,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
      const reports = (await call(svc.app, 'GET', devPaths.reports)).body;
      expect(reports.map((r: { type: string }) => r.type)).toEqual(['event', 'session']);
      // The project id is the `1` in the posted path. The envelope's own header is kept with each
      // report, next to the parsed payload.
      expect(reports[0]).toMatchObject({ projectId: '1', payload: event, envelope: { event_id: 'abc123' } });
      expect((await call(svc.app, 'GET', `${devPaths.reports}?type=event`)).body).toHaveLength(1);
      expect((await call(svc.app, 'DELETE', devPaths.reports)).status).toBe(200);
      expect((await call(svc.app, 'GET', devPaths.reports)).body).toEqual([]);
    },
  );

  test('reads item payloads by their byte length, newlines and all', () => {
    const payload = '{"a":"x\\ny","é":1}\n{"b":2}';
    // The payload holds a real newline, so reading up to the line's end would cut it short. Its
    // `é` takes two bytes in UTF-8, so a length counted in characters would stop one byte early
    // and leave the closing brace to be read as the next item's header.
    const raw = Buffer.from(`{}\n{"type":"attachment","length":${Buffer.byteLength(payload)}}\n${payload}\n{"type":"event"}\n{"c":3}`);
    expect(parseEnvelope(raw).items.map((i) => i.type)).toEqual(['attachment', 'event']);
    expect(parseEnvelope(raw).items[1].payload).toEqual({ c: 3 });
  });

  // Headers passed in replace the defaults as a whole and are not merged with them, so a caller
  // that changes the origin has to give the content type as well.
  const post = (
    payload: string | Buffer,
    headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://127.0.0.1:8081' },
  ) => svc.app.inject({ method: 'POST', url: '/api/1/envelope/', headers, payload });

  test('an envelope nested too deeply is refused, and the list still answers', async () => {
    await post(envelope);
    // The brackets come to 400,000 bytes, below the limit of 524,288, so the refusal must come
    // from the nesting and not from the size.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const res = await post(`{}\n{"type":"event"}\n${deep}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/nested/);
    const list = await call(svc.app, 'GET', devPaths.reports);
    expect(list.status).toBe(200);
    // The two are the event and the session of the first envelope. The refused one has left
    // nothing behind.
    expect(list.body).toHaveLength(2);
  });

  test('what is kept stays bounded in size and number, oldest dropped first', async () => {
    expect((await post(Buffer.alloc(MAX_ENVELOPE_BYTES + 1, 'x'))).statusCode).toBe(400);
    // The two header lines and the quotes add 41 bytes, which makes 524,229 in all, just within
    // the limit for one envelope.
    const big = `{"event_id":"e"}\n{"type":"attachment"}\n"${'x'.repeat(MAX_ENVELOPE_BYTES - 100)}"`;
    // Forty of these come to about 20 MiB, more than the 16 MiB that may be kept, so the size
    // bound has to drop some before the count plays any part.
    for (let i = 0; i < 40; i++) expect((await post(big)).statusCode).toBe(200);
    // Each envelope holds two items, so this adds 2000 reports, twice what may be kept. That is
    // enough to push out every attachment, as the last check requires.
    for (let i = 0; i < MAX_REPORTS; i++) await post(envelope);
    expect(svc.app.service.reports.totalBytes).toBeLessThanOrEqual(MAX_TOTAL_BYTES);
    expect(svc.app.service.reports.count).toBe(MAX_REPORTS);
    const list = (await call(svc.app, 'GET', devPaths.reports)).body;
    expect(list.every((r: { type: string }) => r.type !== 'attachment')).toBe(true);
  });

  test('the bound on what is kept counts bytes, so text of three-byte characters keeps no more', async () => {
    const wide = `{"event_id":"e"}\n{"type":"attachment"}\n"${'€'.repeat(Math.floor((MAX_ENVELOPE_BYTES - 100) / 3))}"`;
    // Sixty envelopes hold about 10.5 million characters but 31 million bytes. A bound of
    // 16,777,216 counted in characters would keep them all, and the list would come out far too
    // long.
    for (let i = 0; i < 60; i++) expect((await post(wide)).statusCode).toBe(200);
    const list = await call(svc.app, 'GET', devPaths.reports);
    // The list's brackets and commas come on top of the reports themselves, which the margin of
    // one envelope covers.
    expect(Buffer.byteLength(JSON.stringify(list.body))).toBeLessThanOrEqual(MAX_TOTAL_BYTES + MAX_ENVELOPE_BYTES);
    // The running total must equal the UTF-8 size of the reports still held, which shows that
    // dropped ones have been subtracted again.
    expect(svc.app.service.reports.totalBytes).toBe(
      list.body.reduce((sum: number, r: unknown) => sum + Buffer.byteLength(JSON.stringify(r)), 0),
    );
  });

  test('takes nothing posted from another origin', async () => {
    const res = await post('{}\n{"type":"event"}\n{}', { origin: 'http://evil.example', 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(403);
    expect((await call(svc.app, 'GET', devPaths.reports)).body).toEqual([]);
  });

  test('a body that is no envelope is refused with 400', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/1/envelope/',
      headers: { 'content-type': 'text/plain', origin: 'http://127.0.0.1:8081' },
      payload: 'garbage',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('development surface in production mode', () => {
  test('is absent when dev mode is off', async () => {
    const svc = await startTestService({ dev: false });
    try {
      for (const [method, url] of [
        ['POST', devPaths.testCheckoutPay],
        ['POST', devPaths.testCheckoutFail],
        ['POST', devPaths.pushRegister],
        ['GET', `${devPaths.pushStream}?token=x`],
        ['POST', devPaths.pushSend],
        ['GET', devPaths.outbox],
        ['GET', devPaths.reports],
        ['POST', devPaths.reset],
        ['GET', '/dev/push/devices?memberId=1'],
        ['POST', '/api/1/envelope/'],
      ] as const) {
        const res = await call(svc.app, method, url, { body: method === 'POST' ? {} : undefined });
        // Comparing the address together with the status makes a failure name the route concerned.
        expect([url, res.status]).toEqual([url, 404]);
      }
      // A working login shows that the service is up, so the 404s above are about those routes
      // alone.
      await login(svc.app, AARAV);
    } finally {
      await svc.close();
    }
  });
});

describe('development surface in dev mode', () => {
  const svc = serviceForEachTest();

  test('reset restores the demo data and ends the sessions', async () => {
    const { token } = await login(svc.app, AARAV);
    const summary = (await call(svc.app, 'GET', paths.billingSummary(1), { token })).body;
    // Paying the bill changes the member's figures, which gives the reset something to undo. The
    // summary read before it is what the restored one is compared with.
    await call(svc.app, 'PUT', paths.payFromBalance(1, summary.latestBill._id), { token });
    const res = await call(svc.app, 'POST', devPaths.reset, { body: {} });
    expect(res.status).toBe(200);
    expect((await call(svc.app, 'GET', paths.profile(1), { token })).status).toBe(401);
    // The reset has ended the earlier session, so reading the summary again takes a new login.
    const fresh = (await login(svc.app, AARAV)).token;
    const restored = (await call(svc.app, 'GET', paths.billingSummary(1), { token: fresh })).body;
    expect(restored.previousDues).toBe(summary.previousDues);
    expect(restored.latestBill.billAmount).toBe(summary.latestBill.billAmount);
  });

  // Browsers send plain text, forms and posts without a content type across origins with no
  // preflight. Such a post needs the app's origin or the `X-Requested-With` header to pass, while
  // JSON passes without naming an origin. A foreign origin is refused even with JSON.
  test.each([
    ['a simple post from another origin', { origin: 'http://evil.example', 'content-type': 'text/plain' }, 'x', 403],
    ['a JSON post naming another origin', { origin: 'http://evil.example', 'content-type': 'application/json' }, '{}', 403],
    ['a simple post naming no origin', { 'content-type': 'text/plain' }, 'x', 403],
    ['a post with no content type', {}, undefined, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 403],
    ['a post from the app', { origin: 'http://127.0.0.1:8081', 'content-type': 'text/plain' }, 'x', 200],
    ['a JSON post from a tool', { 'content-type': 'application/json' }, '{}', 200],
    ['a post with the X-Requested-With header', { 'x-requested-with': 'fetch' }, undefined, 200],
  ])('reset: %s answers %s', async (_name, headers, payload, status) => {
    const { token } = await login(svc.app, AARAV);
    const res = await svc.app.inject({ method: 'POST', url: devPaths.reset, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // The old token tells whether the reset really ran: after a refusal it must still open the
    // profile, and after a reset it must answer 401.
    expect((await call(svc.app, 'GET', paths.profile(1), { token })).status).toBe(status === 403 ? 200 : 401);
  });

  test.each([
    [`${devPaths.outbox}?to=a@example.com&to=b@example.com`],
    [`${devPaths.reports}?type=event&type=session`],
    ['/dev/push/devices?memberId=1&memberId=2'],
    [`${devPaths.pushStream}?token=a&token=b`],
    [`${devPaths.outbox}?to=${'a'.repeat(400)}`],
  ])('GET %s (a repeated or overlong query parameter) answers 400 in the service’s words', async (url) => {
    const res = await call(svc.app, 'GET', url);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.stringMatching(/^Invalid request/), error: expect.stringMatching(/^Invalid request/) });
  });

  test('the outbox keeps the newest 200 mails', async () => {
    for (let i = 0; i < 210; i++) {
      await call(svc.app, 'POST', paths.requestOtp, { body: { email: [AARAV.email, MEERA.email][i % 2] }, ip: `192.0.2.${i}` });
      svc.clock.now += 61 * 60_000;
    }
    const outbox = (await call(svc.app, 'GET', devPaths.outbox)).body;
    expect(outbox).toHaveLength(200);
    // The list runs from oldest to newest. The clock moved on once more after the last mail, so
    // that one step is taken off again.
    expect(outbox[199].sentAt).toBe(new Date(svc.clock.now - 61 * 60_000).toISOString());
  });

  test('a request reaching the service as it closes gets 503 in the service’s words', async () => {
    // A second listener in front of the service's routing, which the service's own close leaves open.
    const front = http.createServer((req, res) => svc.app.routing(req, res));
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    try {
      // The app is closed first and the request sent afterwards, so it comes in through `front` to
      // routing that is already shut down.
      await svc.app.close();
      const { port } = front.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}${paths.upcomingEvents}`);
      expect(res.status).toBe(503);
      const words = 'The service is shutting down. Please try again in a moment.';
      expect(await res.json()).toEqual({ message: words, error: words });
    } finally {
      // The extra listener belongs to this test alone, and left open it would keep the process
      // from ending.
      await new Promise((resolve) => front.close(resolve));
    }
  });

  test('a promotion added now shows on the dashboard', async () => {
    const { token } = await login(svc.app, AARAV);
    // Moving the clock on dates the promotion later than the login, and the dashboard is expected
    // to put it first.
    svc.clock.now += 1000;
    const added = (await call(svc.app, 'POST', '/dev/promos', { body: { file: 'spa-offer.png' } })).body;
    const images = (await call(svc.app, 'GET', paths.homepageData(1), { token })).body.splashImages;
    expect(images[0]).toEqual(added);
    expect(Date.parse(added.uploadedAt)).toBe(svc.clock.now);
  });
});

describe('settings and secrets', () => {
  test('the environment sets the service up', () => {
    // The variables are passed in as an object, so the test leaves the process's own environment
    // alone. Values arrive as text: `'60'` becomes the number 60, `'1'` becomes true, and the list
    // of origins is split at the comma with the space dropped.
    const s = settingsFromEnv({
      MEMBER_SERVICE_PORT: '4010',
      MEMBER_SERVICE_DATA: '/tmp/x',
      MEMBER_SERVICE_DEV: '1',
      MEMBER_SERVICE_CORS_ORIGINS: 'http://a:1, http://b:2',
      MEMBER_SERVICE_TOKEN_TTL: '60',
      MEMBER_SERVICE_REFRESH_MAX_AGE: '120',
      MEMBER_SERVICE_PUBLIC_URL: 'http://pub',
    });
    expect(s).toMatchObject({
      port: 4010,
      dataDir: '/tmp/x',
      dev: true,
      corsOrigins: ['http://a:1', 'http://b:2'],
      tokenTtlSeconds: 60,
      refreshMaxAgeSeconds: 120,
      publicUrl: 'http://pub',
    });
    expect(settingsFromEnv({})).toMatchObject({
      port: 4000,
      host: '127.0.0.1',
      dev: false,
      tokenTtlSeconds: 900,
      refreshMaxAgeSeconds: 90 * 24 * 3600,
    });
    expect(settingsFromEnv({}).corsOrigins).toEqual(['http://127.0.0.1:8081', 'http://localhost:8081']);
    // A value that is no number stops the start with an error naming the variable, and the default
    // is not quietly used in its place.
    expect(() => settingsFromEnv({ MEMBER_SERVICE_TOKEN_TTL: 'soon' })).toThrow(/MEMBER_SERVICE_TOKEN_TTL/);
  });

  test('generated secrets are owner-only and survive a restart, so tokens stay valid', async () => {
    const svc = await startTestService();
    const { token } = await login(svc.app, AARAV);
    // The mask leaves just the permission bits, since `mode` also holds the file type. 0o600 means
    // that the owner may read and write and nobody else may do either.
    for (const f of ['jwt-secret']) expect(fs.statSync(path.join(svc.dataDir, f)).mode & 0o777).toBe(0o600);
    // The service stops, its data folder stays for the restart; its gateway goes too, or it would hold the test's worker open.
    await svc.app.close();
    await svc.gateway.close();
    // The second service shares the first one's data folder and its clock, so the token is checked
    // with the stored secret and has not aged in between.
    const again = await startTestService({ dataDir: svc.dataDir, now: () => svc.clock.now });
    try {
      expect((await call(again.app, 'GET', paths.profile(1), { token })).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  test('a short signing secret is refused at start', async () => {
    await expect(startTestService({ jwtSecret: 'short' })).rejects.toThrow(/at least 32/);
  });

  test('CORS answers the app origins and no others', async () => {
    const svc = await startTestService();
    try {
      // This is the preflight a browser sends before a JSON post from another origin.
      const pre = (origin: string) =>
        svc.app.inject({
          method: 'OPTIONS',
          url: paths.login,
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
        });
      expect((await pre('http://localhost:8081')).headers['access-control-allow-origin']).toBe('http://localhost:8081');
      // For an unknown origin the sign is the missing header, without which a browser will not let
      // the page go on. The status is not looked at.
      expect((await pre('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await svc.close();
    }
  });
});
