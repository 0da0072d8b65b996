/** Width in pixels of the embedded file store's tile copy of a picture. */
export const TILE_COPY_WIDTH = 400;

/** Where the embedded file store serves pictures as stored, and their tile copies. */
export const PICTURE_ROUTE = '/files/o/';
export const TILE_COPY_ROUTE = '/files/t/';

// A download address of the embedded file store, absolute or from the root: its origin (if any), then the route.
const STORED_PICTURE = /^((?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#]+)?\/files\/o\/([^/?#]+\?token=[^#\s,]*)$/i;

/**
 * The address of the tile copy of the picture at `url`, the same but for its route (so it works
 * whatever the original's origin); null for a picture the embedded file store does not hold
 * (Firebase Storage's addresses, assets, other sites).
 */
export function tileCopyAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const parts = STORED_PICTURE.exec(url);
  return parts ? `${parts[1] ?? ''}${TILE_COPY_ROUTE}${parts[2]}` : null;
}

/**
 * The `srcset` of a tile picture: its tile copy, and the original for a tile drawn wider than the
 * copy in device pixels (a large or dense screen). The original's true width is not known here;
 * twice the copy's only makes the browser take it for anything the copy does not cover.
 */
export function tilePictureSet(url: unknown): string | null {
  const copy = tileCopyAddress(url);
  return copy === null ? null : `${copy} ${TILE_COPY_WIDTH}w, ${url as string} ${2 * TILE_COPY_WIDTH}w`;
}

/** How wide tiles are drawn (the grids' columns: two on a phone, up to five); with the set above. */
export const TILE_SIZES = '(min-width: 992px) 20vw, (min-width: 576px) 33vw, 50vw';
