import { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { IDEMPOTENCY_HEADER } from '../../src/app/core/wire-names';
import { Refusal } from '../refusal';

/** Set on an answer given again for a retried create. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

const KEY_SHAPE = /^[\x21-\x7e]{1,255}$/;

/** The idempotency key a request names, or null when it names none; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (value === undefined) return null;
  // Either the bare key or a structured-field string ("…"); two headers arrive joined by ", ".
  const key = typeof value === 'string' ? (/^"(.*)"$/.exec(value)?.[1] ?? value) : '';
  if (!KEY_SHAPE.test(key)) {
    throw new Refusal(400, 'Send one Idempotency-Key of 1 to 255 visible ASCII characters (no spaces).');
  }
  return key;
}

/** What a create asked for, to tell a retry from another request sent under the same key. */
export function createDigest(list: string, record: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([list, record]))
    .digest('base64url');
}

/**
 * Keys whose create is being handled now, by writer: a retry that arrives meanwhile is told to
 * wait rather than racing the first one to the store.
 */
export class CreatesInFlight {
  private readonly keys = new Set<string>();

  /** Marks `key` of `writer` as being handled; refuses (409) when it already is. */
  claim(writer: string, key: string): () => void {
    const id = JSON.stringify([writer, key]);
    if (this.keys.has(id)) throw new Refusal(409, 'A create with this Idempotency-Key is still being handled; try again shortly.');
    this.keys.add(id);
    return () => void this.keys.delete(id);
  }
}
