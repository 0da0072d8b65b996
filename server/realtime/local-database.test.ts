import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import WebSocket from 'ws';
import { describeDatabaseContract, Follower } from '../testing/database-contract';
import { TestServer } from '../testing/test-server';

describeDatabaseContract('local adapter over the embedded backend', async () => {
  const server = await new TestServer().start();
  return {
    client: async () => server.client(),
    stop: () => server.stop(),
    start: async () => {
      await server.start();
    },
    dispose: () => server.dispose(),
  };
});

describe('local adapter', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer({
      rules: {
        canRead: () => true,
        // Refuses two things: a write to the list locked, and an update that has a veto field at
        // all. The field's value is not looked at, so veto: false would be refused as well.
        canWrite: (_who, write) => write.list !== 'locked' && !(write.kind === 'update' && 'veto' in write.fields),
      },
    }).start();
  });
  afterAll(() => server.dispose());

  it('rolls a refused write back out of its live reads and rejects its promise', async () => {
    const client = server.client();
    const live = new Follower(client.list('locked'));
    await live.until((v) => v.length === 0, 'the empty list');
    const ref = client.push('locked', { name: 'Nope' });
    // Nothing is awaited after the push, so this record is shown before the server has judged it.
    // The refusal has to remove it again, not just reject the promise.
    expect(live.latest).toHaveLength(1);
    await expect(ref.written).rejects.toThrow('Permission denied.');
    expect(live.latest).toEqual([]);
    client.close();
  });

  it('rolls back a refused write between two accepted changes, on the writer and on other devices', async () => {
    const list = `vetoed${Date.now()}`;
    const writer = server.client();
    const reader = server.client();
    await writer.update(`${list}/a`, { n: 0 });
    const mine = new Follower(writer.list<{ n: number; veto?: boolean }>(list));
    const theirs = new Follower(reader.list<{ n: number; veto?: boolean }>(list));
    await theirs.until((v) => v.length === 1, 'the first record');
    await mine.until((v) => v.length === 1, 'the first record');

    // The three writes go out without waiting for one another, so the refused one sits between two
    // accepted ones. Undoing b must not take the writer's list back to a copy of a from before n:
    // 2.
    const first = writer.update(`${list}/a`, { n: 1 });
    const refused = writer.update(`${list}/b`, { n: 5, veto: true });
    const second = writer.update(`${list}/a`, { n: 2 });
    // The refused write shows on the writer until the server answers, between the other two.
    expect(mine.latest).toEqual([
      { key: 'a', value: { n: 2 } },
      { key: 'b', value: { n: 5, veto: true } },
    ]);
    await expect(refused).rejects.toThrow('Permission denied.');
    await Promise.all([first, second]);
    await mine.until((v) => JSON.stringify(v) === '[{"key":"a","value":{"n":2}}]', 'the writer without the refused write');
    await theirs.until((v) => v[0]?.value.n === 2, 'the second change');
    // Another device never sees the refused child.
    for (const value of theirs.values) expect(value.map((c) => c.key)).toEqual(['a']);
    // The reader gets one delivery for each accepted state of a: 0 at the start, then 1, then 2.
    // The refused write causes none, and the two updates are not merged.
    expect(theirs.values.map((v) => v[0].value.n)).toEqual([0, 1, 2]);
    writer.close();
    reader.close();
  });

  it('keeps a child that did not change the same object, with a copy of its own for each live read', async () => {
    const list = `kept${Date.now()}`;
    const writer = server.client();
    const device = server.client();
    await Promise.all([writer.update(`${list}/a`, { n: 1, nested: { x: 1 } }), writer.update(`${list}/b`, { n: 1 })]);
    const one = new Follower(device.list<{ n: number; nested?: { x: number } }>(list));
    const two = new Follower(device.list<{ n: number; nested?: { x: number } }>(list));
    const first = await one.until((v) => v.length === 2, 'both records');
    await two.until((v) => v.length === 2, 'both records');
    // A screen changing what it was given touches neither the device's cache nor another read.
    first[0].value.nested!.x = 99;
    await writer.update(`${list}/b`, { n: 2 });
    const next = await one.until((v) => v[1]?.value.n === 2, 'the change of b');
    const other = await two.until((v) => v[1]?.value.n === 2, 'the change of b');
    // Record a keeps its object, even with x set to 99 by the test, because only b changed; b gets
    // a new one. A screen can therefore compare objects to find what to redraw. The second read
    // has its own object for a, with x still 1.
    expect(next[0]).toBe(first[0]);
    expect(next[1]).not.toBe(first[1]);
    expect(other[0]).not.toBe(first[0]);
    expect(other[0].value).toEqual({ n: 1, nested: { x: 1 } });
    const fresh = await firstValueFrom(device.list<{ nested?: { x: number } }>(list));
    expect(fresh[0].value.nested).toEqual({ x: 1 });
    writer.close();
    device.close();
  });

  it('refuses an oversized write at once instead of sending it', async () => {
    const client = server.client();
    // 1,100,000 characters of x are as many bytes, before the JSON around them is counted. The
    // pending count must be back at 0 afterwards, since no answer will come from the server for a
    // write that was not sent.
    const ref = client.push('products', { blob: 'x'.repeat(1_100_000) });
    await expect(ref.written).rejects.toThrow('at most');
    expect(client.pendingWrites).toBe(0);
    client.close();
  });

  it('rejects paths that are not a list or a list and key', () => {
    const client = server.client();
    for (const bad of ['', 'a/b/c', 'bad.name', 'x#y', 'a/$key']) {
      expect(() => client.list(bad), bad).toThrow();
    }
    expect(() => client.update('products', { a: 1 })).toThrow();
    // The server's frame check takes only a text, a number or a boolean here. NaN has the type
    // number but turns into null in JSON, so it has to be caught before it is sent.
    for (const value of [null, undefined, { a: 1 }, Number.NaN]) {
      expect(() => client.lookup('clients', 'email', value as never), String(value)).toThrow();
    }
    client.close();
  });
});

