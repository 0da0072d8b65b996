import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { findCircles, importGraph, productionFiles } from './import-circles';

describe('import circles among production files', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'import-circles-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function circlesOf(files: Record<string, string>): string[][] {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return findCircles(importGraph(productionFiles([dir]))).map((circle) => circle.map((file) => relative(dir, file)));
  }

  it.each<{ kind: string; files: Record<string, string> }>([
    { kind: 'a type-only import', files: { 'a.ts': "import { B } from './b';", 'b.ts': "import type { A } from './a';" } },
    { kind: 'a re-export', files: { 'a.ts': "import { B } from './b';", 'b.ts': "export { A } from './a.js';" } },
    { kind: 'an import() type', files: { 'a.ts': "import { B } from './b';", 'b.ts': "export type B = import('./a').A;" } },
    { kind: 'a folder index', files: { 'a/index.ts': "import { B } from '../b';", 'b.ts': "import { A } from './a';" } },
  ])('finds the circle closed by $kind', ({ files }) => {
    const [a, b] = Object.keys(files);
    expect(circlesOf(files)).toEqual([[a, b, a]]);
  });

  it('finds each group once, as one closed path, and a file importing itself', () => {
    const circles = circlesOf({
      'a.ts': "import './b';",
      'b.ts': "import './c';",
      'c.ts': "import './a'; import 'fastify';",
      'self.ts': "import './self';",
      'free.ts': "import './a';",
    });
    expect(circles).toHaveLength(2);
    expect(circles).toContainEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
    expect(circles).toContainEqual(['self.ts', 'self.ts']);
  });

  it('leaves out tests, specs and testing folders, which may import anything', () => {
    const circles = circlesOf({
      'a.ts': 'export const A = 1;',
      'a.spec.ts': "import './a'; import './testing/harness';",
      'b.test.ts': "import './a.spec';",
      'testing/harness.ts': "import '../a'; import '../a.spec';",
    });
    expect(circles).toEqual([]);
  });
});
