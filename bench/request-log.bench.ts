// REST read throughput of the server as `npm start` runs it, its log written to a file (JSON lines,
// asynchronously) at the default level (a line per request) against LOG_LEVEL=warn (none), in turns.
// `npx tsx bench/request-log.bench.ts` (ROUNDS, SECONDS, CLIENTS to change the defaults).
import { ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopProcess } from './bench-process';

const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const SECONDS = Number(process.env['SECONDS'] ?? 5);
const CLIENTS = Number(process.env['CLIENTS'] ?? 16);

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const port = (probe.address() as { port: number }).port;
  await new Promise((done) => probe.close(done));
  return port;
}

async function startServer(level: string, dir: string): Promise<{ proc: ChildProcess; base: string; logFile: string }> {
  const port = await freePort();
  const logFile = join(dir, `${level}.log`);
  const out = openSync(logFile, 'w');
  const proc = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: join(dir, 'data'), LOG_LEVEL: level, API_READS_PER_MINUTE: '100000000' },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return { proc, base, logFile };
}

/** Requests of `GET /api/products` answered in `seconds` by `clients` keep-alive connections. */
async function readsPerSecond(base: string, seconds: number, clients: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const until = Date.now() + seconds * 1000;
  let answered = 0;
  const one = () =>
    new Promise<void>((done, fail) => {
      const req = request(`${base}/api/products`, { agent }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`status ${res.statusCode}`))));
      });
      req.on('error', fail);
      req.end();
    });
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        await one();
        answered++;
      }
    }),
  );
  agent.destroy();
  return answered / seconds;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'request-log-bench-'));
  const figures: Record<string, number[]> = { info: [], warn: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const level of round % 2 ? ['warn', 'info'] : ['info', 'warn']) {
        const { proc, base, logFile } = await startServer(level, dir);
        await readsPerSecond(base, 1, CLIENTS);
        const rate = await readsPerSecond(base, SECONDS, CLIENTS);
        await stopProcess(proc);
        figures[level].push(rate);
        console.log(
          `round ${round + 1} LOG_LEVEL=${level}: ${rate.toFixed(0)} reads/s, log ${(statSync(logFile).size / 1024).toFixed(0)} kB`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const info = median(figures['info']!);
  const warn = median(figures['warn']!);
  console.log(`median: ${info.toFixed(0)} reads/s with a line per request, ${warn.toFixed(0)} without: ratio ${(info / warn).toFixed(3)}`);
}

void main();