describe('embedded backend under bad input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer().start();
  });
  afterAll(() => server.dispose());

  /** Sends raw frames and collects the replies until `count` have arrived. */
  async function exchange(frames: (string | Buffer)[], count: number): Promise<Record<string, unknown>[]> {
    const socket = new WebSocket(server.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    const replies: Record<string, unknown>[] = [];
    // The listener is in place before the first frame is sent, so no reply is missed. With fewer
    // replies than count the promise stays open and the test ends by its timeout, so a caller must
    // know how many frames bring a reply.
    const done = new Promise<void>((resolve) =>
      socket.on('message', (data) => {
        replies.push(JSON.parse(String(data)));
        if (replies.length === count) resolve();
      }),
    );
    for (const frame of frames) socket.send(frame);
    await done;
    socket.close();
    return replies;
  }

  it('answers every malformed frame with an error (a write with a nack by its id) and keeps serving', async () => {
    const good = { op: 'write', id: 'w-ok', write: { kind: 'push', list: 'products', key: 'k1', value: { productName: 'Kept' } } };
    const cases: [string, unknown][] = [
      ['not JSON', '{oops'],
      ['not an object', '[1,2]'],
      ['unknown kind', { op: 'explode' }],
      ['forbidden list name', { op: 'sub', sub: 1, query: { kind: 'list', list: 'a.b' } }],
      ['forbidden key', { op: 'write', id: 'w1', write: { kind: 'remove', list: 'products', key: '../x' } }],
      ['unknown query kind', { op: 'sub', sub: 2, query: { kind: 'all', list: 'products' } }],
      ['bad lookup value', { op: 'sub', sub: 3, query: { kind: 'lookup', list: 'products', child: 'x', equal: { a: 1 } } }],
      ['unknown write kind', { op: 'write', id: 'w2', write: { kind: 'drop', list: 'products', key: 'k' } }],
    ];
    const frames = cases.map(([, f]) => (typeof f === 'string' ? f : JSON.stringify(f)));
    const replies = await exchange([...frames, JSON.stringify(good)], cases.length + 1);
    replies.slice(0, cases.length).forEach((reply, i) => {
      const [name, frame] = cases[i];
      const writeId = typeof frame === 'object' && (frame as { op?: string }).op === 'write' ? (frame as { id: string }).id : undefined;
      expect(reply, name).toMatchObject(writeId ? { t: 'nack', id: writeId } : { t: 'error' });
    });
    expect(replies[cases.length]).toEqual({ t: 'ack', id: 'w-ok' });
    expect(server.server.tree.exportTree()).toEqual({ products: { k1: { productName: 'Kept' } } });
  });

  it('refuses a frame over the size limit without touching stored data', async () => {
    const before = server.server.tree.exportTree();
    const socket = new WebSocket(server.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(
      JSON.stringify({
        op: 'write',
        id: 'big',
        write: { kind: 'push', list: 'products', key: 'big', value: { blob: 'x'.repeat(2_000_000) } },
      }),
    );
    // 1009 is the WebSocket close code for a message that is too big. This frame ends the
    // connection, unlike the malformed ones above, which get an error and leave the socket open.
    expect(await closed).toBe(1009);
    expect(server.server.tree.exportTree()).toEqual(before);
    const client = server.client();
    // A new client must still be served. The filter waits for a list with records, and k1 from the
    // test before is what fills it; on an empty store this line would not finish.
    const list = await firstValueFrom(client.list('products').pipe(filter((v) => v.length > 0)));
    expect(list.map((c) => c.key)).toEqual(Object.keys(before['products'] ?? {}));
    client.close();
  });

  it('applies a write sent twice with one id only once, and never acknowledges another write under that id', async () => {
    const write = { op: 'write', id: 'same-id', write: { kind: 'push', list: 'once', key: 'k', value: { n: 1 } } };
    const other = { op: 'write', id: 'same-id', write: { kind: 'update', list: 'once', key: 'k', fields: { n: 2 } } };
    // The first two frames are identical; the third reuses their id for different content. A
    // resend is acknowledged again, because a device may have lost the first answer. An ack for
    // the third would make the device believe that n: 2 is stored.
    const replies = await exchange([JSON.stringify(write), JSON.stringify(write), JSON.stringify(other)], 3);
    // Acknowledgements wait for the disk; a refusal does not.
    const byKind = [...replies].sort((x, y) => String(x['t']).localeCompare(String(y['t'])));
    expect(byKind).toEqual([
      { t: 'ack', id: 'same-id' },
      { t: 'ack', id: 'same-id' },
      { t: 'nack', id: 'same-id', message: 'This write id was used for another write.' },
    ]);
    expect(server.server.tree.get('once', 'k')).toEqual({ n: 1 });
  });
});

