import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { TreeStore } from '../store/tree-store';

/** Starts the real server process and resolves once it prints its address. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // One process (no tsx wrapper), so that SIGKILL hits the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/realtime/open-server.ts'], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /served at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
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
    for (const id of acked) expect(tree.get('burst', id), id).not.toBeNull();
    tree.close();

    // And the server starts again on that folder.
    const again = await startServer(dir);
    again.child.kill('SIGTERM');
  });
});
