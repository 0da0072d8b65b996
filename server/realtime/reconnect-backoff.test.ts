/*
 * Plays a server that accepts, drops or refuses connections and measures in fake time how long the
 * client waits before its next attempt. The socket factory given to the client puts each new
 * HandSocket into `sockets`, so a longer array means that a reconnect has happened. With the
 * jitter pinned to zero, the expected waits are half of the nominal ones: 50 ms for the 100 ms
 * minimum and 3200 ms for the 6400 ms maximum.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { SocketLike } from '../../src/app/realtime-client/connection';

/** A socket the test opens and drops by hand; the client's own reconnect timer runs on fake time. */
class HandSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: unknown) => void) | null = null;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.drop();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

describe('reconnect backoff', () => {
  let sockets: HandSocket[];
  let client: RealtimeClient;

  beforeEach(() => {
    vi.useFakeTimers();
    // The shortest delay the jitter can give.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    sockets = [];
    client = new RealtimeClient({
      url: 'ws://test/realtime',
      // `push` returns the new length, so the index one below it is the socket just added: it is
      // recorded for the test and handed to the client in one expression.
      createSocket: () => sockets[sockets.push(new HandSocket()) - 1],
      minBackoffMs: 100,
      maxBackoffMs: 6_400,
    });
  });

  afterEach(() => {
    client.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Drops the newest socket (after opening it when `open`) and returns how long until the next one. */
  function dropAndTime(open: boolean): number {
    // Taken before the drop, so that the loop below ends on the first socket made after it.
    const count = sockets.length;
    const socket = sockets[count - 1];
    if (open) socket.open();
    socket.drop();
    let waited = 0;
    while (sockets.length === count) {
      // Time moves in steps of 10 ms, so a wait is rounded up to the next multiple of 10; the
      // expected delays are all such multiples.
      vi.advanceTimersByTime(10);
      waited += 10;
      if (waited > 60_000) throw new Error('the client gave up reconnecting');
    }
    return waited;
  }

  it('backs off further each time a server accepts the connection and drops it at once', () => {
    const delays = Array.from({ length: 7 }, () => dropAndTime(true));
    // Opening alone must not reset the backoff: the wait doubles from 50 six times, up to 3200.
    expect(delays).toEqual([50, 100, 200, 400, 800, 1600, 3200]);
  });

  it('backs off while the server cannot be reached and keeps trying at the longest delay, never giving up', () => {
    const delays = Array.from({ length: 12 }, () => dropAndTime(false));
    expect(delays.slice(0, 3)).toEqual([50, 100, 200]);
    // Index 6 is the first wait of 3200, so from index 7 on the cap shows: without it the next
    // would be 6400.
    expect(delays.slice(7)).toEqual([3200, 3200, 3200, 3200, 3200]);
  });

  it('starts again from the shortest delay after a connection that stayed up', () => {
    // Four drops wait 50, 100, 200 and 400 ms, so without a reset the next wait would be 800.
    for (let i = 0; i < 4; i++) dropAndTime(true);
    sockets.at(-1)!.open();
    vi.advanceTimersByTime(60_000);
    expect(dropAndTime(false)).toBe(50);
  });

  it('keeps trying when making a socket throws (the address refused, the network layer failing)', () => {
    client.close();
    let failures = 3;
    sockets = [];
    client = new RealtimeClient({
      url: 'ws://test/realtime',
      createSocket: () => {
        // Throws while the counter reads 3, 2 and 1; the fourth call finds 0 and makes a socket.
        if (failures-- > 0) throw new Error('refused');
        return sockets[sockets.push(new HandSocket()) - 1];
      },
      minBackoffMs: 100,
      maxBackoffMs: 6_400,
    });
    vi.advanceTimersByTime(10_000);
    // Exactly one: the socket is still unopened here, and the client must not have made another
    // beside it in the remaining time.
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    expect(client.isConnected).toBe(true);
  });
});
