import net from 'node:net';
import path from 'node:path';

/** Everything the member service can be told at start. */
export interface ServiceSettings {
  /** Folder of the database file and of the generated secrets. */
  dataDir: string;
  host: string;
  port: number;
  /** Base address that absolute links (promotional images) are built on. Defaults to http://127.0.0.1:PORT. */
  publicUrl?: string;
  /** Development surface: /dev/..., the crash-report sink, the test gateway. */
  dev: boolean;
  /** Browser origins allowed to call the service. */
  corsOrigins: string[];
  /** Lifetime of an access token, seconds. */
  tokenTtlSeconds: number;
  /** Lifetime of a refresh token after its last use, seconds. */
  refreshTtlSeconds: number;
  /** Longest life of a refresh token from its login, however often it is used, seconds. */
  refreshMaxAgeSeconds: number;
  /** HS256 signing secret; generated once per data folder when absent. */
  jwtSecret?: string;
  /** Base of the payment gateway's REST API; by default the public API, or the local gateway in development mode. */
  gatewayUrl?: string;
  /** The gateway's API key id and secret; required without the development surface. */
  gatewayKeyId?: string;
  gatewayKeySecret?: string;
  /** Longest wait for one answer of the gateway, seconds. */
  gatewayTimeoutSeconds: number;
  /** Key of the gateway's signed payment notices; required without the development surface. */
  webhookSecret?: string;
  /** The secret before the last change: the gateway signs its retries of older events with it. */
  webhookSecretPrevious?: string;
  /** Seconds after its capture that a payment no recording request applied goes to the member's wallet. */
  unappliedAfterSeconds: number;
  /** SMTP server for recovery mails; without one they go to the development outbox. */
  smtpUrl?: string;
  mailFrom: string;
  /** Fastify's request log. */
  log: boolean;
  /** Time a request's headers and body have to arrive in full, seconds. */
  requestTimeoutSeconds: number;
  /** Connections held open at most; by default well below the process's file limit. */
  maxConnections?: number;
  /**
   * Addresses (or networks, `10.0.0.0/8`) of the reverse proxies in front of the
   * service: only a request from one of them has its client read from
   * X-Forwarded-For. Empty: the header is ignored, the peer is the client.
   */
  trustedProxies?: string[];
}

export const DEFAULT_PORT = 4000;
export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

export function defaultDataDir(): string {
  return path.join(__dirname, 'data');
}

