import { REALTIME_PATH } from '../../core/protocol';

/**
 * Whether the embedded backend refuses this client's realtime sockets (too many from its address,
 * or a rate limit): asked over HTTP, whose answer tells what a failed WebSocket does not.
 */
export function socketsRefused(base: string): Promise<boolean> {
  return fetch(new URL(REALTIME_PATH, base), { cache: 'no-store' }).then(
    (answer) => answer.status === 429,
    () => false,
  );
}
