import fastifyMultipart from '@fastify/multipart';
import { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FastifyRequest } from 'fastify';
import { PushKeyMaker } from '../../src/app/core/push-key';
import { ServerContext } from '../context';
import { MAX_UPLOAD_BYTES } from '../files/files-feature';
import { IMAGE_TYPES, sniffImageType } from '../files/image-type';
import { StoredObject } from '../files/object-store';
import { Principal } from '../realtime/access';
import { isAdministrator } from '../rules/administrators';
import { Refusal } from '../refusal';
import { notAllowed } from './rest-errors';
import { idParams, recordBody } from './rest-schemas';

/** The file store's folder of pictures; a file's id is its name in there. */
const FOLDER = 'MirokaneImages/';

/** Fields of a file record that describe the stored content; an update may repeat them, not change them. */
const DESCRIBING = ['$key', 'fileName', 'fileDownloadUri', 'fileType', 'size', 'uploadedOn'];

export interface FileResourceOptions {
  readonly ctx: ServerContext;
}

/** The REST routes of `/api/files`: administrators only, as for the file store itself. */
export const fileResource: FastifyPluginAsyncTypebox<FileResourceOptions> = async (scope, { ctx }) => {
  const service = scope.files;
  const { objects } = service;
  const names = new PushKeyMaker();
  await scope.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 },
    throwFileSizeLimit: true,
  });

  const administrator = async (request: FastifyRequest): Promise<Principal> => {
    const who = await request.caller();
    if (!who) throw notAllowed(null);
    if (!isAdministrator(ctx.tree, who.uid)) throw new Refusal(403, 'Only administrators may manage files.');
    return who;
  };

  const recordOf = (object: StoredObject, request: FastifyRequest) => {
    const origin = service.originFor(request);
    if (!origin) throw new Refusal(400, "The request names a host this shop does not serve; set PUBLIC_URL to the shop's public address.");
    const fileName = object.path.slice(FOLDER.length);
    return {
      $key: fileName,
      fileName,
      fileDownloadUri: service.absoluteAddressOf(object, origin),
      fileType: object.contentType,
      size: object.size,
      uploadedOn: String(Math.floor(object.updatedAt / 1000)),
      ...(object.owner ? { userId: object.owner } : {}),
    };
  };

  const stored = (id: string): StoredObject => {
    const object = objects.get(FOLDER + id);
    if (!object) throw new Refusal(404, `No file has the id "${id}".`);
    return object;
  };

  scope.get('', async (request) => {
    await administrator(request);
    return objects.list().map((object) => recordOf(object, request));
  });

  scope.get('/file/:id', { schema: { params: idParams } }, async (request) => {
    await administrator(request);
    const { id } = request.params;
    return objects
      .list()
      .filter((object) => object.owner === id)
      .map((object) => recordOf(object, request));
  });

  scope.get('/:id', { schema: { params: idParams } }, async (request) => {
    await administrator(request);
    return recordOf(stored(request.params.id), request);
  });

  scope.post('/uploadFile', {
    // Refuse before the body is read: a stranger must not make us take in 5 MB.
    onRequest: async (request) => void (await administrator(request)),
    handler: async (request, reply) => {
      const who = await administrator(request);
      if (!request.isMultipart()) throw new Refusal(415, 'Send the file as a multipart form with one part named "file".');
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw new Refusal(400, 'The form must hold one part named "file".');
      const content = await part.toBuffer();
      if (content.length === 0) throw new Refusal(400, 'The file is empty.');
      const type = sniffImageType(content);
      if (!type) throw new Refusal(415, `Only pictures can be stored (${IMAGE_TYPES.join(', ')}).`);
      const object = objects.put(FOLDER + names.next(), content, type, Date.now(), who.uid);
      return reply.code(201).send(recordOf(object, request));
    },
  });

  scope.put('/:id', { schema: { params: idParams, body: recordBody } }, async (request) => {
    await administrator(request);
    const { id } = request.params;
    const object = stored(id);
    const current: Record<string, unknown> = recordOf(object, request);
    const body = request.body;
    for (const [field, value] of Object.entries(body)) {
      if (field === 'userId') {
        if (value !== null && (typeof value !== 'string' || value === ''))
          throw new Refusal(400, 'userId must be an account id (text) or null.');
      } else if (!DESCRIBING.includes(field)) {
        throw new Refusal(400, `A file record has no field "${field}"; only userId can be changed.`);
      } else if (field !== 'fileDownloadUri' && value !== current[field]) {
        throw new Refusal(400, `${field} describes the stored file and cannot be changed.`);
      }
    }
    if ('userId' in body) objects.setOwner(object.path, (body['userId'] as string | null) ?? null);
    return recordOf(stored(id), request);
  });

  scope.delete('/delete', async (request, reply) => {
    await administrator(request);
    const all = objects.list();
    for (const object of all) objects.remove(object.path);
    return reply.type('text/plain; charset=utf-8').send(`Deleted ${all.length} files.`);
  });

  scope.delete('/:id', { schema: { params: idParams } }, async (request, reply) => {
    await administrator(request);
    const { id } = request.params;
    objects.remove(stored(id).path);
    return reply.type('text/plain; charset=utf-8').send(`Deleted file ${id}.`);
  });
};
