/*
 * Checks when the loading overlay covers the screen and when it goes. One helper swaps the router
 * for an object holding a Subject, so a test can push navigation events or an error by hand and
 * then look for the overlay in the rendered DOM; the last test lets a real router navigate to an
 * empty component instead. The overlay starts out visible, so a test that expects it to appear
 * must first bring it down.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationSkippedCode,
  NavigationStart,
  provideRouter,
  Router,
  RoutesRecognized,
} from '@angular/router';
import { Subject } from 'rxjs';
import { Spinner } from './spinner';

@Component({ template: '' })
class Blank {}

describe('loading overlay', () => {
  // A router stand-in whose event stream the test drives (and can make fail).
  function create(events = new Subject<Event>()) {
    // The later provider wins for the same token, so the component gets this object as its Router;
    // `events` is the one member it reads.
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: Router, useValue: { events } }] });
    const fixture = TestBed.createComponent(Spinner);
    // Waits for the fixture first, because a changed signal reaches the DOM only with the next
    // change detection.
    const shown = async () => {
      await fixture.whenStable();
      return fixture.nativeElement.querySelector('.loading-overlay') !== null;
    };
    return { fixture, events, shown };
  }

  it.each<[string, Event, boolean]>([
    ['start', new NavigationStart(1, '/a'), true],
    ['end', new NavigationEnd(1, '/a', '/a'), false],
    ['cancel', new NavigationCancel(1, '/a', 'refused', NavigationCancellationCode.GuardRejected), false],
    ['error', new NavigationError(1, '/a', new Error('lost')), false],
    ['skip', new NavigationSkipped(1, '/a', 'same', NavigationSkippedCode.IgnoredSameUrlNavigation), false],
  ])('after a navigation %s the overlay shows: %s', async (_name, event, expected) => {
    const { events, shown } = create();
    expect(await shown()).toBe(true); // covers the screen from creation
    // For the start case the overlay is already up from creation, so an end event lowers it first;
    // otherwise the check would pass even if NavigationStart did nothing.
    if (expected) events.next(new NavigationEnd(0, '/', '/'));
    events.next(event);
    expect(await shown()).toBe(expected);
  });

  it('stays up through the steps in between and goes when the stream of events fails', async () => {
    const { events, shown } = create();
    events.next(new NavigationStart(1, '/a'));
    // The null state snapshot does no harm: `overlayAfter` tests only the event's class, and
    // returns undefined for this one, which leaves the signal at true.
    events.next(new RoutesRecognized(1, '/a', '/a', null!));
    expect(await shown()).toBe(true);
    events.error(new Error('router gone'));
    expect(await shown()).toBe(false);
  });

  it('draws a 4 px line in the default colour and takes every tap', async () => {
    const { fixture } = create();
    await fixture.whenStable();
    const line = fixture.nativeElement.querySelector('.loading-line') as HTMLElement;
    // The DOM reports the colour in decimal: the default #2689E2 is 0x26 = 38, 0x89 = 137, 0xE2 =
    // 226.
    expect(line.style.backgroundColor).toBe('rgb(38, 137, 226)');
    fixture.componentRef.setInput('backgroundColor', '#ff0000');
    await fixture.whenStable();
    expect(line.style.backgroundColor).toBe('rgb(255, 0, 0)');
    const overlay = getComputedStyle(fixture.nativeElement.querySelector('.loading-overlay'));
    expect(overlay.position).toBe('fixed');
    expect(overlay.pointerEvents).toBe('all');
    // Toasts (z-index 999999) must not rise above it either.
    expect(Number(overlay.zIndex)).toBeGreaterThan(999999);
    expect(getComputedStyle(line).height).toBe('4px');
  });

  it('hides when it is removed', async () => {
    const { fixture } = create();
    // Taken before the removal, as the signal stays readable afterwards. No event was sent, so
    // only the component's destroy callback can have turned it false.
    const spinner = fixture.componentInstance;
    fixture.destroy();
    expect(spinner.visible()).toBe(false);
  });

  it('follows a real router through a navigation', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'a', component: Blank }])] });
    const fixture = TestBed.createComponent(Spinner);
    await fixture.whenStable();
    expect(fixture.componentInstance.visible()).toBe(true);
    // The promise resolves once the navigation has ended, so the signal can be read without
    // waiting for a render.
    await TestBed.inject(Router).navigateByUrl('/a');
    expect(fixture.componentInstance.visible()).toBe(false);
  });
});
