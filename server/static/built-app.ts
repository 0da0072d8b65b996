import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ServerContext } from '../context';
import { HomePage } from './pre-drawn-home';
import { COMPRESS_MIN_BYTES, COMPRESSIBLE, compressedForms, contentDigest, Encoding, readPrecompressed } from './precompressed';

export type { Encoding } from './precompressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
};

/** The type a file of the built app is served as. */
export function fileType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Files larger than this are not kept (a built app has none); they are answered 404 with a log line. */
const MAX_FILE_BYTES = 16 * 1024 * 1024;

/** One file of the built app, kept in memory. */
export interface BuiltFile {
  readonly body: Buffer;
  /** The body compressed, once made (and only where it is smaller). */
  readonly encoded: Partial<Record<Encoding, Buffer>>;
  readonly type: string;
  readonly etag: string;
  readonly lastModified: string;
  /** What the file on disk was when it was read: size and modification time. */
  readonly stamp: string;
}

function stampOf(size: number, mtimeMs: number): string {
  return `${size}:${mtimeMs}`;
}

/**
 * The built app, held in memory: its files are small, and answering from memory keeps page loads
 * off Node's thread pool, which password hashing and uploads share. A file changed on disk (a new
 * build, an edited config.json) is read again at its next request, so a deployment holds at once.
 */
export class BuiltApp {
  private readonly files = new Map<string, BuiltFile>();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly root: string,
    private readonly log: (line: string) => void = () => undefined,
    private readonly compress = true,
  ) {
    for (const path of this.walk(root)) this.load(path);
  }

  /** Settles once every file read so far has its compressed forms. */
  async ready(): Promise<void> {
    while (this.pending.size) await Promise.all(this.pending);
  }

  private *walk(dir: string): Generator<string> {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) yield* this.walk(path);
      else if (entry.isFile()) yield path;
    }
  }

  private load(path: string): BuiltFile | null {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat?.isFile()) {
      this.files.delete(path);
      return null;
    }
    if (stat.size > MAX_FILE_BYTES) {
      this.log(`The built app's ${relative(this.root, path)} is over ${MAX_FILE_BYTES} bytes and is not served.`);
      return null;
    }
    const body = readFileSync(path);
    const type = fileType(path);
    const digest = contentDigest(body);
    const worthIt = this.compress && COMPRESSIBLE.test(type) && body.length >= COMPRESS_MIN_BYTES;
    const file: BuiltFile = {
      body,
      // The build's forms of this very content, when it made them.
      encoded: worthIt ? readPrecompressed(this.root, digest) : {},
      type,
      etag: `"${digest.slice(0, 27)}"`,
      lastModified: stat.mtime.toUTCString(),
      stamp: stampOf(stat.size, stat.mtimeMs),
    };
    this.files.set(path, file);
    if (worthIt && Object.keys(file.encoded).length === 0) this.encode(file);
    return file;
  }

  /** Makes the brotli and gzip forms once, off the main thread; until then the file goes out as it is. */
  private encode(file: BuiltFile): void {
    const made = compressedForms(file.body, false).then(
      (forms) => void Object.assign(file.encoded, forms),
      (error: Error) => this.log(`Could not compress a file of the built app: ${error.message}`),
    );
    const tracked = made.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** The file a URL path names ("/" is index.html), or null; never one outside the root or hidden. */
  lookup(urlPath: string): BuiltFile | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return null;
    const path = resolve(this.root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
    if (!path.startsWith(this.root + sep)) return null;
    const known = this.files.get(path);
    // Synchronous and cheap: a stat, on the main thread, never queued behind the thread pool.
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat?.isFile()) {
      if (known) this.files.delete(path);
      return null;
    }
    if (known && known.stamp === stampOf(stat.size, stat.mtimeMs)) return known;
    return this.load(path);
  }
}

/**
 * Names the build gives files whose content decides the name (Angular's 8-character hashes, and
 * the chunk optimizer's, which mix cases, "-" and "_"); assets/ is copied as it is.
 */
const HASHED = /(?:-[A-Z0-9]{8}|\/chunk-[A-Za-z0-9_-]{8})\.[a-z0-9]+$/;

/** Cache-Control of a file of the built app. */
export function cacheControl(urlPath: string, longCache = true): string {
  if (!longCache) return /(^|\/)(index\.html|config\.json)$/.test(urlPath) || urlPath.endsWith('/') ? 'no-cache' : 'public, max-age=0';
  // A hashed name never gets other content, so it is kept for a year without asking again.
  if (HASHED.test(urlPath) && !urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  // The shell, its config and the unhashed assets are checked each time (cheap: 304 by ETag), so a deployment holds at once.
  return 'no-cache';
}

/** The best encoding of `file` the request accepts, or null for the body as it is. */
export function negotiate(acceptEncoding: string | undefined, file: BuiltFile): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wildcard = accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (file.encoded[encoding] && (accepted.get(encoding) ?? wildcard) > 0) return encoding;
  }
  return null;
}

/** Serves the built app from memory at "/", after every other route. */
export function registerBuiltApp(
  ctx: ServerContext,
  root: string,
  compress = true,
  longCache = true,
  homeReadable?: () => boolean,
): BuiltApp {
  const built = new BuiltApp(resolve(root), ctx.log, compress);
  // The shop's address gets its first screen drawn in; index.html itself stays the shell (the service worker keeps that one).
  const home = homeReadable
    ? new HomePage({ root: built.root, index: () => built.lookup('/index.html'), tree: ctx.tree, readable: homeReadable }, ctx.log)
    : null;
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const file = (urlPath === '/' ? home?.page() : null) ?? built.lookup(urlPath);
    if (!file) return reply.callNotFound();
    const encoding = negotiate(request.headers['accept-encoding'], file);
    // Each encoding is its own representation, with its own entity tag.
    const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
    reply.header('Content-Type', file.type);
    reply.header('ETag', etag);
    reply.header('Last-Modified', file.lastModified);
    reply.header('Cache-Control', cacheControl(urlPath, longCache));
    if (Object.keys(file.encoded).length) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? file.encoded[encoding] : file.body);
  };
  ctx.app.get('/*', answer);
  return built;
}

/** The built app as its own plugin: registered last, so that every other route comes first. */
export const builtAppPlugin: FastifyPluginAsync<BuiltAppPluginOptions> = async (
  scope,
  { ctx, root, compress, longCache, served, homeReadable },
) => {
  served?.(registerBuiltApp({ ...ctx, app: scope }, root, compress, longCache, homeReadable));
};

export interface BuiltAppPluginOptions {
  ctx: ServerContext;
  root: string;
  compress?: boolean;
  longCache?: boolean;
  /** Whether visitors may read the catalogue: then the shop's address gets the home screen's first tiles drawn in. */
  homeReadable?: () => boolean;
  /** Told the served app, e.g. to wait until its compressed forms are made. */
  served?: (app: BuiltApp) => void;
}
