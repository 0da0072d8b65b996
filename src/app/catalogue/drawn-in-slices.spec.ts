import { FIRST_SLICE, nextSlice } from './drawn-in-slices';

describe('nextSlice', () => {
  it.each([
    ['a render of two thirds of the budget grows it by half', 200, 11.13, 300],
    ['a render that took no time only doubles it', 200, 0, 400],
    ['a render of a frame, the budget, keeps it', 200, 16.7, 200],
    ['a little over the budget trims it in proportion', 200, 20, 167],
    ['a very slow render halves it, no more', 200, 400, 100],
    ['never below the first slice', FIRST_SLICE, 400, FIRST_SLICE],
    ['never above a thousand', 800, 10, 1000],
  ])('%s', (_, slice, took, expected) => {
    expect(nextSlice(slice, took)).toBe(expected);
  });
});
