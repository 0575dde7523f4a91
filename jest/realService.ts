/**
 * The real local member service (server/, in development mode, on a data folder
 * of its own, with the local payment gateway in a process of its own) for app tests that need what only the service knows: whether a
 * payment was applied, and how often. It runs as a child process, as the
 * browser tests run it, and is reset to the demo data before each test.
 *
 * The app does not talk to it directly: a scripted server (jest/httpServer.ts)
 * stands between them and forwards each request, so a test can lose an answer
 * after the service has acted on the request, or refuse a request before it
 * reaches the service, as a phone's network does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as realSetTimeout, clearTimeout as realClearTimeout } from 'node:timers';
import type { RecordedRequest, ScriptedAnswer } from './httpServer';

const repoRoot = path.resolve(__dirname, '..');

export interface RealService {
  readonly url: string;
  /** Sends a request straight to the service (not through the app); answers status and parsed body. */
  call(method: string, pathname: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  /** Hands a request the app sent on to the service and answers what the service answered. */
  forward(request: RecordedRequest): Promise<ScriptedAnswer>;
  /** Stops the service process: connections to it are refused until start(). Its data stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, as after a restart of the machine it runs on. */
  start(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function send(
  url: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string; contentType?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${pathname}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          contentType: response.headers['content-type'],
        }),
      );
    });
    request.once('error', reject);
    request.end(body);
  });
}

function waitForReady(child: ChildProcess, timeoutMs: number, name = 'member-service'): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = realSetTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = new RegExp(`${name} ready (\\S+)`).exec(output);
      if (match) {
        realClearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      realClearTimeout(timer);
      reject(new Error(`${name} exited with ${String(code)}:\n${output}`));
    });
  });
}

/**
 * Registers beforeAll/beforeEach/afterAll around the enclosing describe block:
 * one service for the file, its demo data restored before each test.
 */
export function realServicePerFile(): RealService {
  let child: ChildProcess | null = null;
  let gateway: ChildProcess | null = null;
  let dataDir = '';
  let url = '';
  let port = 0;

  let gatewayPort = 0;

  async function launch(reset: boolean): Promise<void> {
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(repoRoot, 'scripts/member-service.ts'),
        ...['--port', String(port), '--data-dir', path.join(dataDir, 'service')],
        ...(reset ? ['--reset'] : []),
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, MEMBER_SERVICE_DEV: '1', MEMBER_SERVICE_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    url = await waitForReady(child, 60_000);
  }

  async function stop(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'durvelle-jest-'));
    [port, gatewayPort] = [await freePort(), await freePort()];
    // The local payment gateway, in a process and data folder of its own, as the service meets it everywhere else.
    gateway = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(repoRoot, 'scripts/local-gateway.ts'),
        ...['--port', String(gatewayPort), '--data-dir', path.join(dataDir, 'gateway')],
        ...['--webhook-url', `http://127.0.0.1:${port}/api/payment/webhook`],
      ],
      { cwd: repoRoot, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await Promise.all([launch(true), waitForReady(gateway, 60_000, 'local-gateway')]);
  }, 70_000);

  beforeEach(async () => {
    // A test that stopped the service and failed before starting it again leaves it for the next one to start.
    if (!child) await launch(false);
    const reset = await send(url, 'POST', '/dev/reset', { 'content-type': 'application/json' }, '{}');
    if (reset.status !== 200) throw new Error(`resetting the member service failed: ${reset.status} ${reset.text}`);
  });

  afterAll(async () => {
    await stop();
    const running = gateway;
    if (running && running.exitCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get url() {
      return url;
    },
    async call(method, pathname, body, token) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const answer = await send(url, method, pathname, headers, body === undefined ? undefined : JSON.stringify(body));
      let parsed: unknown = answer.text;
      try {
        parsed = JSON.parse(answer.text);
      } catch {
        // not JSON: the text as it came
      }
      return { status: answer.status, body: parsed };
    },
    async forward(request) {
      const headers: Record<string, string> = {};
      for (const name of ['authorization', 'content-type']) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const answer = await send(url, request.method, request.path, headers, request.body);
      return answer.text === ''
        ? { status: answer.status }
        : { status: answer.status, body: answer.text, contentType: answer.contentType ?? 'application/json' };
    },
    stop,
    async start() {
      if (!child) await launch(false);
    },
  };
}
