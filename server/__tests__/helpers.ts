import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { DEMO_MEMBERS } from '../seed';

export const [AARAV, MEERA, ROHAN] = DEMO_MEMBERS;
export const MINUTE = 60_000;

export interface TestService {
  app: FastifyInstance;
  clock: { now: number };
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-test-'));
  const clock = { now: Date.parse('2025-06-18T09:00:00.000Z') };
  let app: FastifyInstance;
  try {
    app = await buildServer({ dev: true, passwordCost: 1024, now: () => clock.now, ...options, dataDir });
    await app.ready();
  } catch (err) {
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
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
