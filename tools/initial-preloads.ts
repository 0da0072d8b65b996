/**
 * Angular's builder names at most ten of the initial chunks in index.html; the browser finds the
 * rest only once those have been parsed, a second round trip before the app can start. This names
 * every chunk the entry scripts import statically, from the build's esbuild metafile.
 */

/** The part of an esbuild metafile read here: each output file's size and imports. */
export interface Metafile {
  readonly outputs: Record<
    string,
    { readonly bytes?: number; readonly imports: readonly { readonly path: string; readonly kind: string }[] }
  >;
}

const SCRIPT = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g;
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;

/** Every output file that `entries` import statically, directly or through one another; entries excluded. */
export function staticImports(metafile: Metafile, entries: readonly string[]): string[] {
  const found = new Set<string>();
  const queue = [...entries];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const output = metafile.outputs[file];
    if (!output) throw new Error(`The build's metafile has no output ${file}.`);
    for (const { path, kind } of output.imports) {
      if (kind !== 'import-statement' || found.has(path) || entries.includes(path)) continue;
      found.add(path);
      queue.push(path);
    }
  }
  return [...found];
}

/**
 * `html` with a module preload for every chunk its scripts import statically, in place of the
 * builder's own links (same form, same place: before the entry scripts). Largest first: the page
 * has only a few connections to its server, and the largest chunk should not wait behind small ones.
 */
export function withEveryInitialPreload(html: string, metafile: Metafile): string {
  const entries = [...html.matchAll(SCRIPT)].map((match) => match[1]).filter((src) => metafile.outputs[src]);
  if (entries.length === 0) throw new Error('index.html names none of the built scripts.');
  const chunks = staticImports(metafile, entries);
  const size = (file: string) => metafile.outputs[file].bytes ?? 0;
  const links = [...chunks]
    .sort((a, b) => size(b) - size(a))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const page = html.replace(MODULE_PRELOAD, '');
  const firstEntry = page.lastIndexOf('<script', page.indexOf(`src="${entries[0]}"`));
  return page.slice(0, firstEntry) + links + page.slice(firstEntry);
}
