import { LocationStrategy } from '@angular/common';
import { computed, Directive, inject, input } from '@angular/core';
import { Router } from '@angular/router';

/**
 * A link to a fixed address in the app, given as the segments of an absolute path: a plain click
 * navigates through the router, any other (a new tab, a modifier key) is left to the browser.
 * RouterLink does more and costs more: it builds a URL tree for every link and follows every
 * navigation, and a tile grid holds thousands of links.
 */
@Directive({
  selector: 'a[appLink]',
  host: { '[attr.href]': 'href()', '(click)': 'follow($event)' },
})
export class AppLink {
  /** The path's segments, e.g. `['products', 'product', key]`; null for no link. */
  readonly appLink = input.required<readonly string[] | null>();

  private readonly router = inject(Router);
  private readonly location = inject(LocationStrategy);
  private readonly url = computed(() => {
    const segments = this.appLink();
    return segments === null ? null : `/${segments.map(encodeURIComponent).join('/')}`;
  });
  protected readonly href = computed(() => {
    const url = this.url();
    return url === null ? null : this.location.prepareExternalUrl(url);
  });

  protected follow(event: MouseEvent): void {
    const url = this.url();
    if (url === null || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.router.navigateByUrl(url);
  }
}
