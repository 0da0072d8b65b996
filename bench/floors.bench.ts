/**
 * The embedded backend against its floors, every figure a ratio to a floor measured in the same run
 * (no assertions; figures to report). Servers run in processes of their own.
 * 1. A product update until another device's raw socket has it (p50, p99; 12 and 1,000 products),
 *    against a bare WebSocket relay of a frame of the same kind.
 * 2. Server memory (heap and outside it, after a collection) per 1,000 live clients, each reading the product list (12 products),
 *    against a bare `ws` server that answers each with as many bytes.
 * 3. Start of the compiled server (`npm run build:server`) on the built app until its first
 *    `/health`, against bare Node HTTP started the same way.
 * 4. REST reads of the product list per second, against bare Node HTTP sending the same bytes.
 * 5. 200 readers of the product list: deliveries per second, against the relay fanning out to 200.
 * Run: npx tsx bench/floors.bench.ts  (serves dist/ when built, `npm run build`)
 */
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { REALTIME_PATH } from '../src/app/core/protocol';
import { buildServer } from '../tools/build-server';
import { stopProcess } from './bench-process';

const ADMIN = { email: 'bench-admin@mirokane.local', password: 'bench-admin-password' };
const BUILT_APP = resolve('dist/mirokane-reri/browser');
const CLIENTS = 1000;
const READERS = 200;
/** Bare Node HTTP answering `/health`, in plain JavaScript as the compiled server is. */
const BARE_HEALTH = `require('node:http').createServer((q, s) => s.end('{"status":"ok"}')).listen(process.env.PORT, '127.0.0.1')`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}
const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;
/** Where a long run is, on standard error (the figures go to standard output). */
const progress = (what: string) => console.error(`  … ${new Date().toISOString().slice(11, 19)} ${what}`);
const sleep = (time: number) => new Promise((done) => setTimeout(done, time));

/** Every process the bench started, stopped however it ends. */
const started = new Set<ChildProcess>();
process.once('SIGTERM', () => process.exit(143));
process.once('SIGINT', () => process.exit(130));
process.once('exit', () => {
  for (const proc of started) if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
});

/** Starts a script under tsx in this very process id (no wrapper), waiting for its "READY <address>" line. */
async function start(script: string, env: Record<string, string>): Promise<{ proc: ChildProcess; address: string }> {
  const args = ['--expose-gc', '--import', 'tsx', '--import', './bench/memory-probe.ts', script];
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.add(proc);
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    proc.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
  return { proc, address };
}

/** Memory a bench server holds after collecting its garbage (see memory-probe.ts), in bytes. */
function memoryOf(proc: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const line = /MEMORY (\d+)/.exec(out);
      if (!line) return;
      proc.stdout!.off('data', read);
      resolve(Number(line[1]));
    };
    proc.stdout!.on('data', read);
    proc.kill('SIGUSR2');
  });
}

const wsUrlOf = (base: string, path = REALTIME_PATH) => base.replace(/^http/, 'ws').replace(/\/$/, '') + path;

/** A raw socket that resolves a waiter when a frame passes its test. */
class Socket {
  readonly ws: WebSocket;
  private waiting: { test: (text: string) => boolean; resolve: () => void } | null = null;
  frames = 0;

  constructor(url: string, onFrame?: (text: string) => void) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data: Buffer) => {
      this.frames++;
      const text = data.toString();
      onFrame?.(text);
      if (this.waiting?.test(text)) {
        const { resolve } = this.waiting;
        this.waiting = null;
        resolve();
      }
    });
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  next(test: (text: string) => boolean): Promise<void> {
    return new Promise((resolve) => (this.waiting = { test, resolve }));
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Every write of a run has an id and a price of its own: an id sent again is acknowledged, not applied. */
let written = 0;
const writeFrame = (price: number, key: string) =>
  JSON.stringify({ op: 'write', id: `w${++written}`, write: { kind: 'update', list: 'products', key, fields: { productPrice: price } } });
let lastPrice = 10_000;

/** One frame from a writer until a reader has it: every round's time. */
async function trips(writer: Socket, reader: Socket, rounds: number, key: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const price = ++lastPrice;
    const seen = reader.next((text) => text.includes(`"productPrice":${price},`) || text.includes(`"productPrice":${price}}`));
    const begun = performance.now();
    writer.send(writeFrame(price, key));
    await seen;
    times.push(performance.now() - begun);
  }
  return times;
}

async function relayTrips(relay: string, rounds: number): Promise<number[]> {
  const writer = new Socket(relay);
  const reader = new Socket(relay);
  await Promise.all([writer.open(), reader.open()]);
  const times = await trips(writer, reader, rounds, 'k');
  writer.close();
  reader.close();
  return times;
}

