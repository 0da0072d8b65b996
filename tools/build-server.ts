/**
 * Builds the embedded backend to run with neither its sources nor the build tools: the output
 * folder (default `dist/server`) gets the server and its commands compiled to one JavaScript file
 * each, the files they read beside them, and a `node_modules` with only the packages they import
 * (and those packages' own), copied from this install. `node dist/server/main.js` then serves the
 * app that STATIC_DIR names. `npm run build:server [-- <folder>]`.
 */
import { build, Metafile } from 'esbuild';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** The commands the runtime carries, by output name. */
export const ENTRY_POINTS = {
  main: 'server/main.ts',
  admin: 'server/cli/admin.ts',
  'db-export': 'server/cli/db-export.ts',
  'db-import': 'server/cli/db-import.ts',
  backup: 'server/cli/backup.ts',
  restore: 'server/cli/restore.ts',
  'health-check': 'server/cli/health-check.ts',
};

/** Files the server reads next to its own code (`__dirname`), which the bundles share. */
const BESIDE = ['server/seed/pictures', 'server/gateway/sandbox-checkout.js'];

/** Only the Firebase form of `npm run admin` needs it: a container serves the embedded backend. */
const LEFT_OUT = new Set(['firebase-admin']);

/**
 * What a native package needs at run time, where its install left sources and build files: the
 * loaded binary and the JavaScript around it (paths relative to the package).
 */
const RUN_TIME_PARTS: Record<string, (path: string) => boolean> = {
  'better-sqlite3': (path) =>
    ['', 'package.json', 'LICENSE', 'build', join('build', 'Release'), join('build', 'Release', 'better_sqlite3.node')].includes(path) ||
    path === 'lib' ||
    path.startsWith(`lib${sep}`),
};

/** The package a bare import names: `@scope/name` or `name`. */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The packages the bundles import, by name. */
export function importedPackages(metafile: Metafile): string[] {
  const names = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith('node:') || imported.path.startsWith('.')) continue;
      names.add(packageOf(imported.path));
    }
  }
  return [...names].sort();
}

/** The folder of package `name` as Node finds it from `from`, never above `root`; null when not installed. */
function findPackage(name: string, from: string, root: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || !dir.startsWith(root)) return null;
  }
}

/** The installed folders of `names` and of everything they depend on (optional and peer packages when installed). */
export function packageClosure(names: readonly string[], root: string): string[] {
  const found = new Set<string>();
  const visit = (name: string, from: string, required: boolean) => {
    const dir = findPackage(name, from, root);
    if (!dir) {
      if (required) throw new Error(`The server needs "${name}", which is not installed: run npm ci.`);
      return;
    }
    if (found.has(dir)) return;
    found.add(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
    for (const dep of Object.keys(manifest['dependencies'] ?? {})) visit(dep, dir, true);
    for (const dep of [...Object.keys(manifest['optionalDependencies'] ?? {}), ...Object.keys(manifest['peerDependencies'] ?? {})]) {
      visit(dep, dir, false);
    }
  };
  for (const name of names) visit(name, root, true);
  return [...found].sort();
}

/** Builds the runtime into `out`; returns the packages copied (their paths under node_modules). */
export async function buildServer(out: string, root = process.cwd()): Promise<string[]> {
  rmSync(out, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(ENTRY_POINTS)),
    outdir: out,
    bundle: true,
    platform: 'node',
    target: 'node20.19',
    // As tsx runs the sources today: CommonJS, so `__dirname` is the bundle's folder.
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  for (const path of BESIDE) cpSync(join(root, path), join(out, path.split('/').at(-1)!), { recursive: true });
  writeFileSync(join(out, 'package.json'), JSON.stringify({ private: true, type: 'commonjs' }, null, 2) + '\n');

  const packages = packageClosure(
    importedPackages(result.metafile).filter((name) => !LEFT_OUT.has(name)),
    resolve(root),
  );
  const copied: string[] = [];
  for (const dir of packages) {
    const path = relative(resolve(root), dir);
    const name = path
      .split(sep)
      .join('/')
      .replace(/^.*node_modules\//, '');
    const runTimePart = RUN_TIME_PARTS[name] ?? (() => true);
    cpSync(dir, join(out, path), {
      recursive: true,
      // A package's own node_modules holds other packages, copied (or not) on their own.
      filter: (source) => !relative(dir, source).split(sep).includes('node_modules') && runTimePart(relative(dir, source)),
    });
    copied.push(
      path
        .split(sep)
        .join('/')
        .replace(/^node_modules\//, ''),
    );
  }
  return copied;
}

if (process.argv[1]?.endsWith('build-server.ts')) {
  const out = process.argv[2] ?? join('dist', 'server');
  buildServer(out).then(
    (copied) => console.log(`Built the server into ${out} with ${copied.length} packages.`),
    (error: unknown) => {
      console.error(`The server build failed: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
