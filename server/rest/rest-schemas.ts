import { Type } from '@fastify/type-provider-typebox';
import { MAX_KEY_LENGTH } from '../../src/app/core/keys';
import { JsonValue } from '../../src/app/core/stored-values';

/** A database key, as the realtime side accepts one: none of . # $ [ ] / or a control character. */
export const KEY_SCHEMA = Type.String({
  minLength: 1,
  maxLength: MAX_KEY_LENGTH,
  pattern: '^[^.#$\\[\\]/\\u0000-\\u001f\\u007f]+$',
});

/** Path parameters of the routes that name one record (or one user, or one category). */
export const idParams = Type.Object({ id: KEY_SCHEMA });

/** A request body that is one JSON object (not an array, text, number or null). */
export const recordBody = Type.Unsafe<{ [field: string]: JsonValue }>({ type: 'object' });
