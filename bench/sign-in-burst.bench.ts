/**
 * Page loads during a burst of sign-ins (no assertions; figures to report): 200 wrong-password
 * sign-ins at once from two client addresses (each within its allowance), and `GET /` of the
 * built app beside them, against `GET /` on an idle server.
 * Run: npx tsx bench/sign-in-burst.bench.ts  (needs a build in dist/, `npm run build`)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer } from '../server/app';

/**
 * Resolves with the HTTP status whatever it is, so a refused sign-in still counts as answered;
 * only a transport error rejects. `localAddress` sets the source address the server sees, which is
 * how one process can pose as two clients.
 */
function post(localAddress: string, base: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const url = new URL('/auth/sign-in', base);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body is discarded, but it has to be consumed: without this, 'end' would not fire and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function pageLoad(base: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(base);
  // Reading the body to its end makes the figure cover the whole page, not just the headers.
  await response.arrayBuffer();
  return performance.now() - start;
}

/**
 * For an even count this takes the upper of the two middle values: 20 idle loads give index 10,
 * the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-burst-bench-'));
  const server = await createShopServer({ port: 0, dataDir: join(dir, 'data'), noDemoSeed: true, log: () => undefined });
  const base = await server.listen();
  await post('127.0.0.1', base, { email: 'warm@example.com', password: 'wrong-password' });
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await pageLoad(base));

  const started = performance.now();
  let done = 0;
  const burst = Array.from({ length: 200 }, (_, i) =>
    post(i % 2 ? '127.0.0.1' : '127.0.0.2', base, { email: `burst${i}@example.com`, password: 'wrong-password' }).then(() => done++),
  );
  const during: number[] = [];
  // Loads run one at a time, and `done` advances while each is awaited. The last load may outlast
  // the burst, and its tail then counts in `burstSeconds`.
  while (done < 200) during.push(await pageLoad(base));
  await Promise.all(burst);
  const burstSeconds = (performance.now() - started) / 1000;
  console.log(
    `GET / idle: median ${median(idle).toFixed(1)} ms; during 200 sign-ins from two addresses (${burstSeconds.toFixed(1)} s, ` +
      `${server.options.passwordHashConcurrency} hashes at once): median ${median(during).toFixed(1)} ms, worst ${Math.max(...during).toFixed(1)} ms over ${during.length} loads`,
  );
  // The server closes before its data folder, inside `dir`, is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();
