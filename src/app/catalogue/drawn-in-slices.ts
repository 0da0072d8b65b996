import { computed, DestroyRef, effect, inject, Signal, signal, untracked } from '@angular/core';

/** Tiles drawn at once: the first screen of the widest layout (five columns), and some. */
export const FIRST_SLICE = 20;
/** A frame at 60 Hz. */
const FRAME_MS = 16.7;
/**
 * What a slice may take, frame included: a frame and a half. A collection of the young generation
 * (20-35 ms with thousands of tiles alive) can fall into any slice, and that slice must still stay
 * inside a long task (50 ms).
 */
const BUDGET_MS = FRAME_MS * 1.5;
const MAX_SLICE = 1000;

/**
 * The next slice after one of `slice` tiles took `took` ms to the next frame: scaled towards the
 * budget, at most doubled or halved at a time (one late frame, a collection say, is no trend), and
 * never below the first slice.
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
 * frame until all are drawn, each slice sized from how late the last frame came, so that drawing
 * keeps the page responsive. Order is kept. A list that grows by a few items is drawn whole at once;
 * one that grows by more (the rest of a list whose start came first) is drawn in slices again.
 * Call in an injection context (a component's field or constructor).
 */
export function drawnInSlices<T>(items: Signal<readonly T[]>): Signal<readonly T[]> {
  const limit = signal(FIRST_SLICE);
  let slice = FIRST_SLICE;
  let cancel: (() => void) | null = null;
  let asked = 0;

  const grow = () => {
    cancel = null;
    // The time since the last slice was asked for is what drawing it took, frame included.
    slice = nextSlice(slice, performance.now() - asked);
    asked = performance.now();
    limit.update((shown) => shown + slice);
  };

  effect(() => {
    const total = items().length;
    const shown = limit();
    untracked(() => {
      if (shown >= total || cancel) return;
      if (total - shown <= FIRST_SLICE) {
        // A product or two added while all was drawn: no need to wait a frame.
        limit.set(total);
        return;
      }
      asked = performance.now();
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
