/**
 * Memory of the embedded backend under readers that stop reading (no assertions; figures to report):
 * ten sockets, each with 500 identical live reads of `products`, stop reading; then twenty product
 * updates. The server runs as its own process so that its resident memory is measured alone.
 * Run: npx tsx bench/paused-readers.bench.ts
 */
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

const SOCKETS = 10;
const SUBS = 500;
const UPDATES = 20;

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) / 1024;
}

function products(count: number): Record<string, object> {
  const list: Record<string, object> = {};
  for (let i = 0; i < count; i++) {
    list[`p${String(i).padStart(5, '0')}`] = {
      productName: `Demo product number ${i}`,
      productDescription: 'A sturdy, well made thing for the home. '.repeat(20),
      productPrice: 100 + (i % 900),
      productImageUrl: 'http://127.0.0.1:8080/files/o/MirokaneImages%2F1700000000000?token=abcdefabcdefabcdef',
    };
  }
  return list;
}

async function startServer(dataDir: string, seedFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/paused-readers-server.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, SEED_FILE: seedFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /served at (\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error('The server stopped.')));
  });
  return { child, url };
}

async function attack(count: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-paused-bench-'));
  const seed = join(work, 'seed.json');
  writeFileSync(seed, JSON.stringify({ products: products(count) }));
  const { child, url } = await startServer(join(work, 'data'), seed);
  const ws = url.replace(/^http/, 'ws') + 'realtime';
  const listBytes = JSON.stringify(Object.entries(products(count))).length;
  await new Promise((r) => setTimeout(r, 500));
  const idle = rssMb(child.pid!);

  const readers: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    // Declining compression, as an attacker would: every byte sent stays a byte queued.
    const socket = new WebSocket(ws, { perMessageDeflate: false });
    await once(socket, 'open');
    let first = 0;
    const loaded = new Promise<void>((resolve) => socket.on('message', () => ++first === 1 && resolve()));
    for (let sub = 1; sub <= SUBS; sub++) socket.send(JSON.stringify({ op: 'sub', sub, query: { kind: 'list', list: 'products' } }));
    await loaded;
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    readers.push(socket);
  }
  await new Promise((r) => setTimeout(r, 500));
  const subscribed = rssMb(child.pid!);

  let peak = subscribed;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20);
  const writer = new WebSocket(ws);
  await once(writer, 'open');
  for (let i = 1; i <= UPDATES; i++) {
    const acked = new Promise((resolve) => writer.once('message', resolve));
    writer.send(
      JSON.stringify({
        op: 'write',
        id: `bench-${Date.now()}-${i}`,
        write: { kind: 'update', list: 'products', key: 'p00000', fields: { productPrice: i } },
      }),
    );
    await acked;
  }
  await new Promise((r) => setTimeout(r, 2000));
  clearInterval(sampler);
  const after = rssMb(child.pid!);
  console.log(
    `${count} products (list ${(listBytes / 1024).toFixed(0)} kB), ${SOCKETS} paused sockets × ${SUBS} live reads, ${UPDATES} updates: ` +
      `server RSS idle ${idle.toFixed(0)} MB, subscribed ${subscribed.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 2 s after ${after.toFixed(0)} MB ` +
      `(growth over subscribed ${(peak - subscribed).toFixed(0)} MB; unbounded it would queue ${((SOCKETS * SUBS * UPDATES * listBytes) / 1024 / 1024).toFixed(0)} MB)`,
  );
  for (const socket of [...readers, writer]) socket.terminate();
  child.kill('SIGTERM');
  await once(child, 'exit');
  rmSync(work, { recursive: true, force: true });
}

async function main(): Promise<void> {
  for (const count of [12, 1000]) await attack(count);
}

void main();
