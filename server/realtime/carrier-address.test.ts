import WebSocket from 'ws';
import { ServerFrame, Write } from '../../src/app/core/protocol';
import { TestServer } from '../testing/test-server';

// The settings' defaults: many shoppers behind one carrier address are the case they are sized for.
const server = new TestServer();
const VISITORS = 300;

beforeAll(async () => {
  await server.start();
  server.server.tree.replaceTree({ products: { p1: { productName: 'Tea' } } });
});

afterAll(async () => {
  await server.dispose();
});

/** A visitor's socket following the product list; resolves with it once the list came. */
function visitor(): Promise<{ socket: WebSocket; frames: ServerFrame[] }> {
  const socket = new WebSocket(server.wsUrl);
  const frames: ServerFrame[] = [];
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.once('open', () => socket.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } })));
    socket.on('message', (data: Buffer) => {
      frames.push(JSON.parse(data.toString()) as ServerFrame);
      if (frames.length === 1) resolve({ socket, frames });
    });
  });
}

describe('one address, many shoppers', () => {
  it(`serves ${VISITORS} visitors from one address live lists`, async () => {
    const visitors = await Promise.all(Array.from({ length: VISITORS }, visitor));
    try {
      for (const { frames } of visitors) expect(frames[0]).toMatchObject({ t: 'list', sub: 1, data: [['p1', { productName: 'Tea' }]] });
      const write: Write = { kind: 'push', list: 'products', key: 'p2', value: { productName: 'Rice' } };
      const change = server.server.tree.apply('new-product', write, server.server.tree.preview(write));
      if (change) server.server.hub.broadcast(change);
      await Promise.all(
        visitors.map(async ({ frames }) => {
          while (!frames.some((frame) => frame.t === 'child' && frame.key === 'p2')) await new Promise((r) => setTimeout(r, 10));
        }),
      );
    } finally {
      for (const { socket } of visitors) socket.close();
    }
  });
});
