import { computed, Signal } from '@angular/core';

/**
 * Tiles per block: a multiple of every column count (2 to 5), so rows never straddle two blocks and
 * the blocks together look like one grid.
 */
export const BLOCK_SIZE = 60;

/** A run of consecutive tiles laid out as a grid of its own; `start` is its first tile's index. */
export interface TileBlock<T> {
  readonly start: number;
  readonly items: readonly T[];
}

/**
 * `items` cut into blocks of `size`, in order. A block holding the same items as the one at its place
 * in `previous` is that very block, so a redraw finds nothing changed in it.
 */
export function inBlocks<T>(items: readonly T[], size: number, previous: readonly TileBlock<T>[] = []): TileBlock<T>[] {
  const blocks: TileBlock<T>[] = [];
  for (let start = 0; start < items.length; start += size) {
    const end = Math.min(items.length, start + size);
    const before = previous[blocks.length];
    blocks.push(before && sameRun(before.items, items, start, end) ? before : { start, items: items.slice(start, end) });
  }
  return blocks;
}

function sameRun<T>(run: readonly T[], items: readonly T[], start: number, end: number): boolean {
  if (run.length !== end - start) return false;
  for (let i = start; i < end; i++) if (run[i - start] !== items[i]) return false;
  return true;
}

/** `items` in blocks of BLOCK_SIZE, keeping the blocks whose tiles did not change. */
export function tileBlocks<T>(items: Signal<readonly T[]>): Signal<readonly TileBlock<T>[]> {
  let last: TileBlock<T>[] = [];
  return computed(() => (last = inBlocks(items(), BLOCK_SIZE, last)));
}
