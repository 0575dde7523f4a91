import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { startLocalGateway, type LocalGatewayOptions, type RunningGateway } from '../localGateway/app';
import { LOCAL_KEY_ID, LOCAL_KEY_SECRET, LOCAL_WEBHOOK_SECRET } from '../localGateway/devKeys';
import { WEBHOOK_PATH } from '../routes/webhook';
import { DEMO_MEMBERS } from '../seed';

export const [AARAV, MEERA, ROHAN] = DEMO_MEMBERS;
export const MINUTE = 60_000;

export interface TestService {
  app: FastifyInstance;
  clock: { now: number };
  dataDir: string;
  /** The local gateway the service talks to, on a port and data folder of its own; notices held back until released. */
  gateway: RunningGateway;
  close(): Promise<void>;
}

export type TestGatewayOptions = Partial<Omit<LocalGatewayOptions, 'dataDir'>>;

/**
 * A local gateway for a test: its notices held back (a test releases them when
 * its case says they come), no repeats and no reordering unless asked for.
 */
export async function startTestGateway(options: TestGatewayOptions = {}): Promise<RunningGateway & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-gateway-test-'));
  const gateway = await startLocalGateway({
    port: 0,
    dataDir,
    keyId: LOCAL_KEY_ID,
    keySecret: LOCAL_KEY_SECRET,
    webhookUrl: null,
    webhookSecret: LOCAL_WEBHOOK_SECRET,
    holdNotices: true,
    repeatChance: 0,
    random: () => 0.9,
    retryBaseMs: 10,
    ...options,
  });
  return {
    ...gateway,
    dataDir,
    async close() {
      await gateway.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startTestService(options: Partial<BuildOptions> & { gateway?: TestGatewayOptions } = {}): Promise<TestService> {
  const { gateway: gatewayOptions, ...serviceOptions } = options;
  const dataDir = serviceOptions.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-test-'));
  const clock = { now: Date.parse('2025-06-18T09:00:00.000Z') };
  const gateway = await startTestGateway({
    now: () => clock.now,
    webhookSecret: serviceOptions.webhookSecret ?? LOCAL_WEBHOOK_SECRET,
    ...gatewayOptions,
  });
  let app: FastifyInstance;
  try {
    app = await buildServer({ dev: true, passwordCost: 1024, now: () => clock.now, gatewayUrl: gateway.url, ...serviceOptions, dataDir });
    // Listening, so the gateway's notices reach the webhook over HTTP as they would in production.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    gateway.notifier.settings.url = `http://127.0.0.1:${port}${WEBHOOK_PATH}`;
  } catch (err) {
    await gateway.close();
    if (!serviceOptions.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    app,
    clock,
    dataDir,
    gateway,
    async close() {
      await app.close();
      await gateway.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; ip?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await app.inject({
    method,
    url,
    headers,
    ...(options.ip ? { remoteAddress: options.ip } : {}),
    ...(options.body === undefined
      ? {}
      : typeof options.body === 'string'
        ? { payload: options.body }
        : { payload: options.body as object }),
  });
  let body: any = res.body;
  if ((res.headers['content-type'] ?? '').toString().includes('json')) body = res.json();
  return { status: res.statusCode, body, headers: res.headers };
}

export async function login(app: FastifyInstance, member: { phone: string; password: string }, fcmToken: string | null = null) {
  const res = await call(app, 'POST', '/api/member/login', { body: { phone: member.phone, password: member.password, fcmToken } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as { message: string; token: string; refreshToken: string };
}
