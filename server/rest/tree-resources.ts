import { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FastifyReply, FastifyRequest } from 'fastify';
import { productsOfCategory } from '../../src/app/core/products-of-category';
import { PushKeyMaker } from '../../src/app/core/push-key';
import { ListData, Query, Write } from '../../src/app/core/protocol';
import { JsonObject, JsonValue } from '../../src/app/core/stored-values';
import { Principal } from '../realtime/access';
import { RealtimeHub, writerOf } from '../realtime/hub';
import { isAdministrator } from '../rules/administrators';
import { RequestAnswer, TreeStore, WriteRefused } from '../store/tree-store';
import { createDigest, CreatesInFlight, idempotencyKeyOf, REPLAYED_HEADER } from './idempotent-create';
import { Refusal } from '../refusal';
import { notAllowed } from './rest-errors';
import { ListAnswers } from './list-answers';
import { idParams, recordBody } from './rest-schemas';

/** A record as the REST interface answers it, with its key as `$key`. */
export type KeyedRecord = JsonObject & { $key: string };

/** A further read of a resource ("/product/<category>", "/address/<user id>"), under its path word. */
export type FurtherRead =
  | {
      readonly word: string;
      /** A selection of the whole list as its readers see it; the answers are kept per version of the list. */
      select(records: readonly KeyedRecord[], value: string): KeyedRecord[];
    }
  | {
      readonly word: string;
      /** A read of its own, asked of the rules as such: the children, or null when refused. */
      read(hub: RealtimeHub, who: Principal | null, value: string): ListData | null;
    };

/** One list of the tree served as a REST resource, with its further read (by category or by user), if any. */
export interface TreeResource {
  readonly list: string;
  readonly further?: FurtherRead;
}

/** The same lookup a customer's screen follows: the records whose `userId` is the given id. */
function byUser(list: string) {
  return (hub: RealtimeHub, who: Principal | null, userId: string): ListData | null => {
    const read = hub.read(who, { kind: 'lookup', list, child: 'userId', equal: userId });
    return read.denied ? null : (read.data as ListData);
  };
}

export const TREE_RESOURCES: Record<string, TreeResource> = {
  products: {
    list: 'products',
    // Screens read the whole list and keep the products whose category is the one asked for.
    further: {
      word: 'product',
      select: (records, category) =>
        productsOfCategory(records as readonly (KeyedRecord & { productCategory?: { id?: string; name?: string } })[], category).products,
    },
  },
  categories: { list: 'categories' },
  addresses: { list: 'addresses', further: { word: 'address', read: byUser('addresses') } },
  billings: { list: 'billings', further: { word: 'billing', read: byUser('billings') } },
};

function withKey(key: string, value: JsonValue): KeyedRecord {
  return { ...(value as JsonObject), $key: key };
}

function withKeys(children: ListData): KeyedRecord[] {
  return children.map(([key, value]) => withKey(key, value));
}

/** What a list answer is sent as; the bytes are made once per version of the list. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** A body as a record to store: `$key` is the record's address, never a field. */
function recordOf(body: { [key: string]: JsonValue }): { [key: string]: JsonValue } {
  const { $key, ...record } = body;
  void $key;
  return record;
}

export interface TreeResourceOptions {
  readonly resource: TreeResource;
  readonly hub: RealtimeHub;
  readonly tree: TreeStore;
}