describe('local adapter across disconnects and sessions', () => {
  /** Tokens are the uid they speak for; a push is allowed only for a record naming its writer. */
  const tokens = { verifyToken: async (token: string) => ({ uid: token, email: null }) };
  // Kinds other than push are allowed for anyone. A push passes only when the record to be stored
  // names the signed-in uid as owner, so its outcome reveals which session the server judged it
  // under.
  const ownWrites = {
    canRead: () => true,
    canWrite: (who: { uid: string } | null, write: { kind: string }, _before: unknown, after: Record<string, unknown> | null) =>
      write.kind !== 'push' || (who !== null && after?.['owner'] === who.uid),
  };

  it('sends a write queued offline under the session it was made in, even when the session changed before the reconnect', async () => {
    const server = await new TestServer({ ...tokens, rules: ownWrites }).start();
    const client = server.client();
    try {
      client.setToken('alice');
      await client.push('notes', { owner: 'alice', n: 0 }).written;
      await server.stop();
      // Both pushes wait while the server is down, one made as alice and one as bob. Sent together
      // under either single session, one would be refused, since neither may push a record owned
      // by the other. Both resolving means each was judged under its own session.
      const queued = client.push('notes', { owner: 'alice', n: 1 });
      client.setToken('bob');
      const after = client.push('notes', { owner: 'bob', n: 2 });
      await server.start();
      await expect(queued.written).resolves.toBeUndefined();
      await expect(after.written).resolves.toBeUndefined();
      expect(server.server.tree.get('notes', queued.key)).toEqual({ owner: 'alice', n: 1 });
    } finally {
      client.close();
      await server.dispose();
    }
  });

  it("keeps write ids to their account: another's id neither blocks nor drops a write", async () => {
    const server = await new TestServer({ ...tokens, rules: ownWrites }).start();
    /** The reply to each frame sent, in order, on one socket signed in as `uid`. */
    const writeAs = async (uid: string, frames: object[]) => {
      const socket = new WebSocket(server.wsUrl);
      await new Promise((resolve) => socket.once('open', resolve));
      const replies: Record<string, unknown>[] = [];
      const done = new Promise<void>((resolve) =>
        socket.on('message', (data) => {
          const frame = JSON.parse(String(data));
          if (frame.t === 'ack' || frame.t === 'nack') replies.push(frame);
          if (replies.length === frames.length) resolve();
        }),
      );
      // The writes follow auth without waiting for its result. The server handles one connection's
      // frames in order and waits for the token check, so they are judged under uid.
      socket.send(JSON.stringify({ op: 'auth', token: uid }));
      for (const frame of frames) socket.send(JSON.stringify(frame));
      await done;
      socket.close();
      return replies;
    };
    const push = (owner: string, key: string) => ({
      op: 'write',
      id: 'shared-1',
      write: { kind: 'push', list: 'notes', key, value: { owner } },
    });
    try {
      expect(await writeAs('alice', [push('alice', 'a1')])).toEqual([{ t: 'ack', id: 'shared-1' }]);
      // Bob's own valid write under the same id is stored, not taken for Alice's resend.
      expect(await writeAs('bob', [push('bob', 'b1')])).toEqual([{ t: 'ack', id: 'shared-1' }]);
      expect(server.server.tree.get('notes', 'b1')).toEqual({ owner: 'bob' });
      // A refused write is refused, whoever used its id before.
      expect(await writeAs('carol', [push('alice', 'c1')])).toEqual([{ t: 'nack', id: 'shared-1', message: 'Permission denied.' }]);
      expect(server.server.tree.get('notes', 'c1')).toBeNull();
      // Alice's resend is still hers: acknowledged, applied once.
      expect(await writeAs('alice', [push('alice', 'a1')])).toEqual([{ t: 'ack', id: 'shared-1' }]);
      expect(server.server.tree.children('notes').map(([key]) => key)).toEqual(['a1', 'b1']);
    } finally {
      await server.dispose();
    }
  });

  it('refuses at once a write whose frame is too large in bytes, though not in characters', async () => {
    const server = await new TestServer().start();
    const client = server.client();
    try {
      // 400,000 characters, 1.2 MB as UTF-8: the server would drop the connection on every resend.
      const ref = client.push('products', { blob: '₹'.repeat(400_000) });
      expect(client.pendingWrites).toBe(0);
      await expect(ref.written).rejects.toThrow('at most');
      await expect(client.push('products', { name: 'after' }).written).resolves.toBeUndefined();
    } finally {
      client.close();
      await server.dispose();
    }
  });

  it('answers a write the server fails to handle with a refusal, so it is rolled back instead of hanging', async () => {
    const server = await new TestServer({
      rules: {
        canRead: () => true,
        canWrite: (_who, write) => {
          // Throwing differs from returning false: the rule gives no verdict. The hub's fallback
          // for a failed frame is an error without a write id, which could not settle the promise
          // of this one write, so the failure has to come back as an answer that names it.
          if (write.list === 'broken') throw new Error('rule failed');
          return true;
        },
      },
    }).start();
    const client = server.client();
    try {
      const live = new Follower(client.list('broken'));
      await live.until((v) => v.length === 0, 'the empty list');
      const ref = client.push('broken', { n: 1 });
      await expect(ref.written).rejects.toThrow();
      expect(live.latest).toEqual([]);
      expect(client.pendingWrites).toBe(0);
    } finally {
      client.close();
      await server.dispose();
    }
  });
});

