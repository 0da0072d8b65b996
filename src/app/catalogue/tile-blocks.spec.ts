/*
 * Pins down how a list is cut into blocks and when a block object from an earlier cut is handed
 * back. The size table checks starts and lengths; the later cases pass the earlier blocks in as
 * `previous` and compare by identity, since equal content in a new object would count as a change.
 */
import { inBlocks, TileBlock } from './tile-blocks';

describe('inBlocks', () => {
  const letters = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `t${from + i}`);
  const shape = (blocks: TileBlock<string>[]) => blocks.map((block) => [block.start, block.items.length]);

  it.each([
    [0, []],
    [1, [[0, 1]]],
    [4, [[0, 4]]],
    [
      5,
      [
        [0, 4],
        [4, 1],
      ],
    ],
    [
      12,
      [
        [0, 4],
        [4, 4],
        [8, 4],
      ],
    ],
  ])('cuts %i items into blocks of 4 at %j', (count, expected) => {
    const items = letters(count);
    const blocks = inBlocks(items, 4);
    expect(shape(blocks)).toEqual(expected);
    expect(blocks.flatMap((block) => block.items)).toEqual(items);
  });

  // Whether each block of the new cut is the very block of the previous one.
  it.each([
    ['the same items again', letters(10), [true, true, true]],
    ['items appended: the full blocks stay, the short last one is new', letters(14), [true, true, false, false]],
    ['one item replaced in the middle block', [...letters(5), 'x', ...letters(4, 6)], [true, false, true]],
    ['one removed at the front: every block shifts', letters(9, 1), [false, false, false]],
    ['the list shortened inside the last block', letters(9), [true, true, false]],
  ])('keeps unchanged blocks: %s', (_, next, kept) => {
    const before = inBlocks(letters(10), 4);
    // The earlier cut holds runs of 4, 4 and 2. With 14 items the third run grows to 4, so its
    // length differs and a new block is made.
    const after = inBlocks(next, 4, before);
    // A fourth block has no earlier partner, so it is compared with undefined and counts as new.
    expect(after.map((block, i) => block === before[i])).toEqual(kept);
    expect(after.flatMap((block) => block.items)).toEqual(next);
  });

  it('keeps a block whose items are the same objects, not one whose items are equal copies', () => {
    const items = [{ $key: 'a' }, { $key: 'b' }];
    const before = inBlocks(items, 4);
    expect(inBlocks([...items], 4, before)[0]).toBe(before[0]);
    expect(
      inBlocks(
        items.map((item) => ({ ...item })),
        4,
        before,
      )[0],
    ).not.toBe(before[0]);
  });
});
