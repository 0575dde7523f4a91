// Starts a TypeScript server script as a child process (node --import tsx) and
// waits for its one "<name> ready <url>" line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * @param {{ name: string, script: string, args: string[], env?: NodeJS.ProcessEnv,
 *           timeoutMs?: number, log?: (line: string) => void }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void>, exited: Promise<number | null> }>}
 */
export function startChildServer({ name, script, args, env = {}, timeoutMs = 60_000, log }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, script), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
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
  // A parent that dies (or is interrupted) must not leave the server holding its port.
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });

  const ready = new RegExp(`^${name} ready (\\S+)`);
  return new Promise((resolve, reject) => {
    let started = false;
    const timer = setTimeout(() => {
      if (started) return;
      void stop();
      reject(new Error(`${name} did not start within ${timeoutMs / 1000} s:\n${recent.join('\n')}`));
    }, timeoutMs);

    const onLines = (stream) => {
      let buffered = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        buffered += chunk;
        let newline;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, newline);
          buffered = buffered.slice(newline + 1);
          remember(line);
          const match = ready.exec(line);
          if (match && !started) {
            started = true;
            clearTimeout(timer);
            resolve({ url: match[1], stop, exited });
          } else {
            log?.(line);
          }
        }
      });
    };
    onLines(child.stdout);
    onLines(child.stderr);

    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    exited.then((code) => {
      if (started) return;
      clearTimeout(timer);
      reject(new Error(`${name} exited with code ${code} before it was ready:\n${recent.join('\n')}`));
    });
  });
}
