import { Directive, effect, ElementRef, inject, Injectable, input, OnDestroy } from '@angular/core';

/** How far a box is from the screen: 0 when any of it is on screen, else the gap to its nearer edge. */
export function distanceFromView(top: number, bottom: number, viewHeight: number): number {
  if (bottom < 0) return -bottom;
  if (top > viewHeight) return top - viewHeight;
  return 0;
}

/**
 * Runs `task` when the page is idle, or shortly where the browser cannot tell (Safari); at the latest
 * after a fraction of a second, as a page kept busy (a long fling) may have no idle moment at all.
 */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 200 });
  else setTimeout(task, 50);
}

/**
 * Lays out blocks of tiles that are drawn only near the screen before they come into sight, one per
 * idle moment, nearest first. A block laid out once shows again in a few milliseconds; the first
 * layout of one costs many times that, all in the frame that a fast scroll brings it into sight.
 */
@Injectable({ providedIn: 'root' })
export class BlockWarmUp {
  private readonly cold = new Set<HTMLElement>();
  private scheduled = false;

  /** `block` is laid out at an idle moment, unless it is on screen then (the browser lays that out). */
  add(block: HTMLElement): void {
    this.cold.add(block);
    this.schedule();
  }

  remove(block: HTMLElement): void {
    this.cold.delete(block);
  }

  private schedule(): void {
    if (this.scheduled || this.cold.size === 0) return;
    this.scheduled = true;
    whenIdle(() => {
      const block = this.nearest();
      if (!block) {
        this.scheduled = false;
        return;
      }
      // Styled in one idle task, laid out in the next, and laid out again in a third once it is
      // skipped again: in a list of thousands of tiles each step costs some 10-20 ms, and two of
      // them in one task could make it a long one.
      block.style.contentVisibility = 'visible';
      void getComputedStyle(block.lastElementChild ?? block).color;
      whenIdle(() => {
        void block.offsetHeight;
        block.style.removeProperty('content-visibility');
        whenIdle(() => {
          void block.offsetHeight;
          this.scheduled = false;
          this.schedule();
        });
      });
    });
  }

  /** The cold block nearest the screen, taken from the queue; none when the nearest is on screen. */
  private nearest(): HTMLElement | null {
    let nearest: HTMLElement | null = null;
    let best = Number.POSITIVE_INFINITY;
    for (const block of this.cold) {
      const { top, bottom } = block.getBoundingClientRect();
      const distance = distanceFromView(top, bottom, window.innerHeight);
      if (distance < best) [nearest, best] = [block, distance];
    }
    if (nearest) this.cold.delete(nearest);
    // One on screen is laid out by the browser anyway; the next idle moment takes the next one.
    return best === 0 ? this.nearest() : nearest;
  }
}

/** A block of tiles laid out ahead of need (see BlockWarmUp) whenever its tiles change, once `warmUpWhen` holds. */
@Directive({ selector: '[appWarmUp]' })
export class WarmUpBlock implements OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly warmUp = inject(BlockWarmUp);
  /** The block's tiles: a new array means tiles to lay out again. */
  readonly appWarmUp = input.required<readonly unknown[]>();
  /** False while the list is still being drawn (its slices have the frames then), or set aside unseen. */
  readonly warmUpWhen = input(true);

  constructor() {
    effect(() => {
      this.appWarmUp();
      if (this.warmUpWhen()) this.warmUp.add(this.host);
      else this.warmUp.remove(this.host);
    });
  }

  ngOnDestroy(): void {
    this.warmUp.remove(this.host);
  }
}