export function defaultSettings(): ServiceSettings {
  return {
    dataDir: defaultDataDir(),
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    dev: false,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    tokenTtlSeconds: 15 * 60,
    refreshTtlSeconds: 30 * 24 * 60 * 60,
    refreshMaxAgeSeconds: 90 * 24 * 60 * 60,
    unappliedAfterSeconds: 30 * 60,
    gatewayTimeoutSeconds: 10,
    mailFrom: 'Durvelle Club <no-reply@durvelle.club.invalid>',
    log: false,
    requestTimeoutSeconds: 30,
  };
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function positiveInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${value}"`);
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** Reads the settings from the environment; anything not set keeps its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const s = defaultSettings();
  const port = env.MEMBER_SERVICE_PORT;
  if (port !== undefined && port.trim() !== '') {
    const n = Number(port);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`MEMBER_SERVICE_PORT must be a port number, got "${port}"`);
    s.port = n;
  }
  s.host = nonEmpty(env.MEMBER_SERVICE_HOST) ?? s.host;
  s.dataDir = nonEmpty(env.MEMBER_SERVICE_DATA) ? path.resolve(env.MEMBER_SERVICE_DATA as string) : s.dataDir;
  s.publicUrl = nonEmpty(env.MEMBER_SERVICE_PUBLIC_URL);
  s.dev = flag(env.MEMBER_SERVICE_DEV) ?? s.dev;
  s.log = flag(env.MEMBER_SERVICE_LOG) ?? s.log;
  const origins = nonEmpty(env.MEMBER_SERVICE_CORS_ORIGINS);
  if (origins)
    s.corsOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  s.tokenTtlSeconds = positiveInt('MEMBER_SERVICE_TOKEN_TTL', env.MEMBER_SERVICE_TOKEN_TTL) ?? s.tokenTtlSeconds;
  s.refreshTtlSeconds = positiveInt('MEMBER_SERVICE_REFRESH_TTL', env.MEMBER_SERVICE_REFRESH_TTL) ?? s.refreshTtlSeconds;
  s.refreshMaxAgeSeconds = positiveInt('MEMBER_SERVICE_REFRESH_MAX_AGE', env.MEMBER_SERVICE_REFRESH_MAX_AGE) ?? s.refreshMaxAgeSeconds;
  s.jwtSecret = nonEmpty(env.MEMBER_SERVICE_JWT_SECRET);
  s.gatewayUrl = nonEmpty(env.MEMBER_SERVICE_GATEWAY_URL);
  if (s.gatewayUrl !== undefined && !/^https?:\/\/[^/\s]+/.test(s.gatewayUrl)) {
    throw new Error(`MEMBER_SERVICE_GATEWAY_URL must be an http(s) address, got "${s.gatewayUrl}"`);
  }
  s.gatewayKeyId = nonEmpty(env.MEMBER_SERVICE_GATEWAY_KEY_ID);
  s.gatewayKeySecret = nonEmpty(env.MEMBER_SERVICE_GATEWAY_KEY_SECRET);
  s.gatewayTimeoutSeconds = positiveInt('MEMBER_SERVICE_GATEWAY_TIMEOUT', env.MEMBER_SERVICE_GATEWAY_TIMEOUT) ?? s.gatewayTimeoutSeconds;
  s.webhookSecret = nonEmpty(env.MEMBER_SERVICE_WEBHOOK_SECRET);
  s.webhookSecretPrevious = nonEmpty(env.MEMBER_SERVICE_WEBHOOK_SECRET_PREVIOUS);
  s.unappliedAfterSeconds = positiveInt('MEMBER_SERVICE_UNAPPLIED_AFTER', env.MEMBER_SERVICE_UNAPPLIED_AFTER) ?? s.unappliedAfterSeconds;
  s.smtpUrl = nonEmpty(env.SMTP_URL);
  s.mailFrom = nonEmpty(env.MAIL_FROM) ?? s.mailFrom;
  s.requestTimeoutSeconds = positiveInt('MEMBER_SERVICE_REQUEST_TIMEOUT', env.MEMBER_SERVICE_REQUEST_TIMEOUT) ?? s.requestTimeoutSeconds;
  s.maxConnections = positiveInt('MEMBER_SERVICE_MAX_CONNECTIONS', env.MEMBER_SERVICE_MAX_CONNECTIONS);
  const proxies = nonEmpty(env.MEMBER_SERVICE_TRUSTED_PROXIES);
  if (proxies) s.trustedProxies = proxyList(proxies);
  return s;
}

/** A comma list of addresses and networks (`203.0.113.5`, `10.0.0.0/8`, `::1`, `fd00::/8`); throws on anything else. */
function proxyList(value: string): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [address, prefix, ...rest] = entry.split('/');
      const family = net.isIP(address);
      const bits = family === 4 ? 32 : 128;
      const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
      if (family === 0 || !prefixOk || rest.length > 0) {
        throw new Error(`MEMBER_SERVICE_TRUSTED_PROXIES must list addresses or networks (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`);
      }
      return entry;
    });
}

/** The shortest webhook secret taken outside development mode. */
export const MIN_WEBHOOK_SECRET_LENGTH = 32;

/** What the service cannot run without outside development mode; throws with the setting to set. */
export function checkProductionSettings(settings: ServiceSettings): void {
  // Without it no notice of the gateway can be trusted, and payments the app never reported would be missed.
  if (!settings.dev && !settings.webhookSecret) {
    throw new Error("MEMBER_SERVICE_WEBHOOK_SECRET (the payment gateway's webhook secret) must be set unless MEMBER_SERVICE_DEV=1");
  }
  // A short secret can be guessed, and whoever guesses it can sign notices of payments never made.
  // The previous secret is accepted as well, so it is held to the same length.
  const secrets: [string, string | undefined][] = [
    ['MEMBER_SERVICE_WEBHOOK_SECRET', settings.webhookSecret],
    ['MEMBER_SERVICE_WEBHOOK_SECRET_PREVIOUS', settings.webhookSecretPrevious],
  ];
  for (const [name, secret] of secrets) {
    if (!settings.dev && secret && secret.length < MIN_WEBHOOK_SECRET_LENGTH) {
      throw new Error(`${name} must be at least ${MIN_WEBHOOK_SECRET_LENGTH} characters long unless MEMBER_SERVICE_DEV=1`);
    }
  }
  // The development defaults are the local gateway's test key, which no real gateway takes.
  if (!settings.dev && (!settings.gatewayKeyId || !settings.gatewayKeySecret)) {
    throw new Error(
      "MEMBER_SERVICE_GATEWAY_KEY_ID and MEMBER_SERVICE_GATEWAY_KEY_SECRET (the payment gateway's API key) must be set unless MEMBER_SERVICE_DEV=1",
    );
  }
}
