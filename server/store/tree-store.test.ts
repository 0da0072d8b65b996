import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TreeStore } from './tree-store';

describe('tree store: the table of applied write ids', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-tree-'));
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('forgets ids older than a week while the server keeps running, not only at start', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const tree = new TreeStore(dir);
    const write = (id: string) => {
      const w = { kind: 'push', list: 'l', key: id, value: { n: 1 } } as const;
      tree.apply(id, w, tree.preview(w));
    };
    write('old');
    vi.setSystemTime(new Date('2026-01-09T00:00:00Z'));
    write('new');
    expect(tree.wasApplied('new')).toBe(true);
    expect(tree.wasApplied('old')).toBe(false);
    tree.close();
  });
});