/** A signed-in administrator's socket and a signed-out reader of the product list; the first product's key. */
async function shopPair(base: string): Promise<{ writer: Socket; reader: Socket; key: string }> {
  const signIn = await fetch(new URL('/auth/sign-in', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  if (!signIn.ok) throw new Error(`The administrator could not sign in: ${signIn.status}`);
  const { token } = (await signIn.json()) as { token: string };
  let key = '';
  const reader = new Socket(wsUrlOf(base), (text) => {
    if (!key && text.startsWith('{"t":"list"')) key = (JSON.parse(text) as { data: [string][] }).data[0][0];
  });
  const writer = new Socket(wsUrlOf(base));
  await Promise.all([writer.open(), reader.open()]);
  const listed = reader.next((text) => text.startsWith('{"t":"list"') && !text.endsWith(',"more":true}'));
  reader.send({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } });
  await listed;
  const authed = writer.next((text) => text.startsWith('{"t":"auth"'));
  writer.send({ op: 'auth', token });
  await authed;
  return { writer, reader, key };
}

function shopEnv(dataDir: string, products: number): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    PRODUCTS: String(products),
    SHOP_ADMIN_EMAIL: ADMIN.email,
    SHOP_ADMIN_PASSWORD: ADMIN.password,
    REALTIME_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS + 100),
    API_READS_PER_MINUTE: '100000000',
  };
}

/** Server memory taken by `CLIENTS` sockets that each read a list (sent by `subscribe`) and then stay open. */
async function memoryPerClients(proc: ChildProcess, url: string, subscribe: unknown, isList: (text: string) => boolean): Promise<number> {
  const before = await memoryOf(proc);
  const sockets: Socket[] = [];
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch = Array.from({ length: 50 }, () => new Socket(url));
    await Promise.all(batch.map((s) => s.open()));
    await Promise.all(
      batch.map((s) => {
        const listed = s.next(isList);
        s.send(subscribe);
        return listed;
      }),
    );
    sockets.push(...batch);
  }
  await sleep(500);
  const after = await memoryOf(proc);
  for (const socket of sockets) socket.close();
  return after - before;
}

