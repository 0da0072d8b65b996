/** How the order pager is drawn for a window width: each shape fits the content area at that width. */
export interface PagerShape {
  readonly maxSize: number;
  readonly boundaryLinks: boolean;
  readonly ellipses: boolean;
}

/**
 * Page buttons are at least 44 pixels wide on touch screens. Three numbers and the four arrows
 * (seven buttons, 308 px) fit a 390 px phone but not a 320 px one, which drops «« and »»; the first
 * and last page numbers with their ellipses (up to thirteen buttons, 572 px) wait for a tablet.
 */
export function pagerShapeFor(windowWidth: number): PagerShape {
  if (windowWidth < 380) return { maxSize: 3, boundaryLinks: false, ellipses: false };
  if (windowWidth < 768) return { maxSize: 3, boundaryLinks: true, ellipses: false };
  return { maxSize: 5, boundaryLinks: true, ellipses: true };
}
