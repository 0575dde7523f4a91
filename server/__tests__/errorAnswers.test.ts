// How the service answers what it refuses: the words of a schema refusal (which
// name the field, never the client's own keys), the framework's refusals, faults
// it keeps to itself, and requests the HTTP parser refuses before any route.
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { expectConsoleError } from '@test/consoleGuard';
import { clientErrorHandler, frameworkErrors, HttpError, installErrorHandling } from '../errors';

/**
 * The tests put this text where a client could, in keys and paths, and inside one thrown error. No
 * answer may contain it. The pattern in the route tests further down spells the same text out by
 * hand, so a change here must be made there too.
 */
const MARK = 'zq7Marker';

/**
 * Each part gives the validator one way to fail: a required field at two depths, a type, a length,
 * a list entry, a map whose keys the client picks, and a count of keys. Unknown top-level keys are
 * not forbidden, so a and b in the last case of the table pass by themselves and only the count
 * fails: member, notes, a and b make four against a limit of three.
 */
const checkBody = {
  type: 'object',
  required: ['member'],
  maxProperties: 3,
  properties: {
    member: {
      type: 'object',
      required: ['phone'],
      properties: { phone: { type: 'string', maxLength: 4 }, tags: { type: 'array', items: { type: 'string' } } },
    },
    notes: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

/** A failure a route may meet: an error with a status, as a plugin or the framework would throw it. */
const withStatus = (statusCode: number | undefined, error: Error = new Error('inner words')) => Object.assign(error, { statusCode });

let app: FastifyInstance;
/**
 * The /fault route calls this while it handles a request, so a test must assign it before it sends
 * one. It is shared by the tests of this file and keeps the last value assigned.
 */
let fault: () => unknown;
/** What the service's own log received (the framework's logger, at the error level). */
const logLines: string[] = [];

// One app serves all the tests here. With coerceTypes left at Fastify's default, the number 1234
// would be turned into the text "1234", which is four characters long and passes, so the
// wrong-type case would get no refusal at all.
beforeAll(async () => {
  // The framework's settings that shape these answers, as the service sets them.
  app = Fastify({
    frameworkErrors,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    logger: { level: 'error', stream: { write: (line: string) => logLines.push(line) } },
  });
  installErrorHandling(app);
  app.post('/check', { schema: { body: checkBody } }, async () => ({ ok: true }));
  // The limit is in bytes. The case that uses this route sends {"note":"xxx…"} with 32 x's, 43
  // bytes in all, so the body is refused for its size before the handler runs.
  app.post('/small', { bodyLimit: 16 }, async () => ({ ok: true }));
  // No maximum parameter length is set on the app, so Fastify's default of 100 characters applies
  // to the id.
  app.get('/item/:id', async () => ({ ok: true }));
  // Throwing inside an async handler rejects its promise, and Fastify passes the rejection to the
  // error handler, the same way an error from a plugin or hook would arrive.
  app.get('/fault', async () => {
    throw fault();
  });
  await app.ready();
});
afterAll(() => app.close());

/**
 * The payload is taken as ready text and not as an object, so callers can also send broken or
 * empty JSON. An answer that is not JSON fails in res.json() before any assertion runs.
 */
async function post(payload: string, contentType = 'application/json', url = '/check') {
  const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
  return { status: res.statusCode, body: res.json() };
}

describe('a body the schema refuses is answered 400, naming the field', () => {
  // Each row holds a label, the body before it is serialized, and the exact message. Places in a
  // list count from zero: in ['a', 5] the bad entry is the second, so the message says
  // member.tags.1.
  test.each<[string, unknown, string]>([
    ['a list, not an object', [], 'Invalid request: the body must be a JSON object'],
    ['a bare text', 'phone', 'Invalid request: the body must be a JSON object'],
    ['a field missing at the top', {}, 'Invalid request: member is required'],
    ['a field missing inside a record', { member: {} }, 'Invalid request: member.phone is required'],
    ['a field of the wrong type', { member: { phone: 1234 } }, 'Invalid request: member.phone must be string'],
    ['a field too long', { member: { phone: '12345' } }, 'Invalid request: member.phone must NOT have more than 4 characters'],
    ['an entry of a list, by its place', { member: { phone: '1', tags: ['a', 5] } }, 'Invalid request: member.tags.1 must be string'],
    [
      'a key the client chose is not repeated',
      { member: { phone: '1' }, notes: { [MARK]: 5 } },
      'Invalid request: notes.(entry) must be string',
    ],
    [
      'nor one that happens to be a word of the schema',
      { member: { phone: '1' }, notes: { type: 5 } },
      'Invalid request: notes.(entry) must be string',
    ],
    [
      'nor one that only starts with digits',
      { member: { phone: '1' }, notes: { '42x': 5 } },
      'Invalid request: notes.(entry) must be string',
    ],
    ['nor one that only ends with them', { member: { phone: '1' }, notes: { x42: 5 } }, 'Invalid request: notes.(entry) must be string'],
    [
      'a rule of the whole body',
      { member: { phone: '1' }, notes: {}, a: 1, b: 2 },
      'Invalid request: body must NOT have more than 3 properties',
    ],
  ])('%s', async (_label, body, message) => {
    // toEqual compares the whole body, so an extra field such as the framework's own code or
    // statusCode would fail the case.
    expect(await post(JSON.stringify(body))).toEqual({ status: 400, body: { message, error: message } });
  });

  // Ajv gives the place of a failure as a JSON Pointer, /notes/42 here, in which a list index and
  // an all-digit key look the same. Keys such as 42x and x42 in the table above are not all digits
  // and so are masked as (entry).
  test('a digit key is a place in a list and is named as it is', async () => {
    const message = 'Invalid request: notes.42 must be string';
    expect(await post(JSON.stringify({ member: { phone: '1' }, notes: { '42': 5 } }))).toEqual({
      status: 400,
      body: { message, error: message },
    });
  });
});

describe('the framework’s refusals, in the same shape', () => {
  // The rows hold functions because two of them send a GET with an address of their own. The
  // expected statuses are the service's choice: an oversized body and a wrong content type are
  // answered 400, where Fastify by itself would say 413 and 415.
  test.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    [
      'a body over the limit',
      () => post(JSON.stringify({ note: 'x'.repeat(32) }), 'application/json', '/small'),
      400,
      'Request body is too large',
    ],
    ['a body of another type', () => post('<a/>', 'application/xml'), 400, 'Request body must be JSON'],
    ['a body that is not JSON', () => post('{"member": '), 400, 'Request body is not valid JSON'],
    ['an empty JSON body', () => post(''), 400, 'Request body is not valid JSON'],
    [
      'a path id over 100 characters',
      async () => {
        // 101 characters is the shortest id over the limit of 100.
        const res = await app.inject({ method: 'GET', url: `/item/${'x'.repeat(101)}` });
        return { status: res.statusCode, body: res.json() };
      },
      414,
      'The request address is too long',
    ],
    [
      'an unknown path',
      async () => {
        // Fastify's default not-found answer names the method and path. The exact comparison below
        // shows that the path is not sent back.
        const res = await app.inject({ method: 'GET', url: `/${MARK}` });
        return { status: res.statusCode, body: res.json() };
      },
      404,
      'Not found',
    ],
  ])('%s', async (_label, send, status, message) => {
    expect(await send()).toEqual({ status, body: { message, error: message } });
  });
});

