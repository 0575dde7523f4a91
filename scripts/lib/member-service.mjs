// Starts scripts/member-service.ts as a child process and waits until it listens.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * @param {{ port: number, dataDir: string, reset?: boolean, env?: NodeJS.ProcessEnv,
 *           timeoutMs?: number, log?: (line: string) => void }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void>, exited: Promise<number | null> }>}
 */
export function startMemberService({ port, dataDir, reset = false, env = {}, timeoutMs = 60_000, log }) {
  const args = ['--import', 'tsx', path.join(repoRoot, 'scripts/member-service.ts'), '--port', String(port), '--data-dir', dataDir];
  if (reset) args.push('--reset');
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, MEMBER_SERVICE_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : null))));
  const recent = [];
  const remember = (line) => {
    recent.push(line);
    if (recent.length > 40) recent.shift();
  };

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  // A parent that dies (or is interrupted) must not leave the service holding its port.
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });

  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      if (ready) return;
      void stop();
      reject(new Error(`member service did not start within ${timeoutMs / 1000} s:\n${recent.join('\n')}`));
    }, timeoutMs);

    const onLines = (stream, sink) => {
      let buffered = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        buffered += chunk;
        let newline;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, newline);
          buffered = buffered.slice(newline + 1);
          remember(line);
          const match = /^member-service ready (\S+)/.exec(line);
          if (match && !ready) {
            ready = true;
            clearTimeout(timer);
            resolve({ url: match[1], stop, exited });
          } else if (log) {
            sink(line);
          }
        }
      });
    };
    onLines(child.stdout, (line) => log?.(line));
    onLines(child.stderr, (line) => log?.(line));

    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    exited.then((code) => {
      if (ready) return;
      clearTimeout(timer);
      reject(new Error(`member service exited with code ${code} before it was ready:\n${recent.join('\n')}`));
    });
  });
}
