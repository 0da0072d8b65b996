import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LinkState } from '../../src/app/core/live-reads';
import { SocketLike } from '../../src/app/realtime-client/connection';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { socketsRefused } from '../../src/app/platform/local/sockets-refused';
import { TestServer } from '../testing/test-server';

describe("the realtime client's link state", () => {
  let server: TestServer;
  const clients: RealtimeClient[] = [];

  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await server.dispose();
  });

  function client(): { client: RealtimeClient; states: LinkState[] } {
    const states: LinkState[] = [];
    const made = new RealtimeClient({
      url: server.wsUrl,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 100,
      onLinkState: (state) => states.push(state),
      refused: () => socketsRefused(server.url),
    });
    clients.push(made);
    return { client: made, states };
  }

  it('tells a socket refused by the per-address cap from one lost, and opens once the cap lets it', async () => {
    server = await new TestServer({ maxConnectionsPerAddress: 1 }).start();
    const holder = client();
    await expect.poll(() => holder.client.linkState).toBe('open');

    const refused = client();
    await expect.poll(() => refused.client.linkState).toBe('refused');
    expect(refused.states).toEqual(['refused']);

    holder.client.close();
    await expect.poll(() => refused.client.linkState).toBe('open');

    await server.stop();
    await expect.poll(() => refused.client.linkState).toBe('lost');
    // A try made while the holder's socket was still closing may be refused, then asked about once it is gone.
    expect(refused.states[0]).toBe('refused');
    expect(refused.states.slice(-2)).toEqual(['open', 'lost']);
  });

  it('is lost, not refused, when the server cannot be reached at all', async () => {
    server = await new TestServer().start();
    await server.stop();
    const unreached = client();
    await expect.poll(() => unreached.client.linkState).toBe('lost');
    expect(unreached.states).toEqual(['lost']);
  });
});