describe('local adapter: own writes in lookups', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer().start();
  });
  afterAll(() => server.dispose());

  it('shows a record that a pending update makes match only whole, and drops one that stops matching at once', async () => {
    const other = server.client();
    const client = server.client();
    try {
      // Only inside matches the lookup at first, so this device has not been sent the name in
      // outside. The update below carries just an email; shown straight away, it would give a
      // record without a name. The second match may appear only once its full value is known.
      const outside = other.push('people', { email: 'other@example.com', name: 'Asha' });
      const inside = other.push('people', { email: 'me@example.com', name: 'Ravi' });
      await Promise.all([outside.written, inside.written]);
      const live = new Follower(client.lookup<{ email: string; name?: string }>('people', 'email', 'me@example.com'));
      await live.until((v) => v.length === 1, 'the one match');

      const moved = client.update(`people/${outside.key}`, { email: 'me@example.com' });
      // Every delivery that holds the record holds all of it, never just the fields written.
      await live.until((v) => v.length === 2, 'both matches');
      await moved;
      for (const delivery of live.values) {
        for (const child of delivery) expect(child.value.name, JSON.stringify(delivery)).toBeDefined();
      }

      const seen = live.values.length;
      // Not awaited, so the checks below see only what the device worked out itself. The new email
      // no longer matches, so inside leaves and outside, moved in above, remains. Removing a
      // record needs no other fields, so it need not wait for the server.
      void client.update(`people/${inside.key}`, { email: 'gone@example.com' });
      expect(live.values.length).toBeGreaterThan(seen);
      expect(live.latest!.map((c) => c.key)).toEqual([outside.key]);
      live.stop();
    } finally {
      other.close();
      client.close();
    }
  });

  it('uses what another live read of the list knows to show a newly matching record at once', async () => {
    const client = server.client();
    try {
      const ref = client.push('staff', { role: 'clerk', name: 'Mina' });
      await ref.written;
      // This read stays open so that the device holds the clerk record whole, name included. The
      // pending change of role is then enough to build the full record for the managers lookup; in
      // the test above the device had no such copy.
      const all = new Follower(client.list('staff'));
      await all.until((v) => v.length === 1, 'the list');
      const managers = new Follower(client.lookup<{ role: string; name: string }>('staff', 'role', 'manager'));
      await managers.until((v) => v.length === 0, 'no managers');
      void client.update(`staff/${ref.key}`, { role: 'manager' });
      expect(managers.latest).toEqual([{ key: ref.key, value: { role: 'manager', name: 'Mina' } }]);
      all.stop();
      managers.stop();
    } finally {
      client.close();
    }
  });
});