describe('what a route throws', () => {
  const answer = async () => {
    const res = await app.inject({ method: 'GET', url: '/fault' });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  // Each row holds a function that builds the error, so it is created when the route runs.
  // Together the rows fix the mapping: an HttpError keeps its status and extra fields, 404 stays
  // 404, and the other client statuses tried, 403 and 499, become 400 with general words.
  test.each<[string, () => unknown, number, Record<string, unknown>]>([
    [
      'the service’s own refusal, with its extra fields',
      () => new HttpError(409, 'Payment used', { settledAs: 'topUp' }),
      409,
      { settledAs: 'topUp' },
    ],
    ['a schema refusal without details', () => Object.assign(withStatus(400), { validation: [] }), 400, { message: 'Invalid request' }],
    [
      'an unreadable body the parser threw',
      () => withStatus(400, new SyntaxError(`Unexpected token in ${MARK}`)),
      400,
      { message: 'Request body is not valid JSON' },
    ],
    ['a client error the service has no words for', () => withStatus(403), 400, { message: 'Invalid request' }],
    ['the last client status', () => withStatus(499), 400, { message: 'Invalid request' }],
    ['a not-found from inside a route', () => withStatus(404), 404, { message: 'Not found' }],
  ])('%s', async (_label, make, status, fields) => {
    fault = make;
    const { status: got, body } = await answer();
    expect(got).toBe(status);
    // Only the listed fields are compared, as a refusal may carry extra ones like settledAs. The
    // next two checks cover what this leaves open: both text fields agree, and no inner text gets
    // out.
    expect(body).toMatchObject(fields);
    expect(body.error).toBe(body.message);
    expect(JSON.stringify(body)).not.toMatch(/inner words|zq7Marker/);
  });

  // Errors with no status and those with one outside 400 to 499 end the same way: 302 and 503 are
  // not passed on but become 500.
  test.each<[string, () => unknown]>([
    ['a plain fault', () => new Error('inner words')],
    ['a fault that says 500', () => withStatus(500)],
    ['a fault with a server status', () => withStatus(503)],
    ['an error with a status below the client range', () => withStatus(302)],
  ])('%s: 500 with no word of it, its stack logged', async (_label, make) => {
    fault = make;
    // Earlier tests add lines to this array as well. Setting the length to zero empties it in
    // place, which matters because the logger's stream keeps pushing into this same array.
    logLines.length = 0;
    // This is set up before the request, since the console line is written while the request is
    // being answered.
    const logged = expectConsoleError(/^member service: GET \/fault failed: /, 1);
    expect(await answer()).toEqual({ status: 500, body: { message: 'Internal server error', error: 'Internal server error' } });
    // The message must be followed by a new line and an indented "at", which is how a stack trace
    // begins. A log of the message alone would fail.
    expect(String(logged.calls[0][0])).toMatch(/failed: Error: inner words\n\s+at /);
    // Exactly one entry of the framework's log may hold the fault, so logging it a second time
    // there fails the test.
    expect(logLines.filter((line) => line.includes('inner words'))).toHaveLength(1);
  });
});

describe('requests the HTTP parser refuses', () => {
  /** A socket's far end as the parser leaves it: what was written to it, and whether it was closed. */
  function socket(state: { destroyed?: boolean; writable?: boolean } = {}) {
    // A PassThrough hands back whatever is written to it, so it can play the socket and show the
    // bytes a client would receive.
    const stream = new PassThrough();
    const written: string[] = [];
    // The listener also sets the stream flowing. Without a reader the bytes would stay in its
    // buffer and written would stay empty.
    stream.on('data', (chunk: Buffer) => written.push(chunk.toString('utf8')));
    // writable is a getter on the stream's prototype. Defining it on this one object hides the
    // getter while the rest of the stream goes on working.
    if (state.writable === false) Object.defineProperty(stream, 'writable', { value: false });
    if (state.destroyed) stream.destroy();
    return { stream, written };
  }
  const code = (name?: string) => Object.assign(new Error('parse error'), name ? { code: name } : {});

  test.each<[string, string | undefined, string]>([
    ['headers too large', 'HPE_HEADER_OVERFLOW', '431 Request Header Fields Too Large|Request headers are too large'],
    ['a request too slow', 'ERR_HTTP_REQUEST_TIMEOUT', '408 Request Timeout|The request took too long'],
    ['anything else the parser refuses', 'HPE_INVALID_METHOD', '400 Bad Request|Invalid request'],
    ['a refusal without a code', undefined, '400 Bad Request|Invalid request'],
  ])('%s: answered in the service’s shape, then closed', async (_label, name, expected) => {
    // The table packs two values into one text: the status line before the bar, the message after
    // it.
    const [statusLine, message] = expected.split('|');
    const { stream, written } = socket();
    clientErrorHandler(code(name), stream);
    // Node emits close on a later tick than the call that destroys a stream, so a listener added
    // here is in time. If the handler left the socket open, this wait would never end and the test
    // would time out.
    await new Promise((resolve) => stream.once('close', resolve));
    const text = JSON.stringify({ message, error: message });
    // The answer is compared as raw text, so the order of the headers and of the two body fields
    // counts. The length is in bytes, as HTTP requires, and not in characters.
    expect(written.join('')).toBe(
      `HTTP/1.1 ${statusLine}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
    expect(stream.destroyed).toBe(true);
  });

  test.each<[string, string, { destroyed?: boolean; writable?: boolean }, boolean]>([
    ['a connection the client reset is left alone', 'ECONNRESET', {}, false],
    ['a socket already closed gets nothing', 'HPE_HEADER_OVERFLOW', { destroyed: true }, true],
    ['a socket that cannot be written is only closed', 'HPE_HEADER_OVERFLOW', { writable: false }, true],
  ])('%s', (_label, name, state, closed) => {
    const { stream, written } = socket(state);
    // The data listener alone would miss a write to a destroyed stream, because no data comes out
    // of one. The spy sees the call itself.
    const write = jest.spyOn(stream, 'write');
    clientErrorHandler(code(name), stream);
    expect(write).not.toHaveBeenCalled();
    expect(written).toEqual([]);
    // For the reset connection this must be false: the handler neither writes to the socket nor
    // closes it.
    expect(stream.destroyed).toBe(closed);
  });
});
