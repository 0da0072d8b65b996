/*
 * Checks that withKeys writes the key into the delivered object and returns that object, not a
 * copy.
 */
import { Child } from '../platform/ports';
import { withKeys } from './keyed-reads';

describe('withKeys', () => {
  it('gives each delivered record its key in place, the same record again for the same value, and a bare key for a non-record', () => {
    const value = { name: 'Lamp' };
    const children = [
      { key: 'a', value },
      { key: 'b', value: 7 },
    ] as Child<object>[];
    const [lamp, odd] = withKeys(children);
    // Compares identity: an equal copy would fail here.
    expect(lamp).toBe(value);
    expect(lamp).toEqual({ name: 'Lamp', $key: 'a' });
    expect(odd).toEqual({ $key: 'b' });
    expect(withKeys(children)[0]).toBe(lamp);
  });
});
