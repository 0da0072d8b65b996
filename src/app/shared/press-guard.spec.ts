/*
 * Clicks a guarded submit button at chosen times and places and checks which presses get through.
 * `Guarded` logs what its handlers receive in `presses`, and a press that gets through leaves two
 * entries: the click's, then the submission's. Time is a mocked `performance.now` that reads
 * `now`, which `press` moves forward. `now` is not set back between tests, so they count from its
 * current value.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { DOUBLE_PRESS_MS, PressGuard, PressLog } from './press-guard';

/** The test's clicks are made by a script; here they stand for a finger's. */
class PersonPressLog extends PressLog {
  /**
   * Dispatched clicks would otherwise count as a script's, and the guard lets those through
   * however close they are, as the test with the plain `PressLog` shows.
   */
  protected override byPerson(): boolean {
    return true;
  }
}

@Component({
  selector: 'app-test-guarded',
  imports: [PressGuard],
  template: `
    <button type="button" class="other" (click)="presses.push('other')">other</button>
    <form (submit)="$event.preventDefault(); presses.push('sent')">
      <input name="field" />
      <button type="submit" [appPressGuard]="step()" (click)="presses.push('pressed ' + step())">go</button>
    </form>
  `,
})
class Guarded {
  readonly step = signal('first');
  readonly presses: string[] = [];
}

describe('PressGuard', () => {
  let now = 10_000;
  // The mock reads `now` at call time, so assigning the variable is enough to move the clock.
  beforeEach(() => vi.spyOn(performance, 'now').mockImplementation(() => now));
  afterEach(() => vi.restoreAllMocks());

  async function render() {
    TestBed.configureTestingModule({ providers: [{ provide: PressLog, useClass: PersonPressLog }] });
    const fixture = TestBed.createComponent(Guarded);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const button = root.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // The clock is set before the dispatch, because the handlers run inside it. `detail` is the
    // browser's click count: 2 marks the second click of a double click.
    const press = (target: HTMLElement, at: number, where = { clientX: 50, clientY: 50 }, detail = 1) => {
      now = at;
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...where, detail }));
    };
    return { fixture, root, button, press, presses: fixture.componentInstance.presses };
  }

  it('takes a press that follows no other, however soon after the button appeared', async () => {
    const { button, press, presses } = await render();
    press(button, now + 10);
    expect(presses).toEqual(['pressed first', 'sent']);
  });

  it('ignores the second press of a double press on the same spot, and takes one after the pause', async () => {
    const { button, press, presses } = await render();
    const start = now + 1000;
    press(button, start);
    press(button, start + 150);
    expect(presses).toEqual(['pressed first', 'sent']);
    // One millisecond past the window even when counted from the ignored press at start + 150.
    press(button, start + 150 + DOUBLE_PRESS_MS + 1);
    expect(presses).toEqual(['pressed first', 'sent', 'pressed first', 'sent']);
  });

  // The first press is at 50, 50. A press at 60, 40 is still the same spot, one at 200, 50 is not,
  // and the one at 90, 90 is ignored because its click count is 2.
  it.each([
    ['the browser counts it as a double click', { clientX: 90, clientY: 90 }, 2, true],
    ['it lands on the same spot', { clientX: 60, clientY: 40 }, 1, true],
    ['it lands far from the first', { clientX: 200, clientY: 50 }, 1, false],
  ])('ignores a press on a button whose step has just changed when %s', async (_, where, detail, ignored) => {
    const { fixture, button, press, presses } = await render();
    const start = now + 1000;
    press(button, start);
    fixture.componentInstance.step.set('second');
    // The new step is rendered 50 ms after the first press, and the second press follows 150 ms
    // after that.
    now = start + 50;
    await fixture.whenStable();
    press(button, start + 200, where, detail);
    expect(presses).toEqual(ignored ? ['pressed first', 'sent'] : ['pressed first', 'sent', 'pressed second', 'sent']);
  });

  it('ignores a second press that lands on it just after it appeared under a press elsewhere', async () => {
    const { root, button, press, presses } = await render();
    press(root.querySelector<HTMLElement>('.other')!, now + 100);
    // The first press has already moved `now`, so this one comes 100 ms after it and not at the
    // same moment.
    press(button, now + 100);
    expect(presses).toEqual(['other']);
  });

  it("a script's clicks are never a double press", async () => {
    // No provider replaces `PressLog` here. Both clicks fall on the same mocked instant, the
    // closest two presses can be, and both still count.
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(Guarded);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button[type="submit"]')!;
    button.click();
    button.click();
    expect(fixture.componentInstance.presses).toEqual(['pressed first', 'sent', 'pressed first', 'sent']);
  });

  it('takes a second press when the form was changed between the two', async () => {
    const { root, button, press, presses } = await render();
    const start = now + 1000;
    press(button, start);
    // The event must bubble to reach a listener above the input. Without a change in between, a
    // press on the same spot 200 ms after the first is ignored, as the step test shows.
    root.querySelector('input')!.dispatchEvent(new Event('input', { bubbles: true }));
    press(button, start + 200);
    expect(presses).toEqual(['pressed first', 'sent', 'pressed first', 'sent']);
  });
});
