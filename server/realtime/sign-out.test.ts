import { once } from 'node:events';
import WebSocket from 'ws';
import { shopRules } from '../rules/shop-rules';
import { TestServer } from '../testing/test-server';

/** A raw realtime socket speaking for `token`, with what it was sent. */
async function socketFor(server: TestServer, token: string) {
  const ws = new WebSocket(server.wsUrl);
  const frames: { t: string; sub?: number; uid?: string | null; message?: string }[] = [];
  // Collects frames from before the socket opens, so none is missed; `frames` is the live array
  // that `until` tests again and again.
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())));
  await once(ws, 'open');
  ws.send(JSON.stringify({ op: 'auth', token }));
  const until = async (test: () => boolean, what: string) => {
    // Polls up to 500 times at 10 ms, about five seconds, then fails with the frames received so
    // far to show what did arrive.
    for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!test()) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(frames)}`);
  };
  return { ws, frames, until };
}

describe('signing out', () => {
  let server: TestServer;
  beforeAll(async () => (server = await new TestServer({ rules: shopRules }).start()));
  afterAll(() => server.dispose());

  it('ends the signed-in live reads of every socket on that session at once, and leaves other sessions alone', async () => {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(new URL(path, server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    const made = await (await post('/auth/accounts', { email: 'ira@example.com', password: 'ira-pass' })).json();
    // Signing in again gives the same account a second token; sessions are ended by token, not by
    // account.
    const other = await (await post('/auth/sign-in', { email: 'ira@example.com', password: 'ira-pass' })).json();
    const uid = made.user.uid as string;

    // Two tabs on the session that signs out, one device on another session of the same account.
    const tabs = [await socketFor(server, made.token), await socketFor(server, made.token)];
    const device = await socketFor(server, other.token);
    for (const s of [...tabs, device]) {
      // The account's own client record, readable only while the socket speaks for that account.
      s.ws.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'record', list: 'clients', key: uid } }));
      // The public read. It is delivered once now and once more when the session is dropped, since
      // every read is then delivered afresh: hence the two `list` frames expected below.
      s.ws.send(JSON.stringify({ op: 'sub', sub: 2, query: { kind: 'list', list: 'products' } }));
      await s.until(() => s.frames.filter((f) => f.t === 'record' || f.t === 'list').length === 2, 'the first deliveries');
    }

    expect((await post('/auth/sign-out', {}, made.token)).status).toBe(204);
    // The periodic session check runs once a minute; this must not wait for it.
    for (const tab of tabs) {
      await tab.until(() => tab.frames.some((f) => f.t === 'subError'), 'the end of the signed-in read');
      // The whole list of errors is compared, so a second error, or one for the products read,
      // would fail here.
      expect(tab.frames.filter((f) => f.t === 'subError')).toEqual([{ t: 'subError', sub: 1, message: 'Permission denied.' }]);
      expect(tab.frames).toContainEqual({ t: 'auth', uid: null });
    }
    // Products stay readable to the signed-out tabs; the other session keeps its reads.
    for (const tab of tabs) expect(tab.frames.filter((f) => f.t === 'list').length).toBe(2);
    expect(device.frames.some((f) => f.t === 'subError')).toBe(false);
    for (const s of [...tabs, device]) s.ws.close();
  });
});
