import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The shop's name, the last part of every window title and the whole title where no page is named. */
export const SHOP_NAME = 'Mirokane Reri';

/** The route path of the primary page shown, from the root ("products/product/:id"). */
export function primaryRoutePath(root: ActivatedRouteSnapshot): string {
  const segments: string[] = [];
  for (let route: ActivatedRouteSnapshot | null = root; route; route = route.children.find((child) => child.outlet === 'primary') ?? null) {
    const path = route.routeConfig?.path;
    if (path) segments.push(path);
  }
  return segments.join('/');
}

/**
 * A name for a page whose route has no `title`: its path's last fixed segment in words
 * ("reports/sales-summary/:id" → "Sales summary").
 */
export function pageTitleFor(path: string): string | undefined {
  const segment = path
    .split('/')
    .filter((part) => part && !part.startsWith(':') && part !== '**')
    .pop();
  if (!segment) return undefined;
  const words = segment.replace(/[-_]+/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : undefined;
}

/** The window title of a page: "Cart · Mirokane Reri", or the shop's name alone. */
export function windowTitle(page: string | undefined): string {
  return page ? `${page} · ${SHOP_NAME}` : SHOP_NAME;
}

/** Names the window after the page shown: its route's `title`, else a name made from its path. */
@Injectable({ providedIn: 'root' })
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(state: RouterStateSnapshot): void {
    this.title.setTitle(windowTitle(this.buildTitle(state) ?? pageTitleFor(primaryRoutePath(state.root))));
  }
}
