/**
 * Start time of the embedded backend (no assertions; figures to report): from spawning the process
 * to its first `GET /health` answer, on a data folder seeded by an earlier start, run from the
 * sources with tsx against run from the compiled runtime folder that `npm run build:server` makes.
 * Run: npx tsx bench/server-start.bench.ts  (serves dist/ when built, `npm run build`)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../tools/build-server';

const RUNS = 5;
const PORT = 20000 + Math.floor(Math.random() * 9000);

/** Milliseconds from spawning `command` until the server answers its health check. */
async function timeToHealth(command: string, args: string[], cwd: string, dataDir: string): Promise<number> {
  const started = performance.now();
  const env = {
    ...process.env,
    PORT: String(PORT),
    DATA_DIR: dataDir,
    STATIC_DIR: resolve('dist/mirokane-reri/browser'),
    SHOP_ADMIN_PASSWORD: 'bench-admin-pass',
    SHOP_CUSTOMER_PASSWORD: 'bench-customer-pass',
  };
  const proc = spawn(command, args, { cwd, env, stdio: 'ignore' });
  try {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`${command} ${args.join(' ')} ended (${proc.exitCode})`);
      const ok = await fetch(`http://127.0.0.1:${PORT}/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (ok) return performance.now() - started;
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    const ended = new Promise((done) => proc.once('exit', done));
    proc.kill('SIGTERM');
    await ended;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-start-bench-'));
  try {
    const runtime = join(dir, 'server');
    await buildServer(runtime);
    const ways: [string, string, string[], string][] = [
      ['sources with tsx', process.execPath, ['--import', 'tsx', 'server/main.ts'], process.cwd()],
      ['compiled runtime', process.execPath, ['main.js'], runtime],
    ];
    for (const [name, command, args, cwd] of ways) {
      const dataDir = join(dir, `data-${name.replace(/\W+/g, '-')}`);
      await timeToHealth(command, args, cwd, dataDir); // seeds the demo shop
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await timeToHealth(command, args, cwd, dataDir));
      times.sort((a, b) => a - b);
      console.log(`${name}: median ${Math.round(times[RUNS >> 1])} ms to /health (runs: ${times.map(Math.round).join(', ')})`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
