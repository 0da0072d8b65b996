import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { TreeStore } from '../store/tree-store';
import { startServerProcess } from '../testing/server-process';

/** Starts the real server process and resolves once it prints its address. */
function startServer(dataDir: string) {
  return startServerProcess('server/testing/open-server.ts', { DATA_DIR: dataDir });
}

describe('durability', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirokane-crash-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write when the server is killed during a burst', async () => {
    const { child, url } = await startServer(dir);
    const socket = new WebSocket(url.replace(/^http/, 'ws') + 'realtime');
    await new Promise((resolve) => socket.once('open', resolve));
    const acked: string[] = [];
    // Listens for the exit before the first frame goes out, so it cannot be missed.
    const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.t !== 'ack') return;
      acked.push(frame.id);
      // Kill mid-burst, while many writes are still in flight.
      if (acked.length === 150) child.kill('SIGKILL');
    });
    socket.on('error', () => undefined);
    for (let i = 0; i < 2000; i++) {
      const key = `k${String(i).padStart(5, '0')}`;
      socket.send(
        JSON.stringify({ op: 'write', id: key, write: { kind: 'push', list: 'burst', key, value: { i, text: 'x'.repeat(200) } } }),
      );
    }
    await killed;
    socket.terminate();
    expect(acked.length).toBeGreaterThanOrEqual(150);
    expect(acked.length).toBeLessThan(2000);

    const db = new Database(join(dir, 'shop.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const tree = new TreeStore(dir);
    // Each frame used its key as its write id, so an acknowledged id such as k00042 is also the
    // key to look up in the burst list.
    for (const id of acked) expect(tree.get('burst', id), id).not.toBeNull();
    tree.close();

    // And the server starts again on that folder.
    const again = await startServer(dir);
    again.child.kill('SIGTERM');
  });
});
