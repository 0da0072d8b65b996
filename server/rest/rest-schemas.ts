import { MAX_KEY_LENGTH } from '../../src/app/realtime-core/keys';

/** A database key, as the realtime side accepts one: none of . # $ [ ] / or a control character. */
export const KEY_SCHEMA = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_KEY_LENGTH,
  pattern: '^[^.#$\\[\\]/\\u0000-\\u001f\\u007f]+$',
} as const;

/** Path parameters of the routes that name one record (or one user, or one category). */
export const idParams = {
  type: 'object',
  properties: { id: KEY_SCHEMA },
  required: ['id'],
} as const;

/** A request body that is one JSON object (not an array, text, number or null). */
export const recordBody = { type: 'object' } as const;
