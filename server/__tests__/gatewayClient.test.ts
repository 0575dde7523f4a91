// The gateway client against a scripted server: what it sends (razorpay.com/docs/api:
// basic auth, JSON both ways, the refund's X-Refund-Idempotency key) and how it
// reads every kind of answer a gateway, or what stands in front of one, can give:
// 2xx, the documented 4xx error body, 401, a proxy's non-JSON page, nothing at all.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { GatewayClient, GatewayRefusal, GatewayUnavailable } from '../payments/gateway';

/**
 * One request as it arrived, with the path still percent-encoded and the body as raw text, so
 * tests can check the exact bytes of the address.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Answers each request with the next scripted answer; `null` never answers. */
async function scripted() {
  // Both lists are shared between the request handler and the tests. Answers are queued before the
  // client calls and used up in order, one for each request.
  const seen: Seen[] = [];
  const answers: ({ status: number; body: string } | null)[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // The request is recorded before its answer is chosen, so one that never gets an answer is
      // still listed.
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      // An empty queue gives undefined, which falls through to the default of 200 with {}. A
      // queued null is different: the request is left open without an answer.
      const answer = answers.shift();
      if (answer === null) return;
      const { status, body: text } = answer ?? { status: 200, body: '{}' };
      // The content type says JSON even when the text is HTML, so in these tests the client can
      // find a non-JSON body only by trying to parse it.
      response.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    // A string goes out exactly as given, so '' is an empty body and '"Bad Request"' is a JSON
    // string. Anything else is serialized first.
    answer: (status: number, body: unknown) => answers.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
    never: () => answers.push(null),
    close: () => {
      // A request left unanswered keeps its connection open, and close() waits for open
      // connections, so they are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

let gateway: Awaited<ReturnType<typeof scripted>>;
beforeEach(async () => {
  gateway = await scripted();
});
afterEach(() => gateway.close());

/**
 * The default address is read at each call, so it is that of the server started for the current
 * test.
 */
const client = (baseUrl = gateway.url, timeoutMs = 5000) =>
  new GatewayClient({ baseUrl, keyId: 'rzp_test_Client000001', keySecret: 'client-test-secret', timeoutMs });
const basicAuth = `Basic ${Buffer.from('rzp_test_Client000001:client-test-secret').toString('base64')}`;

describe('what the client sends', () => {
  // Each row gives a call, then the method, path, body and extra headers expected from it. The
  // payment id with a slash shows that ids are encoded: pay_Fetch/00001 must arrive as
  // pay_Fetch%2F00001, or it would count as two path segments.
  test.each<[string, (c: GatewayClient) => Promise<unknown>, string, string, unknown, Record<string, string>]>([
    [
      'an order',
      (c) => c.createOrder({ amount: 25000, currency: 'INR', receipt: 'm1-abc', notes: { member_id: '1' } }),
      'POST',
      '/v1/orders',
      { amount: 25000, currency: 'INR', receipt: 'm1-abc', notes: { member_id: '1' } },
      {},
    ],
    ['a payment', (c) => c.fetchPayment('pay_Fetch/00001'), 'GET', '/v1/payments/pay_Fetch%2F00001', undefined, {}],
    ['an order’s payments', (c) => c.orderPayments('order_List000001'), 'GET', '/v1/orders/order_List000001/payments', undefined, {}],
    [
      'a capture',
      (c) => c.capture('pay_Capture00001', 25000, 'INR'),
      'POST',
      '/v1/payments/pay_Capture00001/capture',
      { amount: 25000, currency: 'INR' },
      {},
    ],
    [
      'a refund, with its idempotency key',
      (c) => c.refund('pay_Refund000001', { amount: 25000, notes: { order_id: 'order_1' } }, 'refund_key1'),
      'POST',
      '/v1/payments/pay_Refund000001/refund',
      { amount: 25000, notes: { order_id: 'order_1' } },
      { 'x-refund-idempotency': 'refund_key1' },
    ],
    ['a payment’s refunds', (c) => c.paymentRefunds('pay_Refunds00001'), 'GET', '/v1/payments/pay_Refunds00001/refunds', undefined, {}],
  ])('%s', async (_n, send, method, url, body, extra) => {
    // One answer serves all the rows, since only the request is examined here and the result of
    // the call is dropped.
    gateway.answer(200, { entity: 'collection', count: 0, items: [] });
    await send(client());
    const [request] = gateway.seen;
    expect(request).toMatchObject({ method, url });
    expect(request.headers).toMatchObject({ authorization: basicAuth, accept: 'application/json', ...extra });
    // A call without a body must not announce one either, so the content type has to be absent as
    // well.
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  test('a base address written with trailing slashes reaches the same paths', async () => {
    // No answer is queued, so the default 200 with {} is used. Two slashes are given, which shows
    // that more than one is removed.
    await client(`${gateway.url}//`).fetchPayment('pay_Slash0000001');
    expect(gateway.seen[0].url).toBe('/v1/payments/pay_Slash0000001');
  });
});

describe('how the client reads an answer', () => {
  // This body counts as a refusal only with a 4xx status. The table further down sends it again
  // with 300 and 500, where it must read as unavailable.
  const refusal = { error: { code: 'BAD_REQUEST_ERROR', description: 'The amount must be at least INR 1.00.', field: 'amount' } };

  test.each<[string, number, unknown, unknown]>([
    ['200 with the entity', 200, { id: 'pay_Read00000001', status: 'captured' }, { id: 'pay_Read00000001', status: 'captured' }],
    ['201 with the entity', 201, { id: 'pay_Read00000002' }, { id: 'pay_Read00000002' }],
  ])('%s: the entity', async (_n, status, body, expected) => {
    gateway.answer(status, body);
    expect(await client().fetchPayment('pay_Read')).toEqual(expected);
  });

  test('a 2xx with no body at all reads as nothing', async () => {
    gateway.answer(200, '');
    // send returns the status along with the parsed body, and null stands for a body of no length.
    // Parsing the empty text as JSON would throw.
    expect(await client().send('GET', '/v1/payments/pay_Empty')).toEqual({ status: 200, data: null });
  });

  test('the documented error body is a refusal, with the gateway’s code and words', async () => {
    gateway.answer(400, refusal);
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // If the call succeeded instead, the class check would fail.
    const failure = await client()
      .capture('pay_Refused00001', 100, 'INR')
      .catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(GatewayRefusal);
    // The message joins the code and the description with a colon.
    expect(failure).toMatchObject({
      status: 400,
      code: 'BAD_REQUEST_ERROR',
      description: 'The amount must be at least INR 1.00.',
      message: 'BAD_REQUEST_ERROR: The amount must be at least INR 1.00.',
    });
  });

  // A refusal needs a 4xx other than 401 and a JSON body whose error has a text code and a
  // description. These rows each miss one of those conditions. The 401 does so with a well-formed
  // error body, because it concerns the service's keys and not the request.
  test.each<[string, number, unknown, string]>([
    ['a redirect', 300, { id: 'x' }, 'the gateway answered 300'],
    [
      'our keys refused',
      401,
      { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } },
      'the gateway refused the key id and secret (401)',
    ],
    ['a 4xx with no body', 400, '', 'the gateway answered 400'],
    ['a 4xx whose body is a string', 400, '"Bad Request"', 'the gateway answered 400'],
    ['a 4xx whose error is a string', 400, { error: 'bad request' }, 'the gateway answered 400'],
    ['a 4xx whose error has no code', 400, { error: { description: 'bad' } }, 'the gateway answered 400'],
    ['a 4xx whose error code is a number', 400, { error: { code: 400, description: 'bad' } }, 'the gateway answered 400'],
    ['a 4xx whose error has no description', 400, { error: { code: 'BAD_REQUEST_ERROR' } }, 'the gateway answered 400'],
    ['a 4xx that is not JSON', 404, '<html>Not Found</html>', 'the gateway answered 404 with a body that is not JSON'],
    ['a 2xx that is not JSON', 200, '<html>OK</html>', 'the gateway answered 200 with a body that is not JSON'],
    ['a 5xx that is not JSON', 500, '<html>Internal Server Error</html>', 'the gateway answered 500'],
    ['a redirect with the error body', 300, refusal, 'the gateway answered 300'],
    ['a 5xx with the error body', 500, refusal, 'the gateway answered 500'],
  ])('%s: the gateway is unavailable (%d)', async (_n, status, body, cause) => {
    gateway.answer(status, body);
    const failure = await client()
      .capture('pay_Unavailable1', 100, 'INR')
      .catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(GatewayUnavailable);
    // The status is 503 whatever the gateway answered. What really happened is kept in cause, as
    // text.
    expect(failure).toMatchObject({ cause, statusCode: 503 });
  });

  // Both answers have the same status and code, so the description alone separates a payment that
  // does not exist, read as null, from a refusal that must be thrown.
  test('a payment the gateway does not have is none; any other refusal of the fetch is thrown', async () => {
    gateway.answer(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
    expect(await client().fetchPayment('pay_NotThere00001')).toBeNull();
    gateway.answer(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' } });
    await expect(client().fetchPayment('pay_NotThere00001')).rejects.toBeInstanceOf(GatewayRefusal);
  });

  test('no answer within the time-out, or no server at all: unavailable, saying which', async () => {
    gateway.never();
    // The short limit keeps the test quick, and its value appears in the cause.
    await expect(client(gateway.url, 50).fetchPayment('pay_Silent000001')).rejects.toMatchObject({ cause: 'no answer within 50 ms' });
    // The address is kept before the server closes, so the next client calls a port where nothing
    // listens. The afterEach then closes the server a second time; Node passes an error to the
    // close callback, which here simply resolves the promise.
    const { url } = gateway;
    await gateway.close();
    const failure = await client(url)
      .fetchPayment('pay_NoServer0001')
      .catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(GatewayUnavailable);
    // The words of a failed connection come from the platform and can differ, so the test only
    // requires that the cause is not the time-out's.
    expect((failure as GatewayUnavailable).cause).not.toMatch(/no answer within/);
  });
});
