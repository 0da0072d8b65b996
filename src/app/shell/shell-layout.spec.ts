/*
 * Drives ShellLayout directly, without any component, by faking the window's width and calling its
 * toggles. The tests cover the width boundary, the overlay's two separate facts (asked open, and
 * dismissed) and the delayed reopening.
 */
import { TestBed } from '@angular/core/testing';
import { MOBILE_REOPEN_DELAY_MS, ShellLayout } from './shell-layout';

describe('ShellLayout', () => {
  // The width must be set before the service is created, because its width signal reads innerWidth
  // once at construction.
  function layoutAt(width: number): ShellLayout {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    TestBed.configureTestingModule({ providers: [ShellLayout] });
    return TestBed.inject(ShellLayout);
  }

  const defaultWidth = window.innerWidth;
  afterEach(() => {
    vi.useRealTimers();
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: defaultWidth });
  });

  // Both toggles run at each side of the 992 boundary, and just one of them may act: the overlay
  // at 991, the collapse at 992.
  it.each([
    [991, false, true],
    [992, true, false],
  ])('at %i pixels: collapse toggle acts %s, mobile toggle acts %s', (width, collapses, opens) => {
    const layout = layoutAt(width);
    layout.toggleCollapse();
    layout.toggleMobile();
    expect(layout.navCollapsed()).toBe(collapses);
    expect(layout.showCollapsed()).toBe(collapses);
    expect(layout.navCollapsedMob()).toBe(opens);
    expect(layout.showMobileOpen()).toBe(opens);
    expect(layout.navFixed()).toBe(width >= 992);
  });

  it('closes the overlay without clearing its flag, and the toggle reopens it 100 ms later', () => {
    vi.useFakeTimers();
    const layout = layoutAt(390);
    layout.toggleMobile();
    layout.closeMobile();
    expect(layout.showMobileOpen()).toBe(false);
    expect(layout.navCollapsedMob()).toBe(true);

    // The flag is set but dismissed, so this call clears both and starts the timer instead of
    // flipping the flag.
    layout.toggleMobile();
    expect(layout.navCollapsedMob()).toBe(false);
    vi.advanceTimersByTime(MOBILE_REOPEN_DELAY_MS - 1);
    expect(layout.showMobileOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(layout.navCollapsedMob()).toBe(true);
    expect(layout.showMobileOpen()).toBe(true);

    // Open and shown: the toggle simply closes it.
    layout.toggleMobile();
    expect(layout.navCollapsedMob()).toBe(false);
    // Waiting five delays shows that a plain close leaves no reopening timer behind.
    vi.advanceTimersByTime(MOBILE_REOPEN_DELAY_MS * 5);
    expect(layout.showMobileOpen()).toBe(false);
  });

  it('drops the collapsed look and the fixed position when the window becomes narrow', () => {
    const layout = layoutAt(1280);
    layout.toggleCollapse();
    expect(layout.showCollapsed()).toBe(true);

    // Changing innerWidth alone reaches no signal; recordWidth() copies it in. The collapse flag
    // stays set, and only the look derived from it goes.
    window.innerWidth = 700;
    layout.recordWidth();
    expect(layout.windowWidth()).toBe(700);
    expect(layout.showCollapsed()).toBe(false);
    expect(layout.navFixed()).toBe(false);
  });
});
