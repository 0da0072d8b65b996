/*
 * Tests the key-ordered children behind list reads: changes made one by one, changes laid over a
 * copy, and a new whole value built on an earlier one. The last relies on `sameJson` to decide
 * which earlier objects stay, so that comparison has its own table of cases. The expected orders
 * put number-like keys first, by value.
 */
import { OrderedChildren, sameJson } from './ordered-children';

const keysOf = (children: OrderedChildren | readonly [string, unknown][]) =>
  (Array.isArray(children) ? children : (children as OrderedChildren).ordered()).map(([key]) => key);

describe('OrderedChildren', () => {
  it('keeps key order through additions, changes and removals in any order', () => {
    const children = OrderedChildren.from([
      ['b', { n: 1 }],
      ['10', { n: 2 }],
    ]);
    // Each step works on what the one before left: a key, its value (null removes it) and the keys
    // expected then. Writing 10 again replaces it in place, and removing the absent zz changes
    // nothing.
    const steps: [string, object | null, string[]][] = [
      ['2', { n: 3 }, ['2', '10', 'b']],
      ['a', { n: 4 }, ['2', '10', 'a', 'b']],
      ['10', { n: 5 }, ['2', '10', 'a', 'b']],
      ['2', null, ['10', 'a', 'b']],
      ['zz', null, ['10', 'a', 'b']],
      ['-1', { n: 6 }, ['-1', '10', 'a', 'b']],
    ];
    for (const [key, value, order] of steps) {
      children.set(key, value as never);
      expect(keysOf(children), `after ${key}`).toEqual(order);
    }
    expect(children.get('10')).toEqual({ n: 5 });
    expect(children.has('2')).toBe(false);
  });

  it('lays changes over a copy, leaving its own entries as they were', () => {
    const children = OrderedChildren.from([
      ['a', { n: 1 }],
      ['c', { n: 3 }],
    ]);
    const over = children.overlaid(
      new Map([
        ['b', { n: 2 }],
        ['c', null],
        ['a', { n: 9 }],
      ]),
    );
    expect(over).toEqual([
      ['a', { n: 9 }],
      ['b', { n: 2 }],
    ]);
    expect(children.ordered()).toEqual([
      ['a', { n: 1 }],
      ['c', { n: 3 }],
    ]);
  });

  it('keeps the objects of records a new whole value holds unchanged, and takes the changed ones', () => {
    const before = OrderedChildren.from([
      ['a', { n: 1, deep: { x: [1, 2] } }],
      ['b', { n: 2 }],
    ]);
    // The new `a` is a separate object with equal content, so the earlier one is kept; `b` differs
    // and is taken, and `c` is dropped for being a string.
    const after = OrderedChildren.from(
      [
        ['b', { n: 3 }],
        ['a', { n: 1, deep: { x: [1, 2] } }],
        ['c', 'not a record'],
      ],
      before,
    );
    expect(keysOf(after)).toEqual(['a', 'b']);
    expect(after.get('a')).toBe(before.get('a'));
    expect(after.get('b')).toEqual({ n: 3 });
  });

  it('compares stored values by content', () => {
    // The order of names does not count, but types do: 1 and '1' differ.
    const cases: [unknown, unknown, boolean][] = [
      [{ a: 1, b: { c: 'x' } }, { b: { c: 'x' }, a: 1 }, true],
      [{ a: 1 }, { a: 1, b: 2 }, false],
      [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
      [{ a: { b: 1 } }, { a: { b: '1' } }, false],
      [{ a: true }, { a: true }, true],
    ];
    for (const [a, b, same] of cases) expect(sameJson(a as never, b as never), JSON.stringify([a, b])).toBe(same);
  });
});
