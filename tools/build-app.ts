/**
 * Builds the app (`ng build` with the arguments given) and then names every initial chunk in the
 * built index.html, so the browser fetches them all in one round, cuts the global stylesheet to
 * the classes the app uses (`purge-styles.ts`) and draws the shell into it (`pre-drawn-shell.ts`);
 * then compresses it for the server (`server/static/precompressed.ts`). `npm run build -- <ng build options>`.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Metafile, withEveryInitialPreload } from './initial-preloads';
import { chromiumPath } from './chromium-path';
import { drawShell } from './pre-drawn-shell';
import { purgeStyles } from './purge-styles';
import { fileType } from '../server/static/built-app';
import { writePrecompressed } from '../server/static/precompressed';

const DEFAULT_OUTPUT = 'dist/mirokane-reri';

/** The output folder `ng build` writes to for these arguments. */
export function outputPathOf(args: readonly string[]): string {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--output-path' || arg === '--outputPath') return args[i + 1] ?? DEFAULT_OUTPUT;
    const joined = /^--output-?[pP]ath=(.+)$/.exec(arg);
    if (joined) return joined[1];
  }
  return DEFAULT_OUTPUT;
}

async function main(args: string[]): Promise<void> {
  // The metafile is what tells which chunks the entry scripts import.
  const statsAsked = args.includes('--stats-json');
  // Run from the repository root, as every npm script is.
  const ng = join('node_modules', '.bin', 'ng');
  // The builder's chunk optimizer merges the many small shared chunks esbuild makes: each one
  // preloaded is a request, and on a slow link its headers cost as much as its body.
  const built = spawnSync(ng, ['build', ...args, ...(statsAsked ? [] : ['--stats-json'])], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);

  const out = outputPathOf(args);
  const statsFile = join(out, 'stats.json');
  const indexFile = join(out, 'browser', 'index.html');
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  writeFileSync(indexFile, withEveryInitialPreload(readFileSync(indexFile, 'utf8'), metafile));
  if (!statsAsked) rmSync(statsFile);
  const styles = await purgeStyles(join(out, 'browser'));
  console.log(`The global stylesheet, cut to the classes the app sets: ${styles.file}, ${styles.before} → ${styles.after} bytes.`);
  if (hasChromium()) await drawShell(join(out, 'browser'));
  else console.warn('No Chromium found: index.html is left without its drawn shell (the app draws it once its scripts run).');
  writeServiceWorker(join(out, 'browser'));
  // Last, once every file is final: the server uses a compressed form only while its file is unchanged.
  await writePrecompressed(join(out, 'browser'), fileType);
}

/**
 * Puts Angular's service worker beside the app with its manifest of files and hashes. Made here,
 * after every change to index.html, because the worker refuses a file whose hash is not the listed one.
 */
function writeServiceWorker(browserRoot: string): void {
  const worker = join('node_modules', '@angular', 'service-worker');
  for (const file of ['ngsw-worker.js', 'safety-worker.js']) copyFileSync(join(worker, file), join(browserRoot, file));
  // The manifest tool takes the output folder relative to the working folder, even an absolute one.
  const out = relative(process.cwd(), browserRoot);
  const made = spawnSync(process.execPath, [join(worker, 'ngsw-config.js'), out, 'ngsw-config.json', '/'], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('The service worker manifest (ngsw.json) could not be written.');
}

/** The shell is drawn in Chromium; a machine without one still gets a working app. */
function hasChromium(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

if (process.argv[1]?.endsWith('build-app.ts')) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
