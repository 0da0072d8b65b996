/*
 * Runs both helpers over small tables of input and expected output, checking what
 * withoutEmptyFields drops from a record before storage and which key toCategoryRef takes.
 */
import { toCategoryRef } from './category-ref';
import { withoutEmptyFields } from './stored-fields';

describe('withoutEmptyFields', () => {
  // Dropping works from the inside out: the location row loses lat and lon first, and the empty
  // record left over then goes too. In the lines row the undefined entry becomes null, so `{ c: 2
  // }` stays at index 2.
  it.each([
    ['null and undefined members', { a: 1, b: null, c: undefined }, { a: 1 }],
    ['empty text, zero and false are values', { a: '', b: 0, c: false }, { a: '', b: 0, c: false }],
    ['$key at any depth', { $key: 'k', x: { $key: 'k2', y: 1 } }, { x: { y: 1 } }],
    ['a record left empty', { location: { lat: undefined, lon: undefined }, z: 1 }, { z: 1 }],
    ['array positions kept', { lines: [{ a: 1, b: null }, undefined, { c: 2 }] }, { lines: [{ a: 1 }, null, { c: 2 }] }],
  ])('leaves out %s', (_name, input, expected) => {
    expect(withoutEmptyFields(input)).toEqual(expected);
  });

  it('does not change the record given', () => {
    const record = { $key: 'k', a: null };
    withoutEmptyFields(record);
    expect(record).toEqual({ $key: 'k', a: null });
  });
});

describe('toCategoryRef', () => {
  // The first row has both keys, and `k1` from $key wins over the `stale` id.
  it.each([
    ['a category as read: its $key', { $key: 'k1', id: 'stale', name: 'N', description: 'D', imageUrl: 'U' }, 'k1'],
    ['a CategoryRef: its id', { id: 'k2', name: 'N', description: 'D', imageUrl: 'U' }, 'k2'],
  ])('takes the key of %s', (_name, category, key) => {
    expect(toCategoryRef(category)).toEqual({ id: key, name: 'N', description: 'D', imageUrl: 'U' });
  });

  it('gives nothing for no category', () => {
    expect(toCategoryRef(undefined)).toBeUndefined();
  });
});
