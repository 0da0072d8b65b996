import { FIRST_SLICE, nextSlice } from './drawn-in-slices';

describe('nextSlice', () => {
  it.each([
    ['a frame on time doubles it', 200, 16.7, 400],
    ['a frame that came at once still only doubles it', 200, 0, 400],
    ['two frames, the budget, keeps it', 200, 33.4, 200],
    ['a little over the budget trims it in proportion', 200, 40, 167],
    ['a very late frame halves it, no more', 200, 400, 100],
    ['never below the first slice', FIRST_SLICE, 400, FIRST_SLICE],
    ['never above a thousand', 800, 10, 1000],
  ])('%s', (_, slice, took, expected) => {
    expect(nextSlice(slice, took)).toBe(expected);
  });
});
