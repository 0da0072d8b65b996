/*
 * Checks the distance measure by itself and then the order in which BlockWarmUp lays out queued
 * blocks. Fake elements log each read of their height, the step that forces a layout, so the log
 * shows both the order and the style in force.
 */
import { BlockWarmUp, distanceFromView } from './block-warm-up';

describe('distanceFromView', () => {
  it.each([
    ['inside the screen', 100, 300, 0],
    ['across its top edge', -50, 50, 0],
    ['across its bottom edge', 750, 900, 0],
    ['below it', 1000, 1500, 200],
    ['above it', -900, -300, 300],
  ])('%s', (_, top, bottom, expected) => {
    // With a view 800 high, a box from 1000 to 1500 is 1000 - 800 = 200 away, and one ending at
    // -300 is 300 away.
    expect(distanceFromView(top, bottom, 800)).toBe(expected);
  });
});

describe('BlockWarmUp', () => {
  // The warm-up waits on idle callbacks or timeouts; fake timers let a test run the whole chain at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A block at `top`, 500 px tall, that notes when it is laid out and whether its contents were drawn then. */
  function block(name: string, top: number, log: string[]): HTMLElement {
    const element = document.createElement('div');
    element.getBoundingClientRect = () => ({ top, bottom: top + 500 }) as DOMRect;
    Object.defineProperty(element, 'offsetHeight', {
      get: () => {
        log.push(`${name}:${element.style.contentVisibility}`);
        return 500;
      },
    });
    return element;
  }

  it('lays out each block off screen once drawn and once skipped again, nearest first, then leaves it to be drawn near the screen only', async () => {
    const log: string[] = [];
    const warmUp = new BlockWarmUp();
    const [far, near, onScreen, above] = [
      block('far', 9000, log),
      block('near', 1200, log),
      block('on', 0, log),
      block('above', -2500, log),
    ];
    for (const each of [far, near, onScreen, above]) warmUp.add(each);
    await vi.runAllTimersAsync();
    // 'above' ends 2000 px over the screen, so it comes after 'near' and before 'far'. 'on' has
    // distance 0 and is dropped without a layout.
    expect(log).toEqual(['near:visible', 'near:', 'above:visible', 'above:', 'far:visible', 'far:']);
    expect([far, near, above].map((each) => each.style.contentVisibility)).toEqual(['', '', '']);
    // Added again (its tiles changed): laid out again; one taken out before its turn is not.
    warmUp.add(near);
    warmUp.add(far);
    warmUp.remove(far);
    await vi.runAllTimersAsync();
    expect(log.slice(6)).toEqual(['near:visible', 'near:']);
  });
});
