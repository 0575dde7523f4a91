// Homepage-data latency under load: the service in its own process, autocannon
// here with 200 connections on loopback for about five seconds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { paths, type LoginResponse } from '../src/protocol';
import { DEMO_MEMBERS } from './seed';

const CONNECTIONS = 200;
const SECONDS = 5;
const TARGET_P99_MS = 20;
// Load generated from several threads, so the client is not what the latency measures.
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 1));

/**
 * Runs the whole measurement in order: start the service on a fresh temporary data directory, log
 * in as the first demo member, warm up, measure, print. Results go to the console and the exit
 * code.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'member-service-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, MEMBER_SERVICE_PORT: '0', MEMBER_SERVICE_DATA: dataDir, MEMBER_SERVICE_DEV: '0', MEMBER_SERVICE_LOG: '0' },
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // The service's address is learned from its own output, gathered across chunks because a chunk
    // can end anywhere.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Covers a service that dies during startup, which would otherwise leave this waiting; once
      // the address is known, the promise is settled and a later exit changes nothing here.
      child.on('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
    });
    const member = DEMO_MEMBERS[0];
    const res = await fetch(url + paths.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: member.phone, password: member.password, fcmToken: null }),
    });
    const { token } = (await res.json()) as LoginResponse;
    // Every request carries the same token, so after its first check the service answers from its
    // map of verified tokens.
    const target = { url: url + paths.homepageData(member.id), headers: { authorization: `Bearer ${token}` } };

    await autocannon({ ...target, connections: 20, duration: 1 }); // warm-up
    const result = await autocannon({ ...target, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
    const l = result.latency;
    console.log(`GET ${paths.homepageData(member.id)} — ${CONNECTIONS} connections, ${SECONDS} s, loopback`);
    console.log(`  requests: ${result.requests.total} (${Math.round(result.requests.average)}/s), non-2xx: ${result.non2xx}, errors: ${result.errors}, timeouts: ${result.timeouts}`);
    console.log(`  latency ms: p50 ${l.p50}  p90 ${l.p90}  p97.5 ${l.p97_5}  p99 ${l.p99}  avg ${l.average}  max ${l.max}`);
    // Only reported: a p99 of 21 prints NOT met but leaves the exit code alone.
    console.log(`  p99 target ≤ ${TARGET_P99_MS} ms: ${l.p99 <= TARGET_P99_MS ? 'met' : 'NOT met'}`);
    // Sets the code instead of exiting at once, so the cleanup in the finally block still runs.
    if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1;
  } finally {
    stop();
  }
}

main().catch((err: Error) => {
  console.error(`bench: ${err.message}`);
  process.exit(1);
});
