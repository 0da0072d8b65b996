/**
 * Bundles the Cloud Functions (functions/src, with the shop's shared code they import) into one
 * file, functions/lib/index.js, so that a deploy of `functions/` alone holds everything it runs;
 * only the packages functions/package.json names stay outside the bundle, installed by the deploy.
 * `npm run build:functions [-- <folder>]`.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { importedPackages } from './build-server';

const FUNCTIONS_DIR = resolve(__dirname, '..', 'functions');

/** The packages the deployed functions install: functions/package.json's dependencies. */
export function runtimePackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(manifest.dependencies ?? {}).sort();
}

/** Builds the bundle into `outDir` (functions/lib by default); returns the packages it imports. */
export async function buildFunctions(outDir = join(FUNCTIONS_DIR, 'lib')): Promise<string[]> {
  const runtime = runtimePackages();
  const result = await build({
    entryPoints: [join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile: join(outDir, 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    external: runtime.flatMap((name) => [name, `${name}/*`]),
  });
  const imported = importedPackages(result.metafile);
  const missing = imported.filter((name) => !runtime.includes(name));
  if (missing.length > 0) throw new Error(`The functions import ${missing.join(', ')}, which functions/package.json does not name.`);
  return imported;
}

if (process.argv[1]?.endsWith('build-functions.ts')) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  buildFunctions(out).then(
    (imported) => console.log(`Functions bundled into ${out ?? 'functions/lib'} (installed beside it: ${imported.join(', ')}).`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
