import { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { REALTIME_PATH } from '../../src/app/core/protocol';
import { startHeartbeat } from './heartbeat';
import { CLOSE_SLOW_READER, RealtimeHub } from './hub';

export interface RealtimeRouteOptions {
  readonly hub: RealtimeHub;
  readonly heartbeat: ReturnType<typeof startHeartbeat>;
  /** Realtime sockets one client address may hold open at once. */
  readonly maxConnectionsPerAddress: number;
}

/** The realtime socket endpoint: one hub connection per socket. */
export const realtimeRoute: FastifyPluginAsync<RealtimeRouteOptions> = async (scope, { hub, heartbeat, maxConnectionsPerAddress }) => {
  // Open sockets per client address: one address must not hold the server's memory in idle sockets.
  const socketsByAddress = new Map<string, number>();
  const tooManySockets = async (request: FastifyRequest, reply: FastifyReply) => {
    if ((socketsByAddress.get(request.ip) ?? 0) >= maxConnectionsPerAddress) {
      return reply.code(429).send({ error: 'Too many realtime connections from this address.' });
    }
  };
  scope.get(REALTIME_PATH, { websocket: true, preValidation: tooManySockets }, (socket, request) => {
    const address = request.ip;
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    let open = true;
    const ended = () => {
      if (!open) return;
      open = false;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
      handlers.close();
    };
    heartbeat.watch(socket);
    const handlers = hub.connect({
      send: (text, written) => {
        if (socket.readyState === socket.OPEN) socket.send(text, { binary: false }, written && (() => written()));
      },
      buffered: () => socket.bufferedAmount,
      close: (code, reason) => {
        socket.close(code, reason);
        // A peer that reads nothing would not answer the closing handshake either.
        if (code === CLOSE_SLOW_READER) setTimeout(() => socket.terminate(), 1000).unref();
      },
    });
    socket.on('message', (data: Buffer) => handlers.message(data));
    socket.on('close', ended);
    socket.on('error', ended);
  });
};
