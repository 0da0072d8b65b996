import WebSocket from 'ws';
import { RESERVED_KEYS } from '../../src/app/core/keys';
import { TestServer } from '../testing/test-server';

const server = new TestServer();

/** A write frame sent on a socket of its own; resolves with the server's answer to it. */
async function rawWrite(write: object): Promise<{ t: string; message?: string }> {
  const socket = new WebSocket(server.wsUrl);
  await new Promise((resolve) => socket.once('open', resolve));
  // The server remembers applied writes by id and answers a repeated one without applying it, so
  // each write here needs an id of its own.
  const id = `reserved-${Math.random()}`;
  // The listener is in place before the frame goes out, so the answer cannot slip past; frames
  // with another id are passed over.
  const answer = new Promise<{ t: string; message?: string }>((resolve) =>
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string; message?: string };
      if (frame.id === id) resolve(frame);
    }),
  );
  socket.send(JSON.stringify({ op: 'write', id, write }));
  try {
    return await answer;
  } finally {
    socket.close();
  }
}

beforeAll(async () => {
  await server.start();
});

afterAll(async () => {
  await server.dispose();
});

describe('keys the REST interface uses for its own addresses', () => {
  // Two cases for each reserved key, because an `update` on a key that holds no record would
  // create one just as a `push` does.
  it.each(
    RESERVED_KEYS.flatMap((key) => [
      { key, write: { kind: 'push', list: 'categories', key, value: { name: 'Teas' } } },
      { key, write: { kind: 'update', list: 'products', key, fields: { productName: 'Tea' } } },
    ]),
  )('a new record under $key is refused ($write.kind over the realtime socket)', async ({ key, write }) => {
    const answer = await rawWrite(write);
    expect(answer).toMatchObject({ t: 'nack', message: expect.stringContaining(`"${key}" names an address of the REST interface`) });
    expect(server.server.tree.get(write.list, key)).toBeNull();
  });

  it('is refused through the app’s realtime client too, and over REST no record can be made under one', async () => {
    const client = server.client();
    try {
      await expect(client.update('addresses/delete', { city: 'Chennai' })).rejects.toThrow('names an address of the REST interface');
    } finally {
      client.close();
    }
    const put = await fetch(new URL('/api/addresses/create', server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"city":"Chennai"}',
    });
    // PUT on this path must find nothing to serve, and the tree must hold no address named
    // "create" afterwards.
    expect(put.status).toBe(404);
    expect(server.server.tree.get('addresses', 'create')).toBeNull();
  });

  it('still lets a record stored under one before be changed and removed', async () => {
    // Puts the record straight into the tree, since a write frame creating it would be refused.
    server.server.tree.replaceTree({ categories: { delete: { name: 'Old' } } });
    expect(await rawWrite({ kind: 'update', list: 'categories', key: 'delete', fields: { name: 'Kept' } })).toMatchObject({ t: 'ack' });
    expect(server.server.tree.get('categories', 'delete')).toEqual({ name: 'Kept' });
    // Builds on the update above: the record must still be there for its removal to mean anything.
    expect(await rawWrite({ kind: 'remove', list: 'categories', key: 'delete' })).toMatchObject({ t: 'ack' });
    expect(server.server.tree.get('categories', 'delete')).toBeNull();
  });
});
