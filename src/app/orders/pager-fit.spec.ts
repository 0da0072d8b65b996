import { pagerShapeFor } from './pager-fit';

/** Buttons the pager draws at most for `pages` pages, each at least 44 px wide on a touch screen. */
function widest(width: number): number {
  const shape = pagerShapeFor(width);
  const numbers = shape.maxSize + (shape.ellipses ? 4 : 0);
  return (numbers + 2 + (shape.boundaryLinks ? 2 : 0)) * 44;
}

describe('pagerShapeFor', () => {
  // The content area is the window less 16 px of padding on each side (and the side menu from 992 px).
  it.each([320, 375, 390, 414, 576, 768, 992, 1280])('fits a %i px window', (width) => {
    const content = width - 32 - (width >= 992 ? 256 : 0);
    expect(widest(width)).toBeLessThanOrEqual(content);
  });

  it('keeps «« and »» from 390 px on, and the first and last numbers on a tablet', () => {
    expect(pagerShapeFor(320).boundaryLinks).toBe(false);
    expect(pagerShapeFor(390).boundaryLinks).toBe(true);
    expect(pagerShapeFor(768)).toEqual({ maxSize: 5, boundaryLinks: true, ellipses: true });
  });
});
