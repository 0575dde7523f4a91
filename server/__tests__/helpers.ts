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

export type TestServiceOptions = Partial<BuildOptions> & { gateway?: TestGatewayOptions };

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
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

type DemoMember = (typeof DEMO_MEMBERS)[number];

export interface SignedInService extends TestService {
  /** The first signed-in member's token in the current test; a test that signs that member in again keeps the new token here. */
  token: string;
  /** The token, in the current test, of any member signed in before it. */
  tokenOf(member: DemoMember): string;
}

/**
 * Registers beforeEach/afterEach around the enclosing describe block: a fresh
 * test service for each test, these members signed in to it before the test
 * starts, and the service closed after it. The returned object always
 * reflects the current test's service and tokens.
 */
function forEachTest(options: TestServiceOptions, signIn: readonly DemoMember[]): SignedInService {
  let current: { service: TestService; tokens: Map<string, string> } | null = null;

  beforeEach(async () => {
    const service = await startTestService(options);
    // Held before the sign-ins, so that a sign-in that fails still leaves the service to afterEach.
    current = { service, tokens: new Map() };
    for (const member of signIn) current.tokens.set(member.phone, (await login(service.app, member)).token);
  });

  // Closing forgets the service first, so a test that closes it early leaves nothing for afterEach to close again.
  const close = async () => {
    const closing = current;
    current = null;
    await closing?.service.close();
  };
  afterEach(close);

  const live = () => {
    if (!current) throw new Error('The test service runs only inside a test (it is started for each test)');
    return current;
  };
  const tokenOf = (member: DemoMember): string => {
    const token = live().tokens.get(member.phone);
    if (token === undefined) throw new Error(`${member.name} is not signed in before the test`);
    return token;
  };
  return {
    get app() {
      return live().service.app;
    },
    get clock() {
      return live().service.clock;
    },
    get dataDir() {
      return live().service.dataDir;
    },
    get gateway() {
      return live().service.gateway;
    },
    close,
    get token() {
      return tokenOf(signIn[0]);
    },
    set token(token: string) {
      live().tokens.set(signIn[0].phone, token);
    },
    tokenOf,
  };
}

/** A fresh test service for each test of the enclosing describe block, nobody signed in (see forEachTest). */
export function serviceForEachTest(options: TestServiceOptions = {}): TestService {
  return forEachTest(options, []);
}

/**
 * A fresh test service for each test of the enclosing describe block with
 * members signed in before the test: Aarav unless `signIn` names others; the
 * first of them is the one `token` belongs to.
 */
export function signedInService(options: TestServiceOptions & { signIn?: readonly [DemoMember, ...DemoMember[]] } = {}): SignedInService {
  const { signIn = [AARAV], ...serviceOptions } = options;
  return forEachTest(serviceOptions, signIn);
}
