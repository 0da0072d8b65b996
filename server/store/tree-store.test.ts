/*
 * Exercises the tree store against real SQLite files in temporary folders, in two areas. The first
 * is the memory of applied write ids: how long an id is kept, whose it is, and what opening a
 * folder with the former table does. The second is grouped writes, which readers see at once and
 * whose writers wait on `durable()`. Writes go through `preview` first, and its outcome is handed
 * to `apply` or `applyGrouped`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TreeStore } from './tree-store';

describe('tree store: the table of applied write ids', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-tree-'));
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('forgets ids older than a week while the server keeps running, not only at start', () => {
    // Only Date is faked, as the store reads its times from Date.now(); real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const tree = new TreeStore(dir);
    const write = (id: string) => {
      const w = { kind: 'push', list: 'l', key: id, value: { n: 1 } } as const;
      tree.apply(id, w, tree.preview(w));
    };
    write('old');
    // Eight days on, the cutoff is 2 January, past the 1 January stamp of 'old'. The hourly limit
    // has run out too, so the prune at the end of the next write does delete.
    vi.setSystemTime(new Date('2026-01-09T00:00:00Z'));
    write('new');
    expect(tree.wasApplied('new')).toBe(true);
    expect(tree.wasApplied('old')).toBe(false);
    tree.close();
  });

  it("keeps each writer's ids apart, and opens a folder whose table named no writer with its records intact", () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirokane-tree-'));
    const old = new Database(join(folder, 'shop.sqlite'));
    old.exec(`
      CREATE TABLE records (list TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (list, key)) WITHOUT ROWID;
      CREATE TABLE applied_writes (id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO records VALUES ('l', 'kept', '{"n":1}');
      INSERT INTO applied_writes VALUES ('w1', ${Date.now()});
    `);
    old.close();
    const tree = new TreeStore(folder);
    expect(tree.get('l', 'kept')).toEqual({ n: 1 });
    const w = { kind: 'update', list: 'l', key: 'kept', fields: { n: 2 } } as const;
    // The former table already holds 'w1', but the store drops that table on opening, so the id
    // does not block this write.
    expect(tree.apply('w1', w, tree.preview(w), { writer: 'alice', digest: 'd1' })).not.toBeNull();
    expect(tree.appliedWrite('w1', 'alice')).toEqual({ digest: 'd1' });
    expect(tree.wasApplied('w1', 'bob')).toBe(false);
    // The same id again from the same writer is not applied twice; from another it is that writer's own.
    expect(tree.apply('w1', w, tree.preview(w), { writer: 'alice' })).toBeNull();
    // The record already holds n = 2; a non-null result means the write was applied, not that the
    // value differs.
    expect(tree.apply('w1', w, tree.preview(w), { writer: 'bob' })).not.toBeNull();
    tree.close();
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('tree store: writes that share one sync', () => {
  it('settles each grouped write once it is on disk, in order, and keeps what was acknowledged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirokane-group-'));
    const tree = new TreeStore(dir);
    const settled: number[] = [];
    const pending: Promise<void>[] = [];
    for (let n = 0; n < 50; n++) {
      const w = { kind: 'push', list: 'l', key: `k${n}`, value: { n } } as const;
      tree.applyGrouped(`id${n}`, w, tree.preview(w));
      // Readers see the write at once, before it is on disk.
      expect(tree.get('l', `k${n}`)).toEqual({ n });
      // The loop never yields, so the first call starts a sync for commit 1 and the other 49 queue
      // up. When it ends, one more sync covers commits 2 to 50.
      pending.push(tree.durable().then(() => void settled.push(n)));
    }
    await Promise.all(pending);
    // Waiters are resolved from the front of the queue, so the order is that of the writes.
    expect(settled).toEqual([...Array(50).keys()]);
    // Nothing left to sync: an answer at once.
    await tree.durable();
    // A store opened afresh on the folder (as after a crash) holds every acknowledged write.
    const again = new TreeStore(dir);
    // The second store fills its memory from the database file, so this count does not rest on the
    // first store's copy.
    expect(again.children('l')).toHaveLength(50);
    again.close();
    tree.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