/** The REST routes of one tree list, registered under its prefix ("/api/products"). */
export const treeResource: FastifyPluginAsyncTypebox<TreeResourceOptions> = async (scope, { resource, hub, tree }) => {
  const { list } = resource;
  const keys = new PushKeyMaker();
  const who = (request: FastifyRequest) => request.caller();

  /** Checks a write with the store first: what it would store, or a 400 with the store's reason. */
  const previewOf = (write: Write): JsonObject => {
    let after: JsonObject | null;
    try {
      after = tree.preview(write);
    } catch (error) {
      if (error instanceof WriteRefused) throw new Refusal(400, error.message);
      throw error;
    }
    if (after === null) throw new Refusal(400, 'The record holds no field with a value; nothing would be stored.');
    return after;
  };

  /** Applies the writes once their checks pass; `answer` is kept with the first, for retries of the request. */
  const commit = async (principal: Principal | null, writes: Write[], answer?: RequestAnswer) => {
    const outcome = await hub.submit(
      principal,
      // A request is retried by its Idempotency-Key, kept with its answer: its writes need no ids of their own.
      writes.map((write, i) => ({ write, answer: i === 0 ? answer : undefined })),
    );
    if (outcome.ok) return;
    if (outcome.denied) throw notAllowed(principal);
    throw new Refusal(outcome.unavailable ? 503 : 400, outcome.message);
  };
  const creating = new CreatesInFlight();

  const missing = (id: string) => new Refusal(404, `No record of ${list} has the id "${id}".`);

  // Answers of the whole list, and the list with keys that selections are picked from, by version.
  const answers = new ListAnswers();
  const keyed = new WeakMap<ListData, KeyedRecord[]>();
  const keyedOf = (children: ListData): KeyedRecord[] => {
    let records = keyed.get(children);
    if (!records) {
      records = withKeys(children);
      keyed.set(children, records);
    }
    return records;
  };

  /** Answers from the whole list as `request`'s caller may read it; `which` names the answer within a version. */
  const listAnswer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    which: string,
    make: (records: readonly KeyedRecord[]) => unknown,
  ) => {
    const principal = await who(request);
    const read = hub.read(principal, { kind: 'list', list });
    if (read.denied) throw notAllowed(principal);
    const body = answers.answer(read.data as ListData, which, (children) => make(keyedOf(children)));
    return reply.type(JSON_TYPE).send(body);
  };

  scope.get('', async (request, reply) => listAnswer(request, reply, '', (records) => records));

  const further = resource.further;
  if (further && 'select' in further) {
    scope.get(`/${further.word}/:id`, { schema: { params: idParams } }, async (request, reply) =>
      listAnswer(request, reply, `${further.word}/${request.params.id}`, (records) => further.select(records, request.params.id)),
    );
  } else if (further) {
    scope.get(`/${further.word}/:id`, { schema: { params: idParams } }, async (request) => {
      const principal = await who(request);
      const children = further.read(hub, principal, request.params.id);
      if (children === null) throw notAllowed(principal);
      return withKeys(children);
    });
  }

  scope.get('/:id', { schema: { params: idParams } }, async (request) => {
    const principal = await who(request);
    const { id } = request.params;
    const query: Query = { kind: 'record', list, key: id };
    const read = hub.read(principal, query);
    if (read.denied) throw notAllowed(principal);
    if (read.data === null) throw missing(id);
    return withKey(id, read.data as JsonObject);
  });

  /** Stores `value` under a new key; answers the stored record's JSON, which `answer` may keep with it. */
  const create = async (principal: Principal | null, value: JsonObject, answer?: (body: string) => RequestAnswer): Promise<string> => {
    const key = keys.next();
    const write: Write = { kind: 'push', list, key, value };
    const body = JSON.stringify(withKey(key, previewOf(write)));
    await commit(principal, [write], answer?.(body));
    return body;
  };

  scope.post('/create', { schema: { body: recordBody } }, async (request, reply) => {
    const principal = await who(request);
    const idempotencyKey = idempotencyKeyOf(request);
    const value = recordOf(request.body);
    reply.type('application/json; charset=utf-8');
    if (idempotencyKey === null) return reply.code(201).send(await create(principal, value));
    // A retry (the first answer lost, or the server gone meanwhile) gets the first answer again.
    const writer = writerOf(principal);
    const digest = createDigest(list, value);
    const first = tree.requestAnswer(writer, idempotencyKey);
    if (first) {
      if (first.digest !== digest) throw new Refusal(422, 'This Idempotency-Key was sent before with another request.');
      return reply.code(first.status).header(REPLAYED_HEADER, 'true').send(first.body);
    }
    const release = creating.claim(writer, idempotencyKey);
    try {
      const body = await create(principal, value, (stored) => ({ key: idempotencyKey, digest, status: 201, body: stored }));
      return reply.code(201).send(body);
    } finally {
      release();
    }
  });

  scope.put('/:id', { schema: { params: idParams, body: recordBody } }, async (request) => {
    const principal = await who(request);
    const { id } = request.params;
    if (tree.get(list, id) === null) throw missing(id);
    // As the stores' updates do: the named fields replace the stored ones, and `id` is the key.
    const write: Write = {
      kind: 'update',
      list,
      key: id,
      fields: { ...recordOf(request.body), id },
    };
    const after = previewOf(write);
    await commit(principal, [write]);
    // Another request may have removed it while this one waited for its check.
    return withKey(id, tree.get(list, id) ?? after);
  });

  scope.delete('/delete', async (request, reply) => {
    const principal = await who(request);
    if (!principal || !isAdministrator(tree, principal.uid)) {
      throw principal ? new Refusal(403, `Only administrators may delete every record of ${list}.`) : notAllowed(null);
    }
    // Every removal is still asked of the rules; one refused, and none is made.
    const writes: Write[] = tree.children(list).map(([key]) => ({ kind: 'remove', list, key }));
    await commit(principal, writes);
    return reply.type('text/plain; charset=utf-8').send(`Deleted ${writes.length} records of ${list}.`);
  });

  scope.delete('/:id', { schema: { params: idParams } }, async (request, reply) => {
    const principal = await who(request);
    const { id } = request.params;
    if (tree.get(list, id) === null) throw missing(id);
    await commit(principal, [{ kind: 'remove', list, key: id }]);
    return reply.type('text/plain; charset=utf-8').send(`Deleted ${list}/${id}.`);
  });
};
