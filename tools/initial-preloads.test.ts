/*
 * Tests how the initial chunks are found and written into index.html, on a small hand-made import
 * graph and a page built from a list of preload links. Because the same function builds the input
 * page and the expected one, a comparison covers the order and place of the links and everything
 * around them. The last cases check how the output folder is read from the arguments of `ng
 * build`; importing that module starts no build, as its main runs only when it is the script being
 * executed.
 */
import { outputPathOf } from './build-app';
import { Metafile, staticImports, withEveryInitialPreload } from './initial-preloads';

const imports = (...list: [string, 'import-statement' | 'dynamic-import'][]) => list.map(([path, kind]) => ({ path, kind }));

/** main imports a and b; a imports c (and b again); b imports d and main; main and a load lazy pages. */
const metafile: Metafile = {
  outputs: {
    'main-M.js': {
      bytes: 500,
      imports: imports(['chunk-A.js', 'import-statement'], ['chunk-B.js', 'import-statement'], ['chunk-PAGE.js', 'dynamic-import']),
    },
    'polyfills-P.js': { bytes: 10, imports: [] },
    'chunk-A.js': {
      bytes: 30,
      imports: imports(['chunk-C.js', 'import-statement'], ['chunk-B.js', 'import-statement'], ['chunk-LAZY.js', 'dynamic-import']),
    },
    'chunk-B.js': { bytes: 20, imports: imports(['chunk-D.js', 'import-statement'], ['main-M.js', 'import-statement']) },
    'chunk-C.js': { bytes: 9000, imports: [] },
    'chunk-D.js': { bytes: 100, imports: [] },
    'chunk-PAGE.js': { bytes: 7, imports: imports(['chunk-E.js', 'import-statement']) },
    'chunk-LAZY.js': { bytes: 7, imports: [] },
    'chunk-E.js': { bytes: 7, imports: [] },
  },
};

/**
 * The stylesheet link is there to prove that only `modulepreload` links are replaced.
 */
const page = (preloads: string[]) =>
  '<html><head><link rel="stylesheet" href="styles-S.css"></head><body><app-root></app-root>' +
  preloads.map((href) => `<link rel="modulepreload" href="${href}">`).join('') +
  '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>';

describe('initial preloads', () => {
  it('follows static imports through chunks, shallowest first, never into lazily loaded ones or back to an entry', () => {
    // Traced: main queues A and B; A adds C, as B is already found; B adds D and skips main, an
    // entry. E hangs only on the lazy PAGE, so it stays out.
    expect(staticImports(metafile, ['main-M.js'])).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js']);
  });

  it("names every chunk the entry scripts import, largest first, in place of the builder's links and before the entry scripts", () => {
    const html = withEveryInitialPreload(page(['chunk-A.js', 'chunk-B.js']), metafile);
    // By size: C 9000, D 100, A 30, B 20.
    expect(html).toBe(page(['chunk-C.js', 'chunk-D.js', 'chunk-A.js', 'chunk-B.js']));
    // A second pass changes nothing, since it removes the links of the first and writes the same
    // ones again.
    expect(withEveryInitialPreload(html, metafile)).toBe(html);
  });

  it('refuses a page or a metafile that do not belong to one build', () => {
    expect(() => withEveryInitialPreload('<html><body><script src="other.js"></script></body></html>', metafile)).toThrow(
      'index.html names none of the built scripts.',
    );
    // main is listed but its import is not, so the error comes when the walk reaches that chunk.
    // The page's polyfills script is absent here too and is merely filtered out, as one known
    // entry is enough.
    const broken: Metafile = { outputs: { 'main-M.js': { imports: imports(['chunk-GONE.js', 'import-statement']) } } };
    expect(() => withEveryInitialPreload(page([]), broken)).toThrow("The build's metafile has no output chunk-GONE.js.");
  });

  // Covers the value as a separate argument, the value joined by an equals sign, and unrelated
  // options, which fall through to the default folder.
  it.each([
    [[], 'dist/mirokane-reri'],
    [['--configuration', 'development'], 'dist/mirokane-reri'],
    [['--output-path', '/tmp/out'], '/tmp/out'],
    [['--output-path=/tmp/out'], '/tmp/out'],
    [['--outputPath', 'x/y'], 'x/y'],
  ])('finds the output folder of ng build %j', (args, expected) => {
    expect(outputPathOf(args)).toBe(expected);
  });
});
