// Starts scripts/local-gateway.ts (the local payment gateway) as a child process and waits until it listens.
import { startChildServer } from './child-server.mjs';

/** The webhook path of the member service, where the gateway's notices go. */
export const WEBHOOK_PATH = '/api/payment/webhook';

/**
 * @param {{ port: number, dataDir: string, serviceUrl: string, env?: NodeJS.ProcessEnv,
 *           timeoutMs?: number, log?: (line: string) => void }} options
 */
export function startLocalGateway({ port, dataDir, serviceUrl, env = {}, timeoutMs, log }) {
  return startChildServer({
    name: 'local-gateway',
    script: 'scripts/local-gateway.ts',
    args: ['--port', String(port), '--data-dir', dataDir, '--webhook-url', `${serviceUrl}${WEBHOOK_PATH}`],
    env,
    timeoutMs,
    log,
  });
}