describe('embedded backend while a session is being checked', () => {
  /** A token check the test finishes by hand. */
  function gate<T>(): { promise: Promise<T>; open(value: T): void } {
    // The Promise constructor runs its function before it returns, so open is set by the time the
    // gate is handed out.
    let open!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('delivers nothing under the old session while a new token is being checked', async () => {
    const check = gate<{ uid: string; email: null } | null>();
    const server = await new TestServer({
      verifyToken: (token) => (token === 'alice' ? Promise.resolve({ uid: 'alice', email: null }) : check.promise),
      rules: { canRead: (who, query) => query.list !== 'secret' || who?.uid === 'alice', canWrite: () => true },
    }).start();
    const device = server.client();
    const writer = server.client();
    try {
      device.setToken('alice');
      const values: unknown[][] = [];
      const ended = new Promise<void>((resolve) =>
        device.list('secret').subscribe({ next: (v) => values.push(v), error: () => resolve() }),
      );
      await device.push('ping', { n: 1 }).written;
      await firstValueFrom(device.list('secret'));

      device.setToken('bob');
      // The check for bob is still open while this record is written and acknowledged. Had the
      // rights of alice stayed in force until that check was answered, the record would have gone
      // to a device that has already changed to bob.
      await writer.push('secret', { note: 'for alice only' }).written;
      check.open({ uid: 'bob', email: null });
      await ended;
      // Empty lists may have been delivered, so the values are flattened: what counts is that they
      // hold no record.
      expect(values.flat()).toEqual([]);
    } finally {
      device.close();
      writer.close();
      await server.dispose();
    }
  });

  it('keeps a session signed in while the periodic check of the previous token was under way', async () => {
    let revoked = false;
    const oldCheck = gate<null>();
    const server = await new TestServer({
      verifyToken: async (token) => {
        // The old token passes until revoked is set, after which its check hangs on the gate. The
        // new token is answered at once, so it can overtake that check.
        if (token === 'new') return { uid: 'new-user', email: null };
        return revoked ? oldCheck.promise : { uid: 'old-user', email: null };
      },
      rules: { canRead: (who, query) => query.list !== 'mine' || who?.uid === 'new-user', canWrite: () => true },
    }).start();
    const device = server.client();
    const writer = server.client();
    try {
      device.setToken('old');
      await device.push('ping', { n: 1 }).written;
      revoked = true;
      // Not awaited yet, because the old token's check cannot finish before oldCheck is opened.
      // Meanwhile the device signs in with the new token; the list mine proves it, being readable
      // to new-user alone. When the old check then fails, it concerns a token no longer in use and
      // must not end the new session.
      const recheck = server.server.hub.recheckSessions();

      device.setToken('new');
      const live = new Follower(device.list<{ n: number }>('mine'));
      await live.until((v) => v.length === 0, 'the list under the new session');
      oldCheck.open(null);
      await recheck;

      // Only the server can bring another device's write: the live read is still going.
      const ref = writer.push('mine', { n: 2 });
      await live.until((v) => v.some((c) => c.key === ref.key), "another device's write");
      live.stop();
    } finally {
      device.close();
      writer.close();
      await server.dispose();
    }
  });
});

describe('embedded backend and peers that vanish', () => {
  it('drops a socket whose peer stops answering pings, with its subscriptions, and keeps one that answers', async () => {
    const server = await new TestServer({ heartbeatMs: 200 }).start();
    try {
      const open = async (autoPong: boolean) => {
        // With autoPong off the ws client leaves pings unanswered while its connection stays open,
        // like a peer that has vanished.
        const socket = new WebSocket(server.wsUrl, { autoPong });
        await new Promise((resolve) => socket.once('open', resolve));
        const delivered = new Promise((resolve) => socket.once('message', resolve));
        socket.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } }));
        await delivered;
        return socket;
      };
      const healthy = await open(true);
      const gone = await open(false);
      expect(server.server.hub.size).toBe(2);

      let pings = 0;
      // A socket is pinged on one tick and, if silent, terminated on the next, so at 200 ms ticks
      // the silent one goes within about 400 ms. A third ping is sent only to a socket that
      // answered the two before it, so healthy stays because it answers.
      const pinged = new Promise<void>((resolve) => healthy.on('ping', () => ++pings === 3 && resolve()));
      await new Promise((resolve) => gone.once('close', resolve));
      await pinged;
      expect(healthy.readyState).toBe(WebSocket.OPEN);
      expect(server.server.hub.size).toBe(1);
      healthy.close();
    } finally {
      await server.dispose();
    }
  });
});

