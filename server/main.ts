/*
 * Runs the member service as a process: it checks the options, reads the settings, starts the
 * server and then waits for a signal to close it. An unknown option exits with 2; a failure while
 * starting reaches the catch at the end and exits with 1.
 */
import { startServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}. Usage: npm run server [-- --reset]`);
    process.exit(2);
  }
  const settings = settingsFromEnv();
  if (!settings.dev && !settings.webhookSecret) {
    // Without it no notice of the gateway can be trusted, and captured payments the app never reported would be missed.
    throw new Error("MEMBER_SERVICE_WEBHOOK_SECRET (the payment gateway's webhook secret) must be set unless MEMBER_SERVICE_DEV=1");
  }
  const server = await startServer({ ...settings, reset: args.includes('--reset') });
  const mode = settings.dev ? ' (dev mode)' : '';
  console.log(`Member service listening on ${server.url}${mode}`);
  if (!server.app.service.mailer.usesSmtp && !settings.dev) {
    console.warn('Member service: SMTP_URL is not set, so recovery e-mails are kept in the development outbox, which is off.');
  }
  // Set by the first signal, so a second one during closing does not call `close` again.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Attached only once the server is up; a signal before that ends the process in Node's default
  // way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`Member service could not start: ${err.message}`);
  process.exit(1);
});
