import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';
import FirebaseServer from 'firebase-server';
import { firstValueFrom } from 'rxjs';
import { describeDatabaseContract } from '../server/testing/database-contract';
import { FirebaseRealtimeDatabase } from '../src/app/platform/firebase/firebase-realtime-database';

async function listening(port = 0): Promise<Server> {
  const http = createServer();
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, '127.0.0.1', resolve);
  });
  return http;
}

/**
 * The Firebase adapter with the project's SDK over firebase-server, a local server that speaks the
 * Realtime Database's wire protocol (it keeps its data in a client of the SDK's old major).
 */
describeDatabaseContract('Firebase adapter over firebase-server', async () => {
  let http = await listening();
  const port = (http.address() as AddressInfo).port;
  // The server tells each client the host to come back to; its name is that host.
  const host = `127.0.0.1:${port}`;
  let server: FirebaseServer | null = new FirebaseServer({ server: http }, host);
  let kept: unknown = null;
  let devices = 0;
  return {
    client: async () => {
      const app = initializeApp({ projectId: 'demo-contract', databaseURL: `ws://${host}` }, `device-${++devices}`);
      return Object.assign(new FirebaseRealtimeDatabase(getDatabase(app)), { close: () => void deleteApp(app) });
    },
    stop: async () => {
      kept = await server!.getValue();
      await server!.close();
      await new Promise((resolve) => http.close(resolve));
      server = null;
    },
    start: async () => {
      http = await listening(port);
      server = new FirebaseServer({ server: http }, host, kept as null);
    },
    dispose: async () => {
      await server?.close();
    },
  };
});

describe('Firebase adapter over firebase-server: refusals', () => {
  let http: Server;
  let server: FirebaseServer;
  let adapter: FirebaseRealtimeDatabase;
  let close: () => Promise<void>;

  beforeAll(async () => {
    http = await listening();
    const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
    server = new FirebaseServer({ server: http }, host);
    server.setRules({ rules: { open: { '.read': true, '.write': true }, closed: { '.read': false, '.write': false } } });
    const app = initializeApp({ projectId: 'demo-contract', databaseURL: `ws://${host}` }, 'refusals');
    adapter = new FirebaseRealtimeDatabase(getDatabase(app));
    close = () => deleteApp(app);
  });

  afterAll(async () => {
    await close();
    await server.close();
  });

  it('rejects a refused write and ends a refused read with an error, and takes what the rules allow', async () => {
    await expect(adapter.push('closed', { n: 1 }).written).rejects.toThrow(/permission/i);
    await expect(adapter.update('closed/k', { n: 1 })).rejects.toThrow(/permission/i);
    await expect(firstValueFrom(adapter.list('closed'))).rejects.toThrow(/permission/i);
    await expect(firstValueFrom(adapter.lookup('closed', 'n', 1))).rejects.toThrow(/permission/i);
    const made = adapter.push('open', { n: 1 });
    await made.written;
    expect(await firstValueFrom(adapter.record(`open/${made.key}`))).toEqual({ n: 1 });
  });
});
