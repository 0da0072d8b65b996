import { afterNextRender, DestroyRef, Directive, DOCUMENT, effect, ElementRef, inject, Injectable, input, untracked } from '@angular/core';

/** Two presses this close together in time are a double press: the second is not taken as a press of its own. */
export const DOUBLE_PRESS_MS = 500;
/** ... and this close together on the screen, in CSS pixels (a finger does not land twice on one point). */
const DOUBLE_PRESS_PX = 24;

interface Press {
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

const NO_PRESS: Press = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0 };

function pressOf(event: Event): Press {
  // A press made with the keyboard has no position: two of them count as made on the same spot.
  const { clientX = 0, clientY = 0 } = event as Partial<MouseEvent>;
  // The time it is handled, not `timeStamp`: engines disagree on what that counts from.
  return { at: performance.now(), x: clientX, y: clientY };
}

/** The page's last two presses, wherever they landed. */
@Injectable({ providedIn: 'root' })
export class PressLog {
  /** The press before the one being handled now (a guarded button's own handler sees this one). */
  private previous = NO_PRESS;
  private last = NO_PRESS;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    // Capture on the window: it is told of a press before any button on the page is.
    const listener = (event: Event) => {
      this.previous = this.last;
      this.last = pressOf(event);
    };
    window?.addEventListener('click', listener, { capture: true });
    inject(DestroyRef).onDestroy(() => window?.removeEventListener('click', listener, { capture: true }));
  }

  /** Whether `event` is the second half of a double press: the browser says so, or it follows the last press closely, on the same spot. */
  isSecondOfDouble(event: Event): boolean {
    if (!this.byPerson(event)) return false;
    if (((event as Partial<MouseEvent>).detail ?? 0) >= 2) return true;
    const press = pressOf(event);
    const previous = this.previous;
    return (
      press.at - previous.at < DOUBLE_PRESS_MS &&
      Math.abs(press.x - previous.x) <= DOUBLE_PRESS_PX &&
      Math.abs(press.y - previous.y) <= DOUBLE_PRESS_PX
    );
  }

  /** A click a script makes (`element.click()`) is no finger's: it is never half of a double press. */
  protected byPerson(event: Event): boolean {
    return event.isTrusted;
  }
}

/**
 * A button that takes one press where one is meant. The second tap of a double tap is ignored when
 * it lands on a button that has just appeared, or just changed to another step (the next status in
 * the same spot), or that the first tap already pressed (a form sent twice while its screen is on
 * its way out). A press that is no second half of a double press is always taken, however soon.
 *
 * `appPressGuard` names what the button does now; a new name counts as a new button.
 */
@Directive({ selector: 'button[appPressGuard]' })
export class PressGuard {
  readonly appPressGuard = input<unknown>('');

  private readonly log = inject(PressLog);
  /** Since when the button is what it is now, and when it last took a press. */
  private shownAt = performance.now();
  private pressedAt = Number.NEGATIVE_INFINITY;
  private settled: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const button = inject<ElementRef<HTMLButtonElement>>(ElementRef).nativeElement;
    effect(() => {
      this.appPressGuard();
      untracked(() => (this.shownAt = performance.now()));
      this.markSettling(button);
    });
    // Capture, on the button itself: it runs before the button's own click handlers and before a
    // submit button sends its form, so cancelling here stops both.
    const listener = (event: Event) => {
      if (this.ignores(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      this.pressedAt = performance.now();
      this.markSettling(button);
    };
    // Typing between two presses makes the second one a press of its own: the form was changed for it.
    const changed = () => (this.pressedAt = Number.NEGATIVE_INFINITY);
    let form: HTMLFormElement | null = null;
    button.addEventListener('click', listener, { capture: true });
    // Once drawn: only then does the button sit in its form.
    afterNextRender(() => {
      form = button.form;
      form?.addEventListener('input', changed);
      form?.addEventListener('change', changed);
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.settled);
      button.removeEventListener('click', listener, { capture: true });
      form?.removeEventListener('input', changed);
      form?.removeEventListener('change', changed);
    });
  }

  /**
   * `data-settling` is on the button while the second press of a double press would be ignored, so
   * that a style (or a test that presses as fast as a script can) can tell.
   */
  private markSettling(button: HTMLButtonElement): void {
    clearTimeout(this.settled);
    button.setAttribute('data-settling', '');
    this.settled = setTimeout(() => button.removeAttribute('data-settling'), DOUBLE_PRESS_MS);
  }

  private ignores(event: Event): boolean {
    if (!this.log.isSecondOfDouble(event)) return false;
    const at = performance.now();
    return at - this.shownAt < DOUBLE_PRESS_MS || at - this.pressedAt < DOUBLE_PRESS_MS;
  }
}
