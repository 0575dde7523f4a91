import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { TokenService } from './auth';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { capConnections, defaultMaxConnections } from './connections';
import { clientErrorHandler, errorBody, frameworkErrors, installErrorHandling } from './errors';
import { ServiceLimits } from './limits';
import { Mailer } from './mailer';
import { PushHub } from './push';
import { ReportSink } from './reports';
import { registerDevRoutes } from './routes/dev';
import { registerLoginRoutes } from './routes/login';
import { registerMemberRoutes } from './routes/member';
import { registerPaymentRoutes } from './routes/payment';
import { registerProfileRoutes } from './routes/profile';
import { registerRecoveryRoutes } from './routes/recovery';
import { registerStaticRoutes } from './routes/static';
import { LOCAL_GATEWAY_URL, LOCAL_KEY_ID, LOCAL_KEY_SECRET, LOCAL_WEBHOOK_SECRET } from './localGateway/devKeys';
import { GatewayClient, PUBLIC_GATEWAY_URL } from './payments/gateway';
import { PaymentLedger } from './payments/ledger';
import { Payments, type PaymentsLog } from './payments/payments';
import { Reconciler, type Schedule } from './payments/reconcile';
import { DEFAULT_SCRYPT_COST, PasswordHasher, hashPassword, hmacSha256Hex, loadSecret, randomToken } from './security';
import { hasData, seedDemoData } from './seed';
import { defaultSettings, type ServiceSettings } from './settings';
import { Store } from './store';

export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions extends Partial<ServiceSettings> {
  dataDir: string;
  /** The clock, milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Restore the demo data before serving. */
  reset?: boolean;
  /** scrypt cost of new password hashes; tests lower it to run fast. */
  passwordCost?: number;
  /** Keys each store of limits holds at most; tests lower it to fill one. */
  limitCapacity?: number;
  /** Time a request has to arrive in full, milliseconds; beats `requestTimeoutSeconds` (tests wait less). */
  requestTimeoutMs?: number;
  /** Time an answer may make no progress before its connection closes, milliseconds; the idle time unless told (tests wait less). */
  writeStallMs?: number;
  /** How reconciliation's looks are spaced; tests drive them by hand. */
  reconcileSchedule?: Schedule;
  /** Longest wait for the gateway, milliseconds; beats `gatewayTimeoutSeconds` (tests wait less). */
  gatewayTimeoutMs?: number;
  /** Where notices the service cannot use are told; the console by default. */
  paymentsLog?: PaymentsLog;
}

