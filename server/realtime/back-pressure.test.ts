import { once } from 'node:events';
import WebSocket from 'ws';
import { Follower } from '../testing/database-contract';
import { TestServer } from '../testing/test-server';

/** A raw socket that records what it is sent and can stop reading. */
class RawPeer {
  /**
   * Each peer adds itself here, so that `terminateAll` can end those a failed test left open.
   */
  static readonly opened: RawPeer[] = [];
  /**
   * Parsed frames in order of arrival. `sub` is the id a delivery is addressed to, `also` holds
   * further ids that share it, and `more` marks a part of a list that is not its last.
   */
  readonly frames: { t: string; sub?: number; also?: number[]; data?: unknown; more?: boolean; key?: string; value?: unknown }[] = [];
  closeCode: number | null = null;
  constructor(readonly ws: WebSocket) {
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (data: Buffer) => this.frames.push(JSON.parse(data.toString())));
    ws.on('close', (code) => (this.closeCode = code));
    RawPeer.opened.push(this);
  }
  /** A paused socket never finishes a closing handshake, which would hold up the server's close. */
  static terminateAll(): void {
    // `splice(0)` empties the shared array while handing over its peers, so the next test starts
    // with none.
    for (const peer of RawPeer.opened.splice(0)) peer.ws.terminate();
  }
  /** A hostile client declines compression: every byte it is sent stays a byte queued. */
  static async open(url: string, deflate = false): Promise<RawPeer> {
    const ws = new WebSocket(url, { perMessageDeflate: deflate });
    const peer = new RawPeer(ws);
    await once(ws, 'open');
    return peer;
  }
  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }
  /** Stops reading from the network, as a hostile or frozen client does. */
  pause(): void {
    // Pauses the network socket beneath the WebSocket, a private field of the library. Data then
    // stops being taken off the connection, and the server's output has to queue.
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
  resume(): void {
    (this.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  }
  /** Whole list values received so far (a large one comes in parts; its last part ends it). */
  wholeLists(): number {
    return this.frames.filter((f) => f.t === 'list' && !f.more).length;
  }
  /**
   * Looks every 10 ms and tests the condition before the deadline, so a condition that already
   * holds returns at once. `what` names the missing event in the error.
   */
  async until(test: () => boolean, what: string, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** About 1 MB of products: each delivery of the list is that large. */
function products(count = 250, version = 0): Record<string, object> {
  const list: Record<string, object> = {};
  // 250 descriptions of 4000 characters make the 1 MB. Keys run from p0000 to p0249, padded so
  // that their text order is also their number order.
  for (let i = 0; i < count; i++)
    list[`p${String(i).padStart(4, '0')}`] = {
      productName: `Product ${i}`,
      productPrice: version,
      productDescription: 'x'.repeat(4000),
    };
  return list;
}

/** An update large enough that a few of its changes fill a paused socket's network buffers. */
function bulky(version: number): { productPrice: number; productDescription: string } {
  return { productPrice: version, productDescription: 'y'.repeat(800_000) };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('realtime sockets that stop reading', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer({ maxSubscriptions: 500 }).start();
  });
  afterAll(() => server.dispose());
  afterEach(() => RawPeer.terminateAll());
  // Puts every price back to 0, as the tests of this group change products on the same server.
  beforeEach(() => server.server.tree.replaceTree({ products: products() }));

  it('keeps only the newest value for a paused socket with 500 identical live reads, sharing one delivery among them', async () => {
    const reader = await RawPeer.open(server.wsUrl);
    for (let sub = 1; sub <= 500; sub++) reader.send({ op: 'sub', sub, query: { kind: 'list', list: 'products' } });
    // Waits until some frame names id 500, as its own `sub` or in `also`. Pausing earlier could
    // leave some of the 500 reads without a first value.
    await reader.until(
      () => reader.frames.filter((f) => f.t === 'list').length >= 1 && reader.frames.some((f) => f.sub === 500 || f.also?.includes(500)),
      'the first deliveries',
    );
    reader.pause();
    // Length of one whole-list frame. The text is plain ASCII, so characters equal bytes and can
    // be compared with `queuedBytes`.
    const frame = JSON.stringify({ t: 'list', sub: 1, data: Object.entries(products()) }).length;

    const writer = server.client();
    let most = 0;
    for (let version = 1; version <= 20; version++) {
      await writer.update('products/p0000', bulky(version));
      // Samples the queue after each write to catch its peak. Unbounded, 20 changes would reach
      // about 16 MB; the limit checked below comes to roughly 4.7 MB, 1 MiB plus twice a list
      // frame and a change.
      most = Math.max(most, server.server.hub.queuedBytes());
    }
    // Without a bound this is 20 changes of 0.8 MB; here one soft bound and one frame.
    expect(most).toBeLessThan(1024 * 1024 + 2 * (frame + bulky(0).productDescription.length));
    writer.close();

    // Marks where the frames received after resuming begin, so the checks below skip the first
    // deliveries.
    const before = reader.frames.length;
    reader.resume();
    // The reader's value of p0000: its last whole list, or a change of p0000 after it.
    const newest = () => {
      // Searches from the latest frame backwards, so the first hit is the current value. The array
      // is copied because `reverse` would reorder the recorded frames themselves.
      for (const f of [...reader.frames].reverse()) {
        const inList = f.t === 'list' && (f.data as [string, { productPrice: number }][]).find(([key]) => key === 'p0000');
        if (inList) return inList[1].productPrice;
        if (f.t === 'child' && f.key === 'p0000') return (f.value as { productPrice: number }).productPrice;
      }
      return undefined;
    };
    await reader.until(() => newest() === 20, 'the newest value');
    // Leaves time for surplus frames to arrive, so that the count below would include them.
    await wait(100);
    const deliveries = reader.frames.slice(before).filter((f) => (f.t === 'list' && !f.more) || f.t === 'child');
    // Far fewer deliveries than updates; the socket that fell behind got the whole list again;
    // each delivery names every id of the shared read.
    expect(deliveries.length).toBeLessThan(20);
    expect(deliveries.at(-1)?.t).toBe('list');
    // Holds for each part of a split list too: `sub` and `also` together must name 500 different
    // ids.
    for (const frame of reader.frames.slice(before)) expect(new Set([frame.sub, ...(frame.also ?? [])]).size).toBe(500);
    reader.ws.close();
  });

  it('sends a new id of an already followed query the current value under that id alone, and ends it on its own', async () => {
    const reader = await RawPeer.open(server.wsUrl);
    reader.send({ op: 'sub', sub: 1, query: { kind: 'record', list: 'products', key: 'p0001' } });
    reader.send({ op: 'sub', sub: 2, query: { kind: 'record', list: 'products', key: 'p0001' } });
    await reader.until(() => reader.frames.some((f) => f.sub === 2), 'the second delivery');
    // The second read must not repeat the value to id 1, nor be merged with it: two frames, each
    // with one id and no `also`.
    expect(reader.frames.map((f) => [f.sub, f.also])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    reader.send({ op: 'unsub', sub: 1 });
    const writer = server.client();
    await writer.update('products/p0001', { productPrice: 7 });
    // One update with one read left makes exactly one more frame, the third.
    await reader.until(() => reader.frames.length === 3, 'the update');
    expect(reader.frames[2]).toMatchObject({ t: 'record', sub: 2, data: { productPrice: 7 } });
    expect(reader.frames[2].also).toBeUndefined();
    writer.close();
    reader.ws.close();
  });
  it('sends a large delivery deflated to a socket that took the extension, and a small frame as it is', async () => {
    const reader = await RawPeer.open(server.wsUrl, true);
    expect(reader.ws.extensions).toContain('permessage-deflate');
    // `bytesRead` counts what came over the network, before inflating, whereas the recorded frames
    // hold the inflated content.
    const raw = (reader.ws as unknown as { _socket: { bytesRead: number } })._socket;
    let before = raw.bytesRead;
    reader.send({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } });
    await reader.until(() => reader.wholeLists() === 1, 'the list');
    const listBytes = reader.frames.reduce((sum, frame) => sum + JSON.stringify(frame).length, 0);
    expect(listBytes).toBeGreaterThan(900 * 1024);
    // The descriptions are one repeated letter, so compression must bring about 1 MB below a
    // twentieth of its size.
    expect(raw.bytesRead - before).toBeLessThan(listBytes / 20);
    before = raw.bytesRead;
    reader.send({ op: 'sub', sub: 2, query: { kind: 'record', list: 'products', key: 'none' } });
    await reader.until(() => reader.frames.at(-1)?.t === 'record', 'the record');
    // A server's WebSocket frame with a payload under 126 bytes has a 2-byte header. An exact
    // match of JSON length plus 2 therefore shows that the small frame was not compressed.
    expect(raw.bytesRead - before).toBe(JSON.stringify(reader.frames.at(-1)).length + 2);
    reader.ws.close();
  });

  it("gives each of a device's identical live reads every shared delivery, as separate copies", async () => {
    const device = server.client();
    const one = new Follower(device.record('products/p0002'));
    const two = new Follower(device.record('products/p0002'));
    await one.until((v) => (v as { productPrice?: number } | null)?.productPrice === 0, 'the first value');
    await two.until((v) => (v as { productPrice?: number } | null)?.productPrice === 0, 'the first value');
    await server.client().update('products/p0002', { productPrice: 9 });
    const seen = [one, two].map((f) => f.until((v) => (v as { productPrice?: number } | null)?.productPrice === 9, 'the update'));
    const [a, b] = await Promise.all(seen);
    // `toBe` compares identity: the two reads hold equal values in different objects, so changing
    // one cannot alter the other.
    expect(a).not.toBe(b);
    device.close();
  });
});

describe('realtime bounds per socket and per address', () => {
  let server: TestServer;
  afterEach(async () => {
    RawPeer.terminateAll();
    await server.dispose();
  });

  it('closes a socket that stays over the hard bound; the device can connect again', async () => {
    // 64 KiB is the soft bound and 256 KiB the hard one, both far below the 1 MB list, so a paused
    // reader crosses them quickly.
    server = await new TestServer({
      hubLimits: { softBufferBytes: 64 * 1024, hardBufferBytes: 256 * 1024 },
    }).start();
    server.server.tree.replaceTree({ products: products() });
    const reader = await RawPeer.open(server.wsUrl);
    reader.send({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } });
    await reader.until(() => reader.wholeLists() === 1, 'the first delivery');
    reader.pause();
    // Acks and refusals still go to a reader that is behind; an endless stream of them must not pile up.
    for (let i = 0; i < 200_000 && server.server.hub.size > 0; i++) {
      // Each unknown operation earns a refusal, which the paused peer does not read. The loop
      // stops as soon as the hub has dropped the socket; the pause after every 1000 frames lets
      // the server, which runs in the same process, handle them.
      reader.send({ op: 'bogus' });
      if (i % 1000 === 0) await wait(5);
    }
    await reader.until(() => server.server.hub.size === 0, 'the server to let the socket go');
    reader.resume();
    await reader.until(() => reader.closeCode !== null, 'the close');
    // 1013 means the server's close frame arrived ("try again later"); 1006 is what the client
    // reports when the connection ended without one.
    expect([1013, 1006]).toContain(reader.closeCode);
    const again = await RawPeer.open(server.wsUrl);
    again.send({ op: 'sub', sub: 1, query: { kind: 'record', list: 'products', key: 'p0000' } });
    await again.until(() => again.frames.length === 1, 'a delivery on the new socket');
    again.ws.close();
  });

  it('closes a socket that stays behind longer than allowed', async () => {
    server = await new TestServer({
      hubLimits: { softBufferBytes: 64 * 1024, stalledMs: 300 },
    }).start();
    server.server.tree.replaceTree({ products: products() });
    const reader = await RawPeer.open(server.wsUrl);
    reader.send({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } });
    await reader.until(() => reader.wholeLists() === 1, 'the first delivery');
    reader.pause();
    const writer = server.client();
    // About 9.6 MB in all, more than the paused connection can absorb, so the reader stays behind
    // past the 300 ms allowed.
    for (let version = 1; version <= 12; version++) await writer.update('products/p0000', bulky(version));
    // Falls from two sockets to one: the reader is dropped while the writer stays connected.
    await reader.until(() => server.server.hub.size === 1, 'the server to let the reader go');
    writer.close();
    reader.ws.terminate();
  });

  it('refuses more live reads on one socket than allowed', async () => {
    server = await new TestServer({ maxSubscriptions: 3 }).start();
    const reader = await RawPeer.open(server.wsUrl);
    // One read more than allowed. The first three must be answered as usual, and only the fourth
    // gets a `subError`, on a socket that stays open.
    for (let sub = 1; sub <= 4; sub++) reader.send({ op: 'sub', sub, query: { kind: 'record', list: 'products', key: `k${sub}` } });
    await reader.until(() => reader.frames.length === 4, 'four answers');
    expect(reader.frames.filter((f) => f.t === 'record').map((f) => f.sub)).toEqual([1, 2, 3]);
    expect(reader.frames.find((f) => f.t === 'subError')).toMatchObject({
      sub: 4,
      message: 'Too many live reads on one connection.',
    });
    reader.ws.close();
  });

  it('refuses more sockets from one address than allowed, and takes a new one when one closes', async () => {
    server = await new TestServer({ maxConnectionsPerAddress: 2 }).start();
    const first = await RawPeer.open(server.wsUrl);
    const second = await RawPeer.open(server.wsUrl);
    const third = new WebSocket(server.wsUrl);
    // A refused handshake does not emit `open`, so this socket is made directly instead of through
    // `RawPeer.open`. The event carries the plain HTTP response with its status.
    const [, response] = (await once(third, 'unexpected-response')) as [unknown, { statusCode: number }];
    expect(response.statusCode).toBe(429);
    first.ws.close();
    await once(first.ws, 'close');
    // The client can see its close before the server has counted it. Connecting the fourth socket
    // without this wait could still meet the limit of 2 and be refused.
    await second.until(() => server.server.hub.size === 1, 'the server to count the closed socket');
    const fourth = await RawPeer.open(server.wsUrl);
    expect(server.server.hub.size).toBe(2);
    second.ws.close();
    fourth.ws.close();
  });
});
