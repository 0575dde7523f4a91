// Starts scripts/member-service.ts as a child process and waits until it listens.
import { startChildServer } from './child-server.mjs';

export { repoRoot } from './child-server.mjs';

/**
 * @param {{ port: number, dataDir: string, reset?: boolean, gatewayUrl?: string, env?: NodeJS.ProcessEnv,
 *           timeoutMs?: number, log?: (line: string) => void }} options
 */
export function startMemberService({ port, dataDir, reset = false, gatewayUrl, env = {}, timeoutMs, log }) {
  const args = ['--port', String(port), '--data-dir', dataDir];
  if (reset) args.push('--reset');
  return startChildServer({
    name: 'member-service',
    script: 'scripts/member-service.ts',
    args,
    env: { MEMBER_SERVICE_DEV: '1', ...(gatewayUrl ? { MEMBER_SERVICE_GATEWAY_URL: gatewayUrl } : {}), ...env },
    timeoutMs,
    log,
  });
}