/** Milliseconds from spawning until `/health` answers. */
async function timeToHealth(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<number> {
  const port = 20000 + Math.floor(Math.random() * 9000);
  const begun = performance.now();
  const proc = spawn(command, args, { cwd, env: { ...process.env, ...env, PORT: String(port) }, stdio: 'ignore' });
  try {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`${args.join(' ')} ended (${proc.exitCode})`);
      const ok = await fetch(`http://127.0.0.1:${port}/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (ok) return performance.now() - begun;
      await sleep(5);
    }
  } finally {
    await stopProcess(proc);
  }
}

/** Requests answered per second: `parallel` keep-alive loops of GETs for `seconds`. */
async function readRate(url: string, parallel = 16, seconds = 3): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const until = performance.now() + seconds * 1000;
  let answered = 0;
  const loop = async () => {
    while (performance.now() < until) {
      await new Promise<void>((resolve, reject) => {
        get(url, { agent }, (response) => {
          if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
          response.on('data', () => undefined).on('end', () => resolve());
        }).on('error', reject);
      });
      answered++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, loop));
  agent.destroy();
  return answered / seconds;
}

/** Frames `READERS` sockets receive per second while a writer keeps `window` writes travelling to the first of them. */
async function fanOut(writer: Socket, readers: Socket[], key: string, seconds = 3, window = 20): Promise<number> {
  const first = readers[0];
  const counted = readers.reduce((sum, r) => sum + r.frames, 0);
  let sent = 0;
  let seenByFirst = 0;
  const until = performance.now() + seconds * 1000;
  await new Promise<void>((resolve) => {
    first.ws.on('message', () => {
      seenByFirst++;
      if (performance.now() >= until) return resolve();
      while (sent - seenByFirst < window) {
        writer.send(writeFrame(++lastPrice, key));
        sent++;
      }
    });
    while (sent < window) {
      writer.send(writeFrame(++lastPrice, key));
      sent++;
    }
  });
  return (readers.reduce((sum, r) => sum + r.frames, 0) - counted) / seconds;
}

async function openReaders(url: string, count: number, subscribe?: unknown): Promise<Socket[]> {
  const readers = Array.from({ length: count }, () => new Socket(url));
  await Promise.all(readers.map((r) => r.open()));
  if (subscribe)
    await Promise.all(
      readers.map((r) => {
        const listed = r.next((text) => text.startsWith('{"t":"list"'));
        r.send(subscribe);
        return listed;
      }),
    );
  return readers;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-floors-bench-'));
  const rows: string[] = [];
  const subscribe = { op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } };
  try {
    // 1. Update -> other device.
    progress('relay');
    const relay = await start('bench/bare-relay.ts', {});
    const floor = await relayTrips(relay.address, 500);
    rows.push(`bare relay: p50 ${ms(percentile(floor, 50))}, p99 ${ms(percentile(floor, 99))}`);
    for (const products of [12, 1000]) {
      progress(`${products} products`);
      const shop = await start('bench/shop-server.ts', shopEnv(join(work, `data-${products}`), products));
      const { writer, reader, key } = await shopPair(shop.address);
      await trips(writer, reader, 50, key);
      const times = await trips(writer, reader, 500, key);
      const again = await relayTrips(relay.address, 500);
      const [p50, p99] = [percentile(times, 50), percentile(times, 99)];
      const [r50, r99] = [percentile([...floor, ...again], 50), percentile([...floor, ...again], 99)];
      rows.push(
        `update -> other device, ${products} products: p50 ${ms(p50)} (${ratio(p50, r50)} relay), p99 ${ms(p99)} (${ratio(p99, r99)} relay)`,
      );
      if (products === 12) {
        // 4. REST reads, and 5. 200 readers, on the 12-product shop.
        progress('REST reads');
        const listUrl = new URL('/api/products', shop.address).href;
        const bodyFile = join(work, 'products.json');
        writeFileSync(bodyFile, Buffer.from(await (await fetch(listUrl)).arrayBuffer()));
        const bare = await start('bench/bare-floors.ts', { FLOOR: 'http', BODY_FILE: bodyFile });
        const [shopRate, bareRate] = [await readRate(listUrl), await readRate(bare.address)];
        rows.push(
          `REST reads of the product list: ${shopRate.toFixed(0)}/s (${ratio(shopRate, bareRate)} bare Node HTTP's ${bareRate.toFixed(0)}/s)`,
        );
        await stopProcess(bare.proc);

        progress(`${READERS} readers`);
        const readers = await openReaders(wsUrlOf(shop.address), READERS, subscribe);
        const delivered = await fanOut(writer, readers, key);
        for (const r of readers) r.close();
        const relayWriter = new Socket(relay.address);
        await relayWriter.open();
        const relayReaders = await openReaders(relay.address, READERS);
        const relayed = await fanOut(relayWriter, relayReaders, 'k');
        for (const r of [relayWriter, ...relayReaders]) r.close();
        rows.push(
          `${READERS} readers: ${delivered.toFixed(0)} deliveries/s (${ratio(delivered, relayed)} the relay's ${relayed.toFixed(0)}/s)`,
        );
      }
      writer.close();
      reader.close();

      if (products === 12) {
        // 2. Memory per 1,000 live clients.
        progress('memory');
        await sleep(200);
        const listBytes = (await (await fetch(new URL('/api/products', shop.address))).arrayBuffer()).byteLength;
        const shopMemory = await memoryPerClients(shop.proc, wsUrlOf(shop.address), subscribe, (text) => text.startsWith('{"t":"list"'));
        const bare = await start('bench/bare-floors.ts', { FLOOR: 'ws', PAYLOAD_BYTES: String(listBytes) });
        const bareMemory = await memoryPerClients(bare.proc, wsUrlOf(bare.address, '/'), 'sub', () => true);
        await stopProcess(bare.proc);
        rows.push(
          `memory per ${CLIENTS} live clients (a ${(listBytes / 1000).toFixed(1)} kB list): ${(shopMemory / 1e6).toFixed(1)} MB (${ratio(shopMemory, bareMemory)} bare ws's ${(bareMemory / 1e6).toFixed(1)} MB)`,
        );
      }
      await stopProcess(shop.proc);
    }
    await stopProcess(relay.proc);

    // 3. Start to first /health.
    if (existsSync(BUILT_APP)) {
      const runtime = join(work, 'server');
      await buildServer(runtime);
      const env = {
        DATA_DIR: join(work, 'data-start'),
        STATIC_DIR: BUILT_APP,
        SHOP_ADMIN_PASSWORD: ADMIN.password,
        SHOP_CUSTOMER_PASSWORD: 'bench-customer',
      };
      await timeToHealth(process.execPath, ['main.js'], runtime, env); // seeds the demo shop
      const median = (values: number[]) => percentile(values, 50);
      const shopStart: number[] = [];
      const bareStart: number[] = [];
      for (let run = 0; run < 5; run++) {
        shopStart.push(await timeToHealth(process.execPath, ['main.js'], runtime, env));
        bareStart.push(await timeToHealth(process.execPath, ['-e', BARE_HEALTH], process.cwd(), {}));
      }
      rows.push(
        `start to first /health, compiled server: ${median(shopStart).toFixed(0)} ms (${ratio(median(shopStart), median(bareStart))} bare Node HTTP's ${median(bareStart).toFixed(0)} ms)`,
      );
    } else {
      rows.push('start to first /health: no built app (npm run build)');
    }
  } finally {
    console.log(rows.join('\n'));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