describe('local adapter once closed', () => {
  it('ends its live reads, refuses later writes at once and keeps nothing pending', async () => {
    const server = await new TestServer().start();
    try {
      const client = server.client();
      const live = client.list('products');
      let completed = false;
      live.subscribe({ complete: () => (completed = true) });
      await firstValueFrom(live);
      client.close();
      // Read right after close, with no await: live reads complete while close runs, so a
      // subscriber is not left waiting on a closed client.
      expect(completed).toBe(true);
      // push still returns a key after the close and reports the refusal through its promise, as
      // update does. Neither throws at the call, unlike a bad path.
      const ref = client.push('products', { name: 'late' });
      await expect(ref.written).rejects.toThrow('closed');
      await expect(client.update(`products/${ref.key}`, { name: 'later' })).rejects.toThrow('closed');
      expect(client.pendingWrites).toBe(0);
      expect(server.server.tree.get('products', ref.key)).toBeNull();
    } finally {
      await server.dispose();
    }
  });
});

describe('embedded backend and a field named like a prototype', () => {
  it('stores "__proto__" as a plain field, so the rules judge exactly what is stored', async () => {
    const judged: unknown[] = [];
    const server = await new TestServer({
      rules: {
        canRead: () => true,
        canWrite: (_who, _write, _before, after) => {
          // Notes the userId the rule would see, inherited fields included. Had "__proto__" been
          // copied by plain assignment on the way, it would have become the object's prototype and
          // userId would read as someone.
          judged.push(after?.['userId']);
          return true;
        },
      },
    }).start();
    try {
      const socket = new WebSocket(server.wsUrl);
      await new Promise((resolve) => socket.once('open', resolve));
      const replies: unknown[] = [];
      const answered = new Promise<void>((resolve) =>
        socket.on('message', (data) => replies.push(JSON.parse(String(data))) === 2 && resolve()),
      );
      // Has to be text: in a JavaScript object literal __proto__ sets the prototype, and
      // JSON.stringify would leave it out. JSON.parse makes it an ordinary own field. The same
      // text serves as a push value and as update fields, so both kinds of write are covered.
      const value = '{"name":"x","__proto__":{"userId":"someone"}}';
      socket.send(`{"op":"write","id":"p1","write":{"kind":"push","list":"things","key":"k1","value":${value}}}`);
      socket.send(`{"op":"write","id":"p2","write":{"kind":"update","list":"things","key":"k2","fields":${value}}}`);
      await answered;
      socket.close();
      expect(judged).toEqual([undefined, undefined]);
      for (const key of ['k1', 'k2']) {
        expect(JSON.parse(JSON.stringify(server.server.tree.get('things', key)))).toEqual(JSON.parse(value));
      }
    } finally {
      await server.dispose();
    }
  });
});

