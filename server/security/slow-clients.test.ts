import { connect, Socket } from 'node:net';
import { TestServer } from '../testing/test-server';

const shop = new TestServer({
  maxHttpConnectionsPerAddress: 3,
  connectionBounds: { headersMs: 400, minBodyBytesPerS: 200, bodyWindowMs: 1000 },
});

interface Raw {
  readonly socket: Socket;
  received(): string;
  /** Resolves once the server has closed the connection. */
  readonly closed: Promise<void>;
}

/** A raw connection from `from` (any loopback address), its answers collected. */
async function raw(from = '127.0.0.1'): Promise<Raw> {
  const socket = connect({ port: Number(new URL(shop.url).port), host: '127.0.0.1', localAddress: from });
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const host = () => `Host: ${new URL(shop.url).host}\r\n`;

async function healthFrom(from: string): Promise<string> {
  const conn = await raw(from);
  conn.socket.write(`GET /health HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`);
  await conn.closed;
  return conn.received();
}

beforeAll(async () => {
  await shop.start();
});

afterAll(async () => {
  await shop.dispose();
});

describe('clients that send slowly, or hold many connections', () => {
  it('closes a connection whose headers never end or never begin, and leaves an idle kept-alive one alone', async () => {
    const halfOpen = await raw();
    halfOpen.socket.write(`GET / HTTP/1.1\r\n${host()}`);
    const silent = await raw();
    const kept = await raw();
    kept.socket.write(`GET /health HTTP/1.1\r\n${host()}\r\n`);
    await Promise.all([halfOpen.closed, silent.closed]);
    expect(halfOpen.received()).not.toContain('200 OK');
    expect(silent.received()).toBe('');
    // Answered, then quiet for longer than the headers may take: the next request is answered still.
    await pause(1500);
    kept.socket.write(`GET /health HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`);
    await kept.closed;
    expect(kept.received().match(/HTTP\/1\.1 200/g)).toHaveLength(2);
  });

  it('leaves alone pipelined requests that wait unread for longer than headers may take', async () => {
    const description = 'A category with a long description. '.repeat(55);
    shop.server.tree.replaceTree({
      categories: Object.fromEntries(
        Array.from({ length: 512 }, (_, i) => [`c${String(i).padStart(4, '0')}`, { name: `C${i}`, description }]),
      ),
    });
    const reader = await raw();
    reader.socket.pause();
    const sent = 60;
    reader.socket.write(`GET /api/categories HTTP/1.1\r\n${host()}\r\n`.repeat(sent));
    await pause(2000);
    reader.socket.resume();
    while ((reader.received().match(/HTTP\/1\.1 200/g) ?? []).length < sent) await pause(20);
    reader.socket.destroy();
    shop.server.tree.replaceTree({});
  });

  it('closes a connection whose body trickles, and takes a body that comes steadily for longer than any headers deadline', async () => {
    const body = JSON.stringify({ name: 'Tea', description: 'x'.repeat(100_000) });
    const head = `POST /api/categories/create HTTP/1.1\r\n${host()}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const trickle = await raw();
    trickle.socket.write(head);
    let sent = 0;
    const drip = setInterval(() => trickle.socket.write(body.slice(sent, (sent += 10))), 200);
    await trickle.closed;
    clearInterval(drip);
    expect(trickle.received()).toBe('');

    const steady = await raw();
    steady.socket.write(head);
    for (let at = 0; at < body.length; at += 2000) {
      steady.socket.write(body.slice(at, at + 2000));
      await pause(40);
    }
    while (!steady.received().includes('\r\n\r\n{')) await pause(20);
    expect(steady.received()).toMatch(/^HTTP\/1\.1 201/);
    steady.socket.destroy();
    expect(shop.server.tree.children('categories')).toHaveLength(1);
  });

  it('holds one address to its connections while another address is served', async () => {
    const held = await Promise.all([raw('127.0.0.2'), raw('127.0.0.2'), raw('127.0.0.2')]);
    const over = await raw('127.0.0.2');
    await over.closed;
    expect(over.received()).toBe('');
    expect(await healthFrom('127.0.0.3')).toMatch(/^HTTP\/1\.1 200/);
    held[0].socket.destroy();
    await held[0].closed;
    await pause(50);
    expect(await healthFrom('127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
    for (const conn of held) conn.socket.destroy();
  });
});
