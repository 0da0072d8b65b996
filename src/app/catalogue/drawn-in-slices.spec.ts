import { FIRST_SLICE, nextSlice } from './drawn-in-slices';

describe('nextSlice', () => {
  it.each([
    ['a frame on time grows it by half', 200, 16.7, 300],
    ['a frame that came at once only doubles it', 200, 0, 400],
    ['a frame and a half, the budget, keeps it', 200, 25.05, 200],
    ['a little over the budget trims it in proportion', 200, 30, 167],
    ['a very late frame halves it, no more', 200, 400, 100],
    ['never below the first slice', FIRST_SLICE, 400, FIRST_SLICE],
    ['never above a thousand', 800, 10, 1000],
  ])('%s', (_, slice, took, expected) => {
    expect(nextSlice(slice, took)).toBe(expected);
  });
});