describe('local adapter after a reconnect', () => {
  it('keeps showing a queued write once it is acknowledged, until the fresh delivery brings it', async () => {
    const server = await new TestServer({
      rules: { canRead: () => true, canWrite: (_who, write, _before, after) => write.list !== 'flicker' || after?.['refuse'] !== true },
    }).start();
    const client = server.client();
    try {
      const live = new Follower(client.list<{ n: number; refuse?: boolean }>('flicker'));
      await live.until((v) => v.length === 0, 'the empty list');
      await server.stop();
      // Both writes are queued while the server is down. After the reconnect, the first can be
      // acknowledged before the list that contains it arrives; dropping the pending copy then
      // would make the record vanish and come back. Rolling back the second must not remove the
      // first either.
      const kept = client.push('flicker', { n: 1 });
      const refused = client.push('flicker', { n: 2, refuse: true });
      await server.start();
      await kept.written;
      await expect(refused.written).rejects.toThrow('Permission denied.');
      await live.until((v) => v.length === 1 && v[0].key === kept.key, 'the kept write from the server');
      // From the moment the kept write showed, no delivery may lack it.
      const from = live.values.findIndex((v) => v.some((c) => c.key === kept.key));
      for (const delivery of live.values.slice(from)) expect(delivery.map((c) => c.key)).toContain(kept.key);
      live.stop();
    } finally {
      client.close();
      await server.dispose();
    }
  });
});

describe('local adapter offline', () => {
  it('shows a record this device pushed at once when it is read while the server is away', async () => {
    const server = await new TestServer().start();
    const client = server.client();
    try {
      await client.push('warmup', { n: 0 }).written;
      await server.stop();
      // A push holds the full record, so the device knows it whole before the server has seen it.
      // The update is laid over it: firstName comes from the push, city from the update.
      const ref = client.push('addresses', { firstName: 'Asha' });
      void client.update(`addresses/${ref.key}`, { city: 'Coimbatore' });
      const live = new Follower(client.record<{ firstName: string; city: string }>(`addresses/${ref.key}`));
      expect(live.latest).toEqual({ firstName: 'Asha', city: 'Coimbatore' });
      // A record only updated here is not known whole: nothing is shown until the server answers.
      const other = new Follower(client.record(`addresses/someone-else`));
      void client.update('addresses/someone-else', { city: 'Coimbatore' });
      expect(other.values).toEqual([]);
      await server.start();
      await ref.written;
      await live.until((v) => v?.city === 'Coimbatore' && v.firstName === 'Asha', 'the record from the server');
      live.stop();
      other.stop();
    } finally {
      client.close();
      await server.dispose();
    }
  });
});

