/**
 * Angular's builder names at most ten of the initial chunks in index.html; the browser finds the
 * rest only once those have been parsed, a second round trip before the app can start. This names
 * every chunk the entry scripts import statically, from the build's esbuild metafile.
 */

/** The part of an esbuild metafile read here: each output file's imports. */
export interface Metafile {
  readonly outputs: Record<string, { readonly imports: readonly { readonly path: string; readonly kind: string }[] }>;
}

const SCRIPT = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g;
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;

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
 * `html` with a module preload for every chunk its scripts import statically (shallowest first, as
 * the builder orders its own) and not yet preloaded; the added links go where the builder put its
 * own, before the entry scripts, in the same form.
 */
export function withEveryInitialPreload(html: string, metafile: Metafile): string {
  const entries = [...html.matchAll(SCRIPT)].map((match) => match[1]).filter((src) => metafile.outputs[src]);
  if (entries.length === 0) throw new Error('index.html names none of the built scripts.');
  const preloaded = new Set([...html.matchAll(MODULE_PRELOAD)].map((link) => HREF.exec(link[0])?.[1]));
  const missing = staticImports(metafile, entries).filter((file) => !preloaded.has(file));
  if (missing.length === 0) return html;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const firstEntry = html.search(new RegExp(`<script\\b[^>]*\\bsrc="${entries[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`));
  return html.slice(0, firstEntry) + links + html.slice(firstEntry);
}
