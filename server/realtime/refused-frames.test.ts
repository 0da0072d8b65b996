import WebSocket from 'ws';
import { Write } from '../../src/app/core/protocol';
import { RealtimeConnection, SocketLike, WriteRefusedError } from '../../src/app/realtime-client/connection';
import { TestServer } from '../testing/test-server';

const server = new TestServer();
let connection: RealtimeConnection;

beforeAll(async () => {
  await server.start();
  const ignore = () => undefined;
  connection = new RealtimeConnection(
    { url: server.wsUrl, createSocket: (url) => new WebSocket(url) as unknown as SocketLike },
    { reopened: ignore, delivered: ignore, readRefused: ignore, queued: ignore, confirmed: ignore, refused: ignore },
  );
});

afterAll(async () => {
  connection.close();
  await server.dispose();
});

describe('a write frame the server cannot take', () => {
  it.each([
    ['an empty key', { kind: 'update', list: 'products', key: '', fields: { productName: 'Tea' } }],
    ['a key too long', { kind: 'remove', list: 'products', key: 'k'.repeat(769) }],
    ['a forbidden character', { kind: 'push', list: 'categories', key: 'a.b', value: { name: 'Tea' } }],
    ['an unknown kind', { kind: 'replace', list: 'categories', key: 'tea', value: {} }],
  ])('with %s is refused by its id, and the client fails the write', async (_case, write) => {
    const written = connection.write(write as Write);
    await expect(written).rejects.toBeInstanceOf(WriteRefusedError);
    await expect(written).rejects.toThrow(/forbidden characters|Unknown write kind/);
    expect(connection.pendingWrites).toBe(0);
    expect(server.server.tree.children('categories')).toEqual([]);
  });
});