describe('local adapter and a list too large for one frame', () => {
  let server: TestServer;
  // About 600 kB of records: a leading part, then parts of at most 256 kB.
  const keys = Array.from({ length: 400 }, (_, i) => `k${String(i).padStart(4, '0')}`);
  beforeAll(async () => {
    server = await new TestServer().start();
    const records = Object.fromEntries(keys.map((key, i) => [key, { n: i, text: 'x'.repeat(1500) }]));
    server.server.tree.replaceTree({ big: records });
  });
  afterAll(() => server.dispose());

  it('sends the whole value in parts, its first children alone first, then only changes', async () => {
    const socket = new WebSocket(server.wsUrl);
    const frames: { t: string; data?: [string, unknown][]; more?: boolean; key?: string }[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'big' } }));
    await vi.waitFor(() => expect(frames.some((f) => f.t === 'list' && !f.more)).toBe(true));
    const parts = frames.filter((f) => f.t === 'list');
    expect(parts.length).toBeGreaterThanOrEqual(3);
    expect(parts[0].data).toHaveLength(30);
    // With four parts, slice(1) gives three times true, so the expected flags are true, true,
    // true, false. An earlier part without more would be taken for the end of the list.
    expect(parts.map((f) => f.more ?? false)).toEqual([...parts.slice(1).map(() => true), false]);
    // 256 * 1024 is 262,144 characters. One record takes about 1,530, so the extra 2,000 leaves
    // room for a part that passes the mark by its last record.
    for (const part of parts.slice(1)) expect(JSON.stringify(part.data).length).toBeLessThan(256 * 1024 + 2000);
    expect(parts.flatMap((f) => f.data!.map(([key]) => key))).toEqual(keys);

    const writer = server.client();
    await writer.update('big/k0005', { n: -5 });
    await vi.waitFor(() => expect(frames.at(-1)).toMatchObject({ t: 'child', key: 'k0005', change: 'changed' }));
    expect(frames.filter((f) => f.t === 'list')).toHaveLength(parts.length);
    writer.close();
    socket.close();
  });

  it.each([
    { reader: 'a read that asks for whole values', leadingPart: false, first: keys.length },
    { reader: 'a read that shows the start early', leadingPart: true, first: 30 },
  ])('delivers it to $reader as the store holds it, then every change whole', async ({ leadingPart, first }) => {
    const device = server.client();
    const live = new Follower(device.list<{ n: number }>('big', { leadingPart }));
    await live.until((v) => v.length === keys.length, 'the whole list');
    expect(live.values[0].map((c) => c.key)).toEqual(keys.slice(0, first));
    expect(live.values.at(-1)!.map((c) => c.key)).toEqual(keys);
    // Without leadingPart the reader hears nothing until the 400 records are together, so there is
    // one value. With it there are two: the first 30, then the 400. Parts in between are not
    // delivered as values.
    expect(live.values.length).toBe(leadingPart ? 2 : 1);
    // The first children handed out early are the same records in the whole value.
    expect(live.values.at(-1)![0]).toBe(live.values[0][0]);

    await device.update('big/k0399', { n: 1 });
    const after = await live.until((v) => v.at(-1)?.value.n === 1, 'the change');
    expect(after).toHaveLength(keys.length);
    // Puts n back to 399. Both rows of the table use this store, and with n left at 1 the second
    // row's wait for the change would be met by its first full list.
    await device.update('big/k0399', { n: 399 });
    device.close();
  });
});
