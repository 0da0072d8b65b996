import { once } from 'node:events';
import WebSocket from 'ws';
import { firstValueFrom, filter } from 'rxjs';
import { ServerFrame } from '../../src/app/core/protocol';
import { listDigest } from './delivery';
import { TestServer } from '../testing/test-server';

/** A raw realtime socket with what it was sent. */
async function rawSocket(server: TestServer) {
  const ws = new WebSocket(server.wsUrl);
  const frames: ServerFrame[] = [];
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as ServerFrame));
  await once(ws, 'open');
  // Polls at 10 ms intervals for up to 300 rounds, about three seconds, then fails with the frames
  // that did arrive.
  const until = async (test: () => boolean, what: string) => {
    for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!test()) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(frames)}`);
  };
  return { ws, frames, until };
}

const products = { a1: { productName: 'Tea', productPrice: 40 }, b2: { productName: 'Rice', productPrice: 90 } };

describe('a live read that holds the list already', () => {
  let server: TestServer;
  beforeAll(async () => (server = await new TestServer().start()));
  afterAll(() => server.dispose());
  beforeEach(() => server.server.tree.replaceTree({ products }));

  // The digests are functions because this table is built before the server exists; they run
  // inside the test, once the store is filled.
  it.each([
    ['the current digest', 'unchanged', () => listDigest(server.server.tree, 'products')],
    ['a digest of an older value', 'list', () => 'older-value-digest'],
    ['no digest (an older client)', 'list', () => undefined],
  ])('with %s gets "%s"', async (_, answer, since) => {
    const s = await rawSocket(server);
    s.ws.send(JSON.stringify({ op: 'sub', sub: 7, query: { kind: 'list', list: 'products' }, since: since() }));
    await s.until(() => s.frames.length > 0, 'the answer');
    expect(s.frames[0]).toMatchObject({ t: answer, sub: 7 });
    if (answer === 'list') expect((s.frames[0] as { data: unknown }).data).toEqual(Object.entries(products));
    // Changes follow either way, as single children.
    server.server.hub.commit(null, [
      { id: `w-${answer}-${String(since())}`, write: { kind: 'update', list: 'products', key: 'a1', fields: { productPrice: 45 } } },
    ]);
    await s.until(() => s.frames.length > 1, 'the change');
    expect(s.frames[1]).toEqual({ t: 'child', sub: 7, key: 'a1', change: 'changed', value: { productName: 'Tea', productPrice: 45 } });
    s.ws.close();
  });

  it('gets the whole value when another id of the device follows the same list', async () => {
    const s = await rawSocket(server);
    const since = listDigest(server.server.tree, 'products');
    s.ws.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } }));
    // The digest is current, yet the answer is a full list, because id 1 already follows products
    // on this socket.
    s.ws.send(JSON.stringify({ op: 'sub', sub: 2, query: { kind: 'list', list: 'products' }, since }));
    await s.until(() => s.frames.length > 1, 'both answers');
    expect(s.frames.map((f) => f.t)).toEqual(['list', 'list']);
    s.ws.close();
  });

  it('refuses a digest that is not a short text', async () => {
    const s = await rawSocket(server);
    s.ws.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' }, since: 12 }));
    await s.until(() => s.frames.length > 0, 'the answer');
    expect(s.frames[0]).toMatchObject({ t: 'error' });
    s.ws.close();
  });

  it.each([
    ['before the read starts', true],
    ['after the read started', false],
  ])('shows the held value at once through the local adapter, and a change made %s', async (_, before) => {
    const tree = server.server.tree;
    // Makes new pairs and takes the digest before the change, so both describe the list at 40 and
    // 90.
    const held = tree.children('products').map(([key, value]) => [key, value] as [string, typeof value]);
    const digest = listDigest(tree, 'products');
    const change = () =>
      server.server.hub.commit(null, [
        { id: `after-page-${before}`, write: { kind: 'update', list: 'products', key: 'b2', fields: { productPrice: 95 } } },
      ]);
    // Changed after the page was made: the held value is stale, and the server sends the list.
    if (before) change();
    const client = server.client();
    client.hold('products', digest, held);
    const seen: number[][] = [];
    const read = client.list<{ productPrice: number }>('products');
    const sub = read.subscribe((children) => seen.push(children.map((c) => c.value.productPrice)));
    // Nothing is awaited since subscribing, so these prices can only come from the held value,
    // even when the store already has 95.
    expect(seen).toEqual([[40, 90]]);
    if (!before) {
      // The server answers the held digest; the change then comes as a child.
      await new Promise((r) => setTimeout(r, 100));
      change();
    }
    // Waits for 95 by either path: a whole list when the digest was stale, or a child change when
    // it still matched.
    await firstValueFrom(read.pipe(filter((children) => children.some((c) => c.value.productPrice === 95))));
    expect(seen.at(-1)).toEqual([40, 95]);
    sub.unsubscribe();
    client.close();
  });
});
