import { computed, DestroyRef, effect, inject, Signal, signal, untracked } from '@angular/core';

/** Tiles drawn at once: the first screen of the widest layout (five columns), and some. */
export const FIRST_SLICE = 30;
/** A frame at 60 Hz: a slice that delays the next frame much beyond it was too large. */
const FRAME_MS = 16.7;
const MAX_SLICE = 1000;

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
    const took = performance.now() - asked;
    // A long grid costs some layout per frame whatever the slice: halving only for a frame that
    // came very late keeps a long list from being drawn a few tiles at a time.
    if (took > FRAME_MS * 3) slice = Math.max(FIRST_SLICE, Math.floor(slice / 2));
    else if (took < FRAME_MS * 1.5) slice = Math.min(MAX_SLICE, Math.ceil(slice * 1.5));
    asked = performance.now();
    limit.update((shown) => shown + slice);
  };

  effect(() => {
    const total = items().length;
    const shown = limit();
    untracked(() => {
      if (shown >= total) return;
      if (!cancel && total - shown <= FIRST_SLICE) {
        // A product or two added while all was drawn: no need to wait a frame.
        limit.set(total);
        return;
      }
      if (cancel) return;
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
