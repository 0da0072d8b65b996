/** Tiles drawn in the first screen on a desktop; their pictures load at once. */
export const EAGER_TILES = 8;
