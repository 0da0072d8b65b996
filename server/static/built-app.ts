import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ServerContext } from '../context';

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

/** Files larger than this are not kept (a built app has none); they are answered 404 with a log line. */
const MAX_FILE_BYTES = 16 * 1024 * 1024;

/** One file of the built app, kept in memory. */
export interface BuiltFile {
  readonly body: Buffer;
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

  constructor(
    readonly root: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    for (const path of this.walk(root)) this.load(path);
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
    const file: BuiltFile = {
      body,
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      lastModified: stat.mtime.toUTCString(),
      stamp: stampOf(stat.size, stat.mtimeMs),
    };
    this.files.set(path, file);
    return file;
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

/** Cache-Control of a file of the built app. */
function cacheControl(urlPath: string): string {
  // The shell and its config must never be cached: a new deployment takes effect at once.
  return /(^|\/)(index\.html|config\.json)$/.test(urlPath) || urlPath.endsWith('/') ? 'no-cache' : 'public, max-age=0';
}

/** Serves the built app from memory at "/", after every other route. */
export function registerBuiltApp(ctx: ServerContext, root: string): BuiltApp {
  const built = new BuiltApp(resolve(root), ctx.log);
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const file = built.lookup(urlPath);
    if (!file) return reply.callNotFound();
    reply.header('Content-Type', file.type);
    reply.header('ETag', file.etag);
    reply.header('Last-Modified', file.lastModified);
    reply.header('Cache-Control', cacheControl(urlPath));
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    return reply.send(file.body);
  };
  ctx.app.get('/*', answer);
  return built;
}

/** The built app as its own plugin: registered last, so that every other route comes first. */
export const builtAppPlugin: FastifyPluginAsync<{ ctx: ServerContext; root: string }> = async (scope, { ctx, root }) => {
  registerBuiltApp({ ...ctx, app: scope }, root);
};
