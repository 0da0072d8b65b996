/*
 * Checks the sizing arithmetic of sliced drawing as pure functions, with no component or timers
 * involved.
 */
import { FIRST_SLICE, firstScreen, nextSlice } from './drawn-in-slices';

describe('nextSlice', () => {
  // The factor is 16.7 divided by the time taken, held between 0.5 and 2: 20 ms gives 0.835, so
  // 200 becomes 167. A time of 0 counts as 1 ms.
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

describe('firstScreen', () => {
  // For 390 × 844, two 173-pixel tiles make rows of 269.75, so four rows and 8 tiles.
  it.each([
    ['a small phone: two columns, three rows', 320, 568, 6],
    ['a phone: two columns, a row cut by the edge included', 390, 844, 8],
    ['a tablet: three columns', 768, 1024, 12],
    ['a laptop: four columns beside the side navigation', 1280, 900, 12],
    ['a wide screen: five columns', 1920, 1080, 15],
    ['a tall window: never more than the first slice', 1920, 4000, FIRST_SLICE],
    ['a window too narrow for a tile: a row still', 20, 20, 2],
  ])('%s', (_, width, height, expected) => {
    expect(firstScreen(width, height)).toBe(expected);
  });
});
