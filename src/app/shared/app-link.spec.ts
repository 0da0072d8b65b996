/*
 * Renders one `appLink` anchor against a real router and checks the address it writes and which
 * clicks it takes over from the browser. `render` configures the router with the features a case
 * asks for and hands back the fixture, the anchor and the router. A test that sets `segments` must
 * run change detection before it reads or clicks the link, since the href is a host binding.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterFeatures, withHashLocation } from '@angular/router';
import { AppLink } from './app-link';

@Component({ selector: 'app-test-page', template: 'page' })
class Page {}

@Component({ selector: 'app-test-links', imports: [AppLink], template: '<a [appLink]="segments()">name</a>' })
class Links {
  readonly segments = signal<readonly string[] | null>(['products', 'product', 'p1']);
}

function render(...features: RouterFeatures[]) {
  // The only route takes its last segment as a parameter, so a test can read back what the router
  // decoded.
  TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'products/product/:id', component: Page }], ...features)] });
  const fixture = TestBed.createComponent(Links);
  fixture.detectChanges();
  const link = fixture.nativeElement.querySelector('a') as HTMLAnchorElement;
  return { fixture, link, router: TestBed.inject(Router) };
}

describe('AppLink', () => {
  it.each([
    ['an address under the hash', [withHashLocation()], ['products', 'product', 'p1'], '#/products/product/p1'],
    ['a path', [], ['products', 'product', 'p1'], '/products/product/p1'],
    ['each segment encoded', [], ['products', 'product', 'a/b c'], '/products/product/a%2Fb%20c'],
  ])('links to %s, as the router writes it', (_, features, segments, href) => {
    const { fixture, link, router } = render(...features);
    fixture.componentInstance.segments.set(segments);
    fixture.detectChanges();
    expect(link.getAttribute('href')).toBe(href);
    // The directive joins its address by hand, without a URL tree, so the result is held against
    // the router's own serialization. The leading # comes from the location strategy and is not
    // part of a router URL, hence it is cut off first.
    expect(href.replace(/^#/, '')).toBe(router.serializeUrl(router.createUrlTree(['/', ...segments])));
  });

  it('has no address for no segments', () => {
    const { fixture, link } = render();
    fixture.componentInstance.segments.set(null);
    fixture.detectChanges();
    expect(link.hasAttribute('href')).toBe(false);
  });

  it('navigates through the router on a plain click, with the segment decoded again', async () => {
    const { fixture, link, router } = render(withHashLocation());
    fixture.componentInstance.segments.set(['products', 'product', 'a/b']);
    fixture.detectChanges();
    // It must be cancelable: on any other event preventDefault has no effect and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    await fixture.whenStable();
    expect(click.defaultPrevented).toBe(true);
    // The slash inside the segment stays encoded. Written plainly, the address would have four
    // segments, and the route matches three.
    expect(router.url).toBe('/products/product/a%2Fb');
    expect(router.routerState.snapshot.root.firstChild?.paramMap.get('id')).toBe('a/b');
  });

  it.each([
    ['the middle button', { button: 1 }],
    ['Ctrl', { ctrlKey: true }],
    ['Cmd', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['Alt', { altKey: true }],
  ])('leaves a click with %s to the browser', async (_, init) => {
    const { fixture, link, router } = render(withHashLocation());
    // `init` is spread last, so that its `button: 1` replaces the 0 of a plain click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    link.dispatchEvent(click);
    await fixture.whenStable();
    expect(click.defaultPrevented).toBe(false);
    expect(router.url).toBe('/');
  });
});
