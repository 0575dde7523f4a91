// Runs the local member service for the developer tools (npm start, the browser
// tests). Started as a child process with `node --import tsx`, it prints one
// line "member-service ready <url>" once it listens, which the parent waits for,
// and closes cleanly on SIGINT/SIGTERM so the data directory is left consistent.
// Always in development mode: the demo data, the /dev surface and the report sink.
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/settings';

interface Options {
  port: number;
  dataDir: string;
  reset: boolean;
  publicUrl?: string;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { port: 4000, dataDir: '.member-service', reset: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--data-dir') options.dataDir = value();
    else if (arg === '--public-url') options.publicUrl = value();
    else if (arg === '--reset') options.reset = true;
    else throw new Error(`unknown option ${arg} (use --port N --data-dir DIR --public-url URL --reset)`);
  }
  if (!Number.isInteger(options.port) || options.port <= 0) throw new Error('--port must be a port number');
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const publicUrl = options.publicUrl ?? `http://127.0.0.1:${options.port}`;
  // The service's own settings (CORS origins, token lifetimes, SMTP, ...) still
  // come from its MEMBER_SERVICE_* environment; only where it runs is fixed here.
  const server = await startServer({
    ...settingsFromEnv(),
    port: options.port,
    dataDir: options.dataDir,
    dev: true,
    reset: options.reset,
    publicUrl,
  });
  console.log(`member-service ready ${server.url}`);

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    Promise.resolve(server.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('member-service: close failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`member-service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
