// Runs the local payment gateway (server/localGateway) for the developer tools
// (npm start, the browser tests, the app's Jest tests against the real service).
// Started as a child process with `node --import tsx`, it prints one line
// "local-gateway ready <url>" once it listens, and closes on SIGINT/SIGTERM.
//
//   --port N            where it listens (4001)
//   --data-dir DIR      its own database folder (.local-gateway)
//   --webhook-url URL   where its notices go (the member service's webhook); none without it
//
// LOCAL_GATEWAY_WEBHOOK_SECRET signs the notices (the member service's development
// secret by default), LOCAL_GATEWAY_NOTICE_DELAY_MS delays them (3000), and
// LOCAL_GATEWAY_HOLD_NOTICES=1 holds them back until released at /control.
import { startLocalGateway } from '../server/localGateway/app';
import { LOCAL_GATEWAY_PORT, LOCAL_KEY_ID, LOCAL_KEY_SECRET, LOCAL_WEBHOOK_SECRET } from '../server/localGateway/devKeys';

function parseArgs(argv: string[]) {
  const options = { port: LOCAL_GATEWAY_PORT, dataDir: '.local-gateway', webhookUrl: null as string | null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--data-dir') options.dataDir = value();
    else if (arg === '--webhook-url') options.webhookUrl = value();
    else throw new Error(`unknown option ${arg} (use --port N --data-dir DIR --webhook-url URL)`);
  }
  if (!Number.isInteger(options.port) || options.port < 0) throw new Error('--port must be a port number');
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const delay = Number(process.env.LOCAL_GATEWAY_NOTICE_DELAY_MS || 3000);
  if (!Number.isFinite(delay) || delay < 0) throw new Error('LOCAL_GATEWAY_NOTICE_DELAY_MS must be a number of milliseconds');
  const gateway = await startLocalGateway({
    ...options,
    keyId: LOCAL_KEY_ID,
    keySecret: LOCAL_KEY_SECRET,
    webhookSecret: process.env.LOCAL_GATEWAY_WEBHOOK_SECRET || LOCAL_WEBHOOK_SECRET,
    noticeDelayMs: delay,
    holdNotices: /^(1|true|yes|on)$/i.test(process.env.LOCAL_GATEWAY_HOLD_NOTICES ?? ''),
  });
  console.log(`local-gateway ready ${gateway.url}`);
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`local-gateway: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
