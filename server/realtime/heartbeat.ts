/** The little a heartbeat needs of a server-side `ws` socket. */
export interface PingableSocket {
  ping(): void;
  terminate(): void;
  on(event: 'pong' | 'close', listener: () => void): unknown;
}

/** How often each realtime socket is pinged; one missed answer and it is dropped. */
export const HEARTBEAT_MS = 30_000;

/**
 * Drops sockets whose peer has gone without closing (a phone that lost its network, a laptop
 * asleep): without it their subscriptions and the deliveries queued for them live for ever.
 * Browsers answer pings on their own. Returns the function that stops the heartbeat.
 */
export function startHeartbeat(intervalMs = HEARTBEAT_MS): { watch(socket: PingableSocket): void; stop(): void } {
  const alive = new Map<PingableSocket, boolean>();
  const timer = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        alive.delete(socket);
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, intervalMs);
  timer.unref();
  return {
    watch(socket) {
      alive.set(socket, true);
      socket.on('pong', () => alive.has(socket) && alive.set(socket, true));
      socket.on('close', () => alive.delete(socket));
    },
    stop() {
      clearInterval(timer);
      alive.clear();
    },
  };
}