/** How long an idle connection is kept between requests. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** A connection with nothing received or sent for this long is closed (event streams ping more often). */
export const CONNECTION_IDLE_TIMEOUT_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...defaultSettings(), ...stripUndefined(options) };
  const now = options.now ?? Date.now;
  const passwordCost = options.passwordCost ?? DEFAULT_SCRYPT_COST;

  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret = loadSecret(settings.dataDir, 'jwt-secret', settings.jwtSecret, 'MEMBER_SERVICE_JWT_SECRET');
  const db = openDatabase(settings.dataDir);
  const requestTimeout = options.requestTimeoutMs ?? settings.requestTimeoutSeconds * 1000;

  const app = Fastify({
    logger: settings.log,
    bodyLimit: BODY_LIMIT,
    // The client of a request from a configured proxy is the address it forwards; from
    // anyone else the header is ignored, so no client can name an address of its choice.
    trustProxy: settings.trustedProxies && settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    forceCloseConnections: true,
    // A request whose headers and body are not all there in time is answered 408 and closed;
    // the connections are looked over often enough for that to happen close to the time.
    requestTimeout,
    connectionTimeout: Math.max(CONNECTION_IDLE_TIMEOUT_MS, requestTimeout),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: requestTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    // Requests arriving while the service closes get its own 503 (below), not the framework's.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });

  let dummy: Promise<string> | null = null;
  const store = new Store(db, now);
  const ledger = new PaymentLedger(db, store, now);
  const gateway = new GatewayClient({
    baseUrl: settings.gatewayUrl ?? (settings.dev ? LOCAL_GATEWAY_URL : PUBLIC_GATEWAY_URL),
    keyId: settings.gatewayKeyId ?? (settings.dev ? LOCAL_KEY_ID : ''),
    keySecret: settings.gatewayKeySecret ?? (settings.dev ? LOCAL_KEY_SECRET : ''),
    timeoutMs: options.gatewayTimeoutMs ?? settings.gatewayTimeoutSeconds * 1000,
  });
  const payments = new Payments(ledger, gateway, now, options.paymentsLog);
  const webhookSecret = settings.webhookSecret ?? (settings.dev ? LOCAL_WEBHOOK_SECRET : null);
  const tokens = new TokenService(db, jwtSecret, settings, now, () => store.dataVersion());
  let base: string | null = null;
  const ctx: ServiceContext = {
    settings,
    db,
    store,
    tokens,
    mailer: new Mailer(settings.smtpUrl, settings.mailFrom, now),
    push: new PushHub(),
    reports: new ReportSink(now),
    now,
    limits: new ServiceLimits(now, options.limitCapacity),
    passwords: new PasswordHasher(passwordCost),
    webhookSecrets:
      webhookSecret === null ? [] : [webhookSecret, ...(settings.webhookSecretPrevious ? [settings.webhookSecretPrevious] : [])],
    ledger,
    payments,
    unapplied: new Reconciler(payments, now, settings.unappliedAfterSeconds, options.reconcileSchedule),
    otpKey: hmacSha256Hex(jwtSecret, 'recovery codes'),
    passwordCost,
    publicBase: () => {
      if (base) return base;
      const value = publicBase(app, settings);
      // Known for good once listening (the port is then fixed); before that it may still change.
      if (settings.publicUrl || app.server.listening) base = value;
      return value;
    },
    resetDemoData: async () => {
      await seedDemoData(db, { now: now(), passwordCost });
      ctx.limits.clear();
      tokens.clearCache();
    },
    dummyHash: () => (dummy ??= hashPassword(randomToken(), passwordCost)),
  };
  app.decorate('service', ctx);
  app.decorateRequest('auth', null);
  capConnections(app.server, {
    max: settings.maxConnections ?? defaultMaxConnections(),
    stallMs: options.writeStallMs ?? CONNECTION_IDLE_TIMEOUT_MS,
  });

  let closing = false;
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close').code(503).send(errorBody('The service is shutting down. Please try again in a moment.'));
  });

  if (options.reset || !hasData(db)) await ctx.resetDemoData();

  // An empty body counts as no body, so a PUT sent without one passes even with a JSON content type.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'sentry-trace', 'baggage'],
    maxAge: 600,
  });
  installErrorHandling(app);

  registerLoginRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerMemberRoutes(app, ctx);
  registerRecoveryRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerStaticRoutes(app);
  if (settings.dev) registerDevRoutes(app, ctx);

  app.addHook('onReady', async () => ctx.unapplied.start());
  app.addHook('preClose', async () => {
    closing = true;
    ctx.push.closeAll();
  });
  app.addHook('onClose', async () => {
    await ctx.unapplied.stop();
    ctx.mailer.close();
    db.close();
  });
  return app;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function publicBase(app: FastifyInstance, settings: ServiceSettings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
  const port = address?.port ?? settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Node options of the service's own process (`npm run server`, the load checks).
 * Under a flood of short connections, each answered at once, the young
 * generation grows to 128 MB by default and the process past 350 MB; with
 * semi-spaces of 8 MB it stays near 230 MB at much the same throughput.
 */
export const SERVICE_NODE_OPTIONS = ['--max-semi-space-size=8'];

export interface StartOptions extends Partial<Omit<BuildOptions, 'dataDir'>> {
  dataDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close: () => Promise<void>;
}

/** Builds the service and listens; for `npm run server`, the app's start script and the browser tests. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const defaults = defaultSettings();
  const app = await buildServer({ ...options, dataDir: options.dataDir ?? defaults.dataDir });
  const host = options.host ?? defaults.host;
  await app.listen({ port: options.port ?? defaults.port, host });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
