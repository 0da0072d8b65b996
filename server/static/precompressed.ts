import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Folder of the built app that holds its compressed forms, made by the build: each is named by the
 * digest of the file it was made from, so it is used only while that file is unchanged (a
 * config.json mounted over the built one gets its own at start). Hidden: never served.
 */
export const PRECOMPRESSED_DIR = '.compressed';

/** Encodings of a file's body, best first. */
export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Bodies smaller than this are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;

/** Types worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml)|image\/svg\+xml|image\/x-icon)/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The digest that names a file's body: also its entity tag. */
export function contentDigest(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url');
}

/**
 * The compressed forms of a body worth having (a tenth smaller at least). `thorough` takes
 * brotli's best level, seconds for a megabyte: for the build; a server makes its own quicker.
 */
export async function compressedForms(body: Buffer, thorough: boolean): Promise<Partial<Record<Encoding, Buffer>>> {
  const quality = thorough || body.length <= 64 * 1024 ? 11 : 5;
  const [br, gz] = await Promise.all([
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzipped(body, { level: 9 }),
  ]);
  const forms: Partial<Record<Encoding, Buffer>> = {};
  if (br.length < body.length * 0.9) forms.br = br;
  if (gz.length < body.length * 0.9) forms.gzip = gz;
  return forms;
}

/** The compressed forms the build made of a body with this digest; empty when it made none. */
export function readPrecompressed(root: string, digest: string): Partial<Record<Encoding, Buffer>> {
  const forms: Partial<Record<Encoding, Buffer>> = {};
  for (const encoding of ['br', 'gzip'] as const) {
    try {
      forms[encoding] = readFileSync(join(root, PRECOMPRESSED_DIR, digest + SUFFIX[encoding]));
    } catch {
      // Not made, or not worth it for this file.
    }
  }
  return forms;
}

/** Makes the compressed forms of every file of a built app worth compressing, replacing any made before. */
export async function writePrecompressed(root: string, typeOf: (path: string) => string): Promise<number> {
  const dir = join(root, PRECOMPRESSED_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(
      (path) =>
        !path
          .slice(root.length)
          .split(/[\\/]/)
          .some((part) => part.startsWith('.')) && COMPRESSIBLE.test(typeOf(path)),
    );
  let made = 0;
  await Promise.all(
    files.map(async (path) => {
      const body = readFileSync(path);
      if (body.length < COMPRESS_MIN_BYTES) return;
      const digest = contentDigest(body);
      for (const [encoding, form] of Object.entries(await compressedForms(body, true)) as [Encoding, Buffer][]) {
        writeFileSync(join(dir, digest + SUFFIX[encoding]), form);
        made++;
      }
    }),
  );
  return made;
}
