import { DOCUMENT } from '@angular/common';
import { afterNextRender, computed, DestroyRef, effect, inject, Injector, linkedSignal, Signal, untracked } from '@angular/core';

/** The smallest slice drawn after the first screen, and the first screen where the window is unknown. */
export const FIRST_SLICE = 20;

/** The grid's columns from each window width up (as the tile grid's styles set them). */
const COLUMNS: readonly (readonly [from: number, columns: number])[] = [
  [1400, 5],
  [992, 4],
  [576, 3],
  [0, 2],
];

/**
 * The tiles that fill a window of `width` × `height`: its columns times its rows, a row cut by the
 * window's edge included. Rows are estimated short (a 4:3 picture over a body of 8rem), so the
 * estimate errs towards a tile too many. Drawing no more than that at once keeps the first render,
 * which also draws the shell, inside a long task (50 ms).
 */
export function firstScreen(width: number, height: number): number {
  const columns = COLUMNS.find(([from]) => width >= from)![1];
  const wide = width >= 992;
  const gap = wide ? 20 : 12;
  // The page's margins and, on wide windows, the side navigation.
  const grid = width - (wide ? 256 + 56 : 32);
  const tile = Math.max(1, (grid - (columns - 1) * gap) / columns);
  const rows = Math.max(1, Math.ceil(height / (tile * 0.75 + 128 + gap)));
  return Math.min(FIRST_SLICE, columns * rows);
}
/**
 * What rendering a slice may take: a frame at 60 Hz. A collection of the young generation (20-30 ms
 * with thousands of tiles alive) can fall into any slice, and that slice must still stay inside a
 * long task (50 ms).
 */
const BUDGET_MS = 16.7;
const MAX_SLICE = 1000;

/**
 * The next slice after rendering one of `slice` tiles took `took` ms: scaled towards the budget, at
 * most doubled or halved at a time (one slow render, a collection say, is no trend), and never below
 * the first slice.
 */
export function nextSlice(slice: number, took: number): number {
  const scale = Math.min(2, Math.max(0.5, BUDGET_MS / Math.max(took, 1)));
  return Math.min(MAX_SLICE, Math.max(FIRST_SLICE, Math.round(slice * scale)));
}

/** Runs `task` at the next frame, or after a short wait where frames are not drawn (a hidden tab). */
function nextFrame(task: () => void): () => void {
  const frames = typeof requestAnimationFrame === 'function';
  let done = false;
  const stop = () => {
    done = true;
    if (frames) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const once = () => {
    if (done) return;
    stop();
    task();
  };
  const frame = frames ? requestAnimationFrame(once) : 0;
  const timer = setTimeout(once, 50);
  return stop;
}

/**
 * The leading part of `items` that is drawn: the first screenful at once, then a slice more each
 * frame until all are drawn, each slice sized from how long the last one took to render, so that
 * drawing keeps the page responsive. Order is kept. A list that grows by a few items is drawn whole
 * at once; one that grows by more (the rest of a list whose start came first) is drawn in slices
 * again. Each change of `restart` (a new search, say) starts again from the first screenful, in the
 * same render, so that a list replaced whole is never drawn whole at once. While `wanted` is false
 * (the end of what is drawn is far from the screen) no more is drawn.
 * Call in an injection context (a component's field or constructor).
 */
export function drawnInSlices<T>(
  items: Signal<readonly T[]>,
  restart: () => unknown = () => null,
  wanted: () => boolean = () => true,
): Signal<readonly T[]> {
  const injector = inject(Injector);
  const view = inject(DOCUMENT).defaultView;
  const limit = linkedSignal({ source: restart, computation: () => (view ? firstScreen(view.innerWidth, view.innerHeight) : FIRST_SLICE) });
  let slice = FIRST_SLICE;
  let cancel: (() => void) | null = null;
  // The first screen's render is not timed: the first slice after it keeps its size.
  let rendered = BUDGET_MS;
  let painted = false;
  afterNextRender(() => (painted = true), { injector });

  const grow = () => {
    cancel = null;
    slice = nextSlice(slice, rendered);
    const started = performance.now();
    limit.update((shown) => shown + slice);
    // Only the render is timed: it runs as a task of its own, the one a large slice makes long.
    afterNextRender(() => (rendered = performance.now() - started), { injector });
  };

  effect(() => {
    const total = items().length;
    const shown = limit();
    const more = wanted();
    untracked(() => {
      if (shown >= total || cancel || !more) return;
      if (total - shown <= FIRST_SLICE && painted) {
        // A product or two added while all was drawn: no need to wait a frame. (The first render
        // draws the shell and the screen around the list too: the rest waits a frame then.)
        limit.set(total);
        return;
      }
      cancel = nextFrame(grow);
    });
  });
  inject(DestroyRef).onDestroy(() => cancel?.());

  return computed(() => {
    const all = items();
    const shown = limit();
    return all.length <= shown ? all : all.slice(0, shown);
  });
}
