import { FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { isAdministrator } from '../rules/administrators';
import { MAX_PICTURE_BYTES } from '../../src/app/core/picture-type';
import { declaredType, IMAGE_TYPES, isImageType, sniffImageType } from './image-type';
import { isObjectPath, OBJECT_PATH_PATTERN, ObjectStore, StoredObject } from './object-store';
import { TileCopies } from './tile-copies';
import { downloadPath, rewriteOwnAddresses } from './own-addresses';
import { allowCrossOrigin } from '../security/cross-origin';
import { servedOriginOf } from '../security/served-origin';
import { answerFailures, FailureWording, Refusal } from '../refusal';

/** Largest picture accepted, in bytes. */
export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES;

/** Endpoints of the file store. */
export const FILE_ROUTES = {
  /** PUT with the picture as the body and its type as Content-Type; `?path=MirokaneImages/<name>`. */
  upload: '/files/upload',
  /** GET `?path=…` gives `{ url }`, the object's root-relative download address. */
  address: '/files/address',
  /** GET `/files/o/<encoded path>?token=…` serves the content. */
  download: '/files/o',
  /** GET `/files/t/<encoded path>?token=…` (the download address with another route) serves its tile copy. */
  tileCopy: '/files/t',
} as const;

const FILES_PREFIX = '/files';
/** A route of FILE_ROUTES inside the files plugin. */
const route = (path: string) => path.slice(FILES_PREFIX.length);

/** The file store of one server, for the server's own tooling (the demo seed). */
export interface FileService {
  readonly objects: ObjectStore;
  /** The download address of `object` as the shop stores it: root-relative, naming no host. */
  addressOf(object: StoredObject): string;
  /** The download address of `object` under `base` (an origin, or the public address), for clients elsewhere. */
  absoluteAddressOf(object: StoredObject, base: string): string;
  /** The public address setting, if any, normalized to end without "/". */
  readonly publicUrl: string | null;
  /** Where download addresses for `request` start: PUBLIC_URL, or the origin asked for when this server serves that host (else null). */
  originFor(request: FastifyRequest): string | null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const PATH_RULE = 'Pictures are stored under "MirokaneImages/" followed by a name of letters, digits, ".", "_" or "-".';

/** How the file store words failures: `{ error }` JSON. */
const FILES_WORDING: FailureWording = {
  clientError: (error, request) => {
    // A download address with a malformed token is as unknown as a wrong one.
    if (error.validation) {
      const url = request.routeOptions.url ?? '';
      return url.startsWith(FILE_ROUTES.download) || url.startsWith(FILE_ROUTES.tileCopy)
        ? new Refusal(404, 'No such file.')
        : new Refusal(400, PATH_RULE);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return new Refusal(413, `The picture is larger than the limit of ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);
    }
    return new Refusal(error.statusCode!, error.message);
  },
  serverError: new Refusal(500, 'The file store failed; the picture was not stored.'),
  logLine: (error) => `File store failure: ${error.message}`,
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The picture store (the `files` feature). */
    readonly files: FileService;
  }
}

/** The file store's upload and download endpoints; decorates `files` for the server's own tooling. */
export const filesFeature = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    const objects = new ObjectStore(join(ctx.options.dataDir, 'files'));
    const tileCopies = new TileCopies(join(ctx.options.dataDir, 'cache', 'tile-copies'), ctx.log);
    const publicUrl = ctx.options.publicUrl ?? null;
    const servedOrigin = servedOriginOf(ctx);
    const service: FileService = {
      objects,
      publicUrl,
      originFor: (request) => publicUrl ?? servedOrigin(request),
      addressOf: downloadPath,
      absoluteAddressOf: (object, base) => `${base}${downloadPath(object)}`,
    };
    app.decorate('files', service);
    const rewritten = rewriteOwnAddresses(ctx.tree, objects);
    if (rewritten > 0) ctx.log(`Rewrote ${rewritten} picture addresses of this shop to name no host, so that they work under any address.`);
    app.addHook('onClose', async () => objects.close());

    /** Only a signed-in administrator writes pictures or asks for their addresses. */
    async function requireAdministrator(request: FastifyRequest): Promise<void> {
      // A token that is not valid is refused here as no token at all.
      const principal = await request.caller().catch(() => null);
      if (!principal) throw new Refusal(401, 'Sign in as an administrator to store pictures.');
      if (!isAdministrator(ctx.tree, principal.uid)) throw new Refusal(403, 'Only administrators may store pictures.');
    }
    /** Checked by hand for uploads: a path is refused before the body is read, schemas run after. */
    function requirePath(request: FastifyRequest): string {
      const path = (request.query as { path?: unknown }).path;
      if (!isObjectPath(path)) throw new Refusal(400, PATH_RULE);
      return path;
    }

    const files: FastifyPluginAsyncTypebox = async (scope) => {
      // Bodies here are raw pictures; the types allowed are checked before a byte is read.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));
      await allowCrossOrigin(scope, 'files');

      answerFailures(scope, FILES_WORDING);

      const pathQuery = { querystring: Type.Object({ path: Type.String({ pattern: OBJECT_PATH_PATTERN.source }) }) };

      scope.put(route(FILE_ROUTES.upload), {
        schema: pathQuery,
        // Refuse before the body is read: a stranger must not make us take in 5 MB.
        onRequest: async (request) => {
          requirePath(request);
          const type = declaredType(request.headers['content-type']);
          if (!isImageType(type)) {
            throw new Refusal(415, `Only pictures can be stored (${IMAGE_TYPES.join(', ')}), not "${type || 'no type'}".`);
          }
          await requireAdministrator(request);
        },
        handler: async (request, reply) => {
          const { path } = request.query;
          const type = declaredType(request.headers['content-type']);
          const body = request.body;
          if (!Buffer.isBuffer(body) || body.length === 0) throw new Refusal(400, 'The picture is empty.');
          const actual = sniffImageType(body);
          if (actual !== type) {
            throw new Refusal(
              415,
              actual ? `The file is ${actual}, not the declared ${type}.` : `The content of the file is not a picture of type ${type}.`,
            );
          }
          const stored = objects.put(path, body, actual);
          return reply.code(201).send({ path: stored.path, contentType: stored.contentType, size: stored.size });
        },
      });

      scope.get(route(FILE_ROUTES.address), { schema: pathQuery }, async (request, reply) => {
        const { path } = request.query;
        await requireAdministrator(request);
        const object = objects.get(path);
        if (!object) throw new Refusal(404, `No file is stored at ${path}.`);
        return reply.send({ url: service.addressOf(object) });
      });

      const downloadSchema = {
        params: Type.Object({ path: Type.String() }),
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
      };
      /** The object a download address names, or a refusal: a wrong token and a missing object look the same, so addresses cannot be probed. */
      const addressed = (path: string, token: string | undefined): StoredObject => {
        const object = objects.get(path);
        if (!object || token === undefined || !sameText(token, object.token)) throw new Refusal(404, 'No such file.');
        return object;
      };
      const answerPicture = (
        request: FastifyRequest,
        reply: FastifyReply,
        content: Buffer,
        contentType: string,
        etag: string,
      ): FastifyReply => {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
        reply.header('Referrer-Policy', 'no-referrer');
        reply.header('Cache-Control', 'no-cache');
        reply.header('ETag', etag);
        if (isImageType(contentType)) {
          reply.header('Content-Type', contentType);
          reply.header('Content-Disposition', 'inline');
        } else {
          reply.header('Content-Type', 'application/octet-stream');
          reply.header('Content-Disposition', 'attachment');
        }
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.send(content);
      };

      scope.get(`${route(FILE_ROUTES.download)}/:path`, { schema: downloadSchema }, async (request, reply) => {
        const object = addressed(request.params.path, request.query.token);
        const content = objects.read(object.path);
        if (!content) throw new Refusal(404, 'No such file.');
        return answerPicture(request, reply, content, object.contentType, `"${object.sha256}"`);
      });

      scope.get(`${route(FILE_ROUTES.tileCopy)}/:path`, { schema: downloadSchema }, async (request, reply) => {
        const object = addressed(request.params.path, request.query.token);
        if (!isImageType(object.contentType)) throw new Refusal(404, 'No such file.');
        const copy = await tileCopies
          .copyOf(object, () => objects.read(object.path))
          .catch((error: Error) => {
            // A picture the library cannot read still shows, as it is.
            ctx.log(`No tile copy of ${object.path}: ${error.message}`);
            return null;
          });
        if (copy) return answerPicture(request, reply, copy.body, copy.contentType, copy.etag);
        const content = objects.read(object.path);
        if (!content) throw new Refusal(404, 'No such file.');
        return answerPicture(request, reply, content, object.contentType, `"${object.sha256}"`);
      });
    };
    await app.register(files, { prefix: FILES_PREFIX });
  },
  { name: 'files', dependencies: ['auth'], decorators: { fastify: ['shop'] } },
);
