/*
 * Runs the whole service and checks that failures raised by Fastify or by Node's HTTP parser reach
 * the client in the service's own JSON shape. The table cases go through app.inject on a fresh
 * test service with a logged-in member, while the oversized headers need a listening server and a
 * raw socket. Both paths end in one shared check of the content type, the two equal text fields
 * and the absence of framework or request text. A last test shows that an ordinary refusal by the
 * service keeps its words.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../../src/protocol';
import { devPaths } from '../../src/protocol/dev';
import { startServer } from '../app';
import { AARAV, call, login, startTestService } from './helpers';

const MARK = 'zq7Marker';

/** What every failure must look like: the service's words in both fields, nothing of the request or the framework. */
function expectOwnError(status: number, headers: Record<string, unknown>, text: string) {
  expect(String(headers['content-type'])).toMatch(/application\/json/);
  const body = JSON.parse(text);
  expect(body).toEqual(expect.objectContaining({ message: expect.any(String), error: body.message }));
  // FST_ begins Fastify's error codes, and statusCode is a field of its default error body. Either
  // one in the text means the framework's answer got through.
  expect(text).not.toMatch(/FST_|statusCode/);
  expect(text).not.toContain(MARK);
  return { status, body };
}

describe('the framework’s own refusals answer in the service’s shape', () => {
  // The first id is filled up to exactly 101 characters, marker included. %E0%A4 is the start of a
  // three-byte UTF-8 character without its last byte, so it cannot be decoded.
  test.each([
    ['a path id over 100 characters', 'GET', paths.profile(MARK + 'x'.repeat(101 - MARK.length)), undefined, {}, 414],
    ['a path that is not valid percent-encoding', 'GET', `/api/member/profile/${MARK}%E0%A4`, undefined, {}, 400],
    ['an unknown path', 'GET', `/api/${MARK}`, undefined, {}, 404],
    ['a body of another content type', 'POST', paths.login, `<${MARK}/>`, { 'content-type': 'application/xml' }, 400],
    ['a body that breaks off', 'POST', paths.login, `{"phone": "${MARK}`, { 'content-type': 'application/json' }, 400],
    [
      'a map key the client chose',
      'POST',
      devPaths.pushSend,
      JSON.stringify({ to: { token: 't' }, message: { data: { [MARK]: 1 } } }),
      { 'content-type': 'application/json' },
      400,
    ],
  ])('%s', async (_name, method, url, payload, headers, status) => {
    const svc = await startTestService();
    try {
      // Requests carry a valid token so that a missing login is not what gets refused.
      const { token } = await login(svc.app, AARAV);
      const res = await svc.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      expect(expectOwnError(res.statusCode, res.headers, res.body).status).toBe(status);
    } finally {
      await svc.close();
    }
  });

  // inject hands requests to Fastify without Node's HTTP parser, so a parser refusal can only be
  // seen over a real connection.
  test('headers too large for the parser, over a real socket', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-errors-'));
    const server = await startServer({ port: 0, dataDir, passwordCost: 1024 });
    try {
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(server.port, '127.0.0.1', () => {
          // The marker is 9 characters, so the header value is 36,000 bytes, over Node's default
          // limit of 16 KiB for all headers.
          socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${MARK.repeat(4000)}\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // The text is complete once the connection closes, so the test also depends on the server
        // closing it.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The first blank line separates the head from the JSON body.
      const [head, text] = raw.split('\r\n\r\n');
      const headers = Object.fromEntries(
        head
          .split('\r\n')
          .slice(1)
          .map((l) => [l.split(':')[0].toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      expect(head).toMatch(/^HTTP\/1.1 431 /);
      expectOwnError(431, headers, text);
    } finally {
      await server.close();
      // The directory is removed after the server has closed, so it is not deleted under a running
      // service.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a refusal the service gives is unchanged', async () => {
    const svc = await startTestService();
    try {
      const res = await call(svc.app, 'POST', paths.login, { body: { phone: AARAV.phone, password: 'wrong', fcmToken: null } });
      expect(res.body).toEqual({ message: 'Invalid phone number or password', error: 'Invalid phone number or password' });
    } finally {
      await svc.close();
    }
  });
});
