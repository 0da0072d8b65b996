// The test server's realtime socket, from the test's side.
import WebSocket from 'ws';
import { SocketLike } from '../../src/app/realtime-client/connection';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { REALTIME_PATH } from '../../src/app/core/protocol';
import { e2eServer } from './environment';

/** A realtime client of the test server that speaks with `token`; the caller closes it. */
export function realtimeWith(token: string): RealtimeClient {
  const db = new RealtimeClient({
    url: e2eServer.url.replace(/^http/, 'ws').replace(/\/$/, '') + REALTIME_PATH,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  db.setToken(token);
  return db;
}

/** Runs `work` with a realtime client that speaks with `token`, and closes it after. */
export async function withRealtime<T>(token: string, work: (db: RealtimeClient) => Promise<T>): Promise<T> {
  const db = realtimeWith(token);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}
