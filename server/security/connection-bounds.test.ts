import { connect, Socket } from 'node:net';
import { TestServer } from '../testing/test-server';
import { CONNECTION_BOUNDS } from './connection-bounds';

const shop = new TestServer();
/** A category list of about 1 MB: a few answers fill what the network holds for a reader that reads nothing. */
const CATEGORIES = 512;
const SENT = 200;
let listReads = 0;

/**
 * The length is counted in bytes, because on a pipelined connection a wrong one would shift where
 * the next request begins.
 */
function request(method: string, path: string, body?: string): string {
  const head = `${method} ${path} HTTP/1.1\r\nHost: ${new URL(shop.url).host}\r\n`;
  if (body === undefined) return `${head}\r\n`;
  return `${head}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

/** A raw connection; what it receives is kept, and counted once its reading starts. */
function rawConnection(): Promise<{ socket: Socket; received: () => string }> {
  const socket = connect(Number(new URL(shop.url).port), '127.0.0.1');
  let text = '';
  // One character per byte, so a chunk that ends inside a multi-byte character cannot garble the
  // text.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, received: () => text })));
}

const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => Number(match[1]));

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out.');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  await shop.start();
  // 36 characters times 55 is 1,980 per category; times 512 categories, about 1 MB for each list
  // answer.
  const description = 'A category with a long description. '.repeat(55);
  const categories = Object.fromEntries(
    Array.from({ length: CATEGORIES }, (_, i) => [`c${String(i).padStart(4, '0')}`, { name: `C${i}`, description }]),
  );
  shop.server.tree.replaceTree({ categories });
  const read = shop.server.hub.read.bind(shop.server.hub);
  shop.server.hub.read = (who, query) => {
    // Reads of a single category are not counted, so the `fetch` of `c0001` below leaves the
    // number unchanged.
    if (query.kind === 'list' && query.list === 'categories') listReads++;
    return read(who, query);
  };
});

afterAll(async () => {
  await shop.dispose();
});

describe('work per HTTP connection', () => {
  it('answers a few pipelined requests of a client that does not read, answers others meanwhile, and the rest once it reads', async () => {
    const { socket, received } = await rawConnection();
    socket.pause();
    listReads = 0;
    socket.write(request('GET', '/api/categories').repeat(SENT));
    // A fixed wait, since a server that has stalled on purpose gives no event to wait for.
    await new Promise((r) => setTimeout(r, 500));
    const whileNotRead = listReads;
    // What the network holds, and the few answers being sent; not one answer per request.
    expect(whileNotRead).toBeGreaterThanOrEqual(CONNECTION_BOUNDS.inFlight);
    // Under 50 of the 200 requests may have reached the hub.
    expect(whileNotRead).toBeLessThan(SENT / 4);

    const other = await fetch(new URL('/api/categories/c0001', shop.url));
    expect(other.status).toBe(200);
    expect(listReads).toBe(whileNotRead);

    socket.resume();
    await until(() => statuses(received()).length === SENT);
    expect(statuses(received()).every((status) => status === 200)).toBe(true);
    socket.destroy();
  });

  it('leaves what a client pipelines beyond the bound unparsed and unread, so that TCP pushes back', async () => {
    // Listened for before connecting, or the server's `connection` event could pass unseen.
    const accepted = new Promise<Socket>((resolve) => shop.server.app.server.once('connection', resolve));
    let parsed = 0;
    const count = () => parsed++;
    shop.server.app.server.on('request', count);
    const { socket } = await rawConnection();
    const onServer = await accepted;
    socket.pause();
    // Each request is over 40 bytes, so 50,000 of them exceed 2,000,000 bytes, far more than the
    // 262,144 the server may have read.
    const burst = request('GET', '/api/categories').repeat(50_000);
    socket.write(burst);
    await new Promise((r) => setTimeout(r, 500));
    shop.server.app.server.off('request', count);
    // One read of the socket alone holds over a thousand of these requests.
    expect(parsed).toBeLessThan(100);
    expect(onServer.bytesRead).toBeLessThan(256 * 1024);
    expect(burst.length).toBeGreaterThan(2_000_000);
    socket.destroy();
  });

  it('keeps pipelined requests whole and in order, bodies included', async () => {
    const { socket, received } = await rawConnection();
    const large = JSON.stringify({ name: 'Large', description: 'x'.repeat(300_000) });
    const sent = [
      request('GET', '/api/categories/c0002'),
      request('POST', '/api/categories/create', large),
      ...Array.from({ length: 30 }, () => request('GET', '/api/categories/c0003')),
      request('PUT', '/api/categories/c0004', '{"name":"Renamed"}'),
      request('GET', '/api/categories/c0004'),
    ];
    // Sent in small and uneven pieces, as a slow link delivers them.
    const bytes = Buffer.from(sent.join(''));
    // The 300,000-byte body spans about 39 of these pieces, and piece edges fall anywhere in the
    // small requests.
    for (let at = 0; at < bytes.length; at += 7_777) socket.write(bytes.subarray(at, at + 7_777));
    await until(() => statuses(received()).length === sent.length);
    // The single 201 in second place shows that answers keep the order of the requests.
    expect(statuses(received())).toEqual([200, 201, ...Array<number>(30).fill(200), 200, 200]);
    expect(received()).toContain('"name":"Renamed"');
    expect(JSON.stringify(shop.server.tree.children('categories'))).toContain('"name":"Large"');
    socket.destroy();
  });

  it('answers list reads with the same bytes until the list changes', async () => {
    const first = await (await fetch(new URL('/api/categories', shop.url))).text();
    expect(await (await fetch(new URL('/api/categories', shop.url))).text()).toBe(first);
    await fetch(new URL('/api/categories/c0000', shop.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"name":"Changed"}',
    });
    // Read again after the change: an answer kept from before the PUT would still carry the old
    // name.
    const after = JSON.parse(await (await fetch(new URL('/api/categories', shop.url))).text()) as { $key: string; name: string }[];
    expect(after.find((c) => c.$key === 'c0000')?.name).toBe('Changed');
  });
});
