/**
 * Realtime database figures on this machine (no assertions; numbers to report):
 * 1. one write until a second client's live list delivers it, against a bare WebSocket round trip;
 * 2. time for a live list of 1,000 and 10,000 product-sized records to deliver its first value;
 * 3. the same first delivery with and without the socket's deflate extension: bytes on the wire
 *    and time on loopback (the wire time on a slow link follows the bytes).
 * Run: npm run bench
 */
import { createServer } from 'node:http';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import WebSocket, { WebSocketServer } from 'ws';
import { TestServer } from '../server/testing/test-server';

const ROUNDS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function product(i: number) {
  return {
    productName: `Demo product number ${i}`,
    productCategory: {
      id: '-Ncategory',
      name: 'Kitchen',
      description: 'Pots, pans and more',
      imageUrl: 'http://127.0.0.1:8080/files/o/MirokaneImages%2F1700000000000?token=abcdefabcdefabcdef',
    },
    productDescription: 'A sturdy, well made thing for the home. '.repeat(5),
    productPrice: 100 + (i % 900),
    productMrp: 150 + (i % 900),
    productQuantity: 10,
    productType: 'Household',
    productSeller: 'Mirokane Traders',
    productImageUrl: 'http://127.0.0.1:8080/files/o/MirokaneImages%2F1700000000000?token=abcdefabcdefabcdef',
    productAdded: '1700000000',
    ratings: 1 + (i % 5),
    favourite: false,
  };
}

async function bareRoundTrip(): Promise<number> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as { port: number }).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const times: number[] = [];
  const payload = JSON.stringify({
    op: 'write',
    id: 'x',
    write: { kind: 'update', list: 'products', key: 'k', fields: { productPrice: 1 } },
  });
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(payload);
    });
    times.push(performance.now() - start);
  }
  socket.close();
  wss.close();
  http.close();
  return median(times);
}

async function writeToOtherClient(server: TestServer): Promise<number> {
  const writer = server.client();
  const reader = server.client();
  const refs = Array.from({ length: 20 }, (_, i) => writer.push('products', product(i)));
  await Promise.all(refs.map((r) => r.written));
  const target = refs[0].key;
  const times: number[] = [];
  let latest: { key: string; value: { productPrice: number } }[] = [];
  let notify: (() => void) | null = null;
  const subscription = reader.list<{ productPrice: number }>('products').subscribe((v) => {
    latest = v;
    notify?.();
  });
  await firstValueFrom(reader.list('products').pipe(filter((v) => v.length === 20)));
  for (let i = 0; i < ROUNDS; i++) {
    const price = 10_000 + i;
    const seen = new Promise<void>((resolve) => {
      notify = () => {
        if (latest.find((c) => c.key === target)?.value.productPrice === price) resolve();
      };
    });
    const start = performance.now();
    void writer.update(`products/${target}`, { productPrice: price });
    await seen;
    times.push(performance.now() - start);
  }
  subscription.unsubscribe();
  writer.close();
  reader.close();
  return median(times);
}

async function firstDelivery(count: number): Promise<number> {
  const server = await new TestServer().start();
  const records = Object.fromEntries(Array.from({ length: count }, (_, i) => [`-N${String(i).padStart(8, '0')}`, product(i)]));
  server.server.tree.replaceTree({ products: records });
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const client = server.client();
    const start = performance.now();
    await firstValueFrom(client.list('products'));
    times.push(performance.now() - start);
    client.close();
  }
  await server.dispose();
  return median(times);
}

/** One raw first delivery of the products list: bytes the client's socket read, and the time it took. */
async function deflatedDelivery(count: number, deflateBytes: number): Promise<{ bytes: number; ms: number; frame: number }> {
  const server = await new TestServer({ realtimeDeflateBytes: deflateBytes }).start();
  const records = Object.fromEntries(Array.from({ length: count }, (_, i) => [`-N${String(i).padStart(8, '0')}`, product(i)]));
  server.server.tree.replaceTree({ products: records });
  const bytes: number[] = [];
  const times: number[] = [];
  let frame = 0;
  for (let i = 0; i < 7; i++) {
    const socket = new WebSocket(server.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    const raw = (socket as unknown as { _socket: { bytesRead: number } })._socket;
    const before = raw.bytesRead;
    const start = performance.now();
    const data = await new Promise<Buffer>((resolve) => {
      socket.once('message', (message: Buffer) => resolve(message));
      socket.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } }));
    });
    times.push(performance.now() - start);
    bytes.push(raw.bytesRead - before);
    frame = data.length;
    socket.close();
  }
  await server.dispose();
  return { bytes: median(bytes), ms: median(times), frame };
}

async function main(): Promise<void> {
  const bare = await bareRoundTrip();
  const server = await new TestServer().start();
  const live = await writeToOtherClient(server);
  await server.dispose();
  const thousand = await firstDelivery(1_000);
  const tenThousand = await firstDelivery(10_000);
  console.log(`bare WebSocket round trip (median of ${ROUNDS}):        ${bare.toFixed(3)} ms`);
  console.log(`write -> other client's live list (median of ${ROUNDS}): ${live.toFixed(3)} ms  (ratio ${(live / bare).toFixed(1)}x)`);
  console.log(`first delivery of a live list of 1,000 products:        ${thousand.toFixed(1)} ms (median of 7, new connection each)`);
  console.log(`first delivery of a live list of 10,000 products:       ${tenThousand.toFixed(1)} ms (median of 7, new connection each)`);
  for (const count of [12, 1_000, 10_000]) {
    const plain = await deflatedDelivery(count, 0);
    const deflated = await deflatedDelivery(count, 16 * 1024);
    const slow = (bytes: number) => ((bytes / (50 * 1024)) * 1000).toFixed(0);
    console.log(
      `${count} products, frame ${(plain.frame / 1024).toFixed(0)} kB: on the wire ${(plain.bytes / 1024).toFixed(1)} kB plain vs ${(deflated.bytes / 1024).toFixed(1)} kB deflated ` +
        `(ratio ${(deflated.bytes / plain.bytes).toFixed(3)}); loopback ${plain.ms.toFixed(1)} vs ${deflated.ms.toFixed(1)} ms; ` +
        `at 50 kB/s about ${slow(plain.bytes)} vs ${slow(deflated.bytes)} ms`,
    );
  }
  process.exit(0);
}

void main();
