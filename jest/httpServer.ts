/**
 * A scripted member service on 127.0.0.1 for app tests: every request the app
 * sends really crosses a socket (see jest/httpAdapter.ts for why axios needs
 * help with that in Jest), is recorded as it arrived, and is answered by the
 * test's handler.
 *
 *   const server = withTestServer();            // in a describe block
 *   server.handle((req) => ({ status: 200, body: { events: [] } }));
 *   ... render / call the app ...
 *   expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
 *
 * While a server runs, `config.memberServiceUrl` and the service client's base
 * URL point at it, and the service client is back to its just-loaded state
 * (nothing installed until the first useApi()).
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';
import { config } from '@/config';
import { resetApiClientForTests } from '@/session/apiClient';
import { whenSettled } from './pendingWork';

export { makeJwt, epochSeconds } from './jwt';
export type { JwtClaims } from './jwt';

export interface RecordedRequest {
  method: string;
  /** The path with any query, as sent. */
  path: string;
  /** Header names in lower case, as Node reports them. */
  headers: IncomingHttpHeaders;
  /** The raw body; undefined when the request carried none (zero bytes). */
  body: string | undefined;
  /** The body parsed as JSON; undefined when there is none or it is not JSON. */
  json: unknown;
}

export interface ScriptedAnswer {
  status: number;
  /** An object or list is sent as JSON; a string is sent as it stands (to script bad answers); absent: an empty body. */
  body?: unknown;
  /** Defaults to "application/json" whenever there is a body, even a non-JSON one. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Answer only after this many real milliseconds (fake timers do not hold it back). */
  delayMs?: number;
  /** Never answer: the socket is destroyed, so the client sees a request without a response. */
  noAnswer?: true;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  /** e.g. "http://127.0.0.1:40123", no trailing slash. */
  readonly url: string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests still to come. */
  handle(handler: ScriptedHandler): void;
  /** The recorded requests whose path (without query) is this one. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const notScripted: ScriptedHandler = (request) => ({
  status: 404,
  body: { message: `No answer scripted for ${request.method} ${request.path}` },
});

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Starts a server on an ephemeral port of 127.0.0.1. It does not touch the app's settings; withTestServer does. */
export async function startScriptedServer(handler: ScriptedHandler = notScripted): Promise<ScriptedServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = chunks.length ? Buffer.concat(chunks).toString('utf8') : undefined;
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: raw === '' ? undefined : raw,
        json: parseJson(raw),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .catch((error: unknown): ScriptedAnswer => ({
          status: 500,
          body: { message: `Scripted handler failed: ${error instanceof Error ? error.message : String(error)}` },
        }))
        .then(async (answer) => {
          if (answer.delayMs) await new Promise((resolve) => realSetTimeout(resolve, answer.delayMs));
          if (answer.noAnswer) {
            req.socket.destroy();
            return;
          }
          const headers: Record<string, string> = { ...(answer.headers ?? {}) };
          let payload = '';
          if (answer.body !== undefined) {
            payload = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
            headers['content-type'] = answer.contentType ?? 'application/json';
          }
          res.writeHead(answer.status, headers);
          res.end(payload);
        });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    requestsTo(path) {
      return requests.filter((r) => r.path.split('?')[0] === path);
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/**
 * Registers beforeEach/afterEach around the enclosing describe block: a fresh
 * server per test, the app pointed at it (config.memberServiceUrl and the
 * service client's base URL, the client reset to its just-loaded state), and
 * everything put back afterwards. The returned object always reflects the
 * current test's server.
 */
export function withTestServer(handler?: ScriptedHandler): ScriptedServer {
  let server: ScriptedServer | null = null;
  let savedUrl = config.memberServiceUrl;

  beforeEach(async () => {
    server = await startScriptedServer(handler);
    savedUrl = config.memberServiceUrl;
    config.memberServiceUrl = server.url;
    resetApiClientForTests(server.url);
  });

  afterEach(async () => {
    resetApiClientForTests(savedUrl);
    config.memberServiceUrl = savedUrl;
    await server?.close();
    server = null;
  });

  const live = (): ScriptedServer => {
    if (!server) throw new Error('The test server runs only inside a test (withTestServer registers it per test)');
    return server;
  };
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    handle: (next) => live().handle(next),
    requestsTo: (path) => live().requestsTo(path),
    close: () => live().close(),
  };
}

/**
 * Waits, on the real clock, until the condition holds: for work that runs on
 * its own after a fake-timer tick or an app-state change (a renewal crossing
 * the socket). Fails with a clear message after `timeoutMs`.
 */
/** Milliseconds on a clock that fake timers leave alone. */
function realNow(): number {
  const [seconds, nanos] = process.hrtime();
  return seconds * 1000 + nanos / 1e6;
}

export async function waitUntil(condition: () => boolean, timeoutMs = 15_000, what = 'the condition'): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Waits until the app's requests have their answers and the short timers they
 * led to have run (jest/pendingWork.ts), so a test can assert that nothing more
 * happened. `held`: requests whose answers the test holds back on purpose.
 */
export function settle({ held = 0 } = {}): Promise<void> {
  return whenSettled({ held });
}
