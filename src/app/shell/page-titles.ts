import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The shop's name, the last part of every window title and the whole title where no page is named. */
export const SHOP_NAME = 'Mirokane Reri';

/** The page named in the window title, by route path as written in the route table. */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  home: 'Home',
  sample: 'Product table',
  login: 'Sign in',
  register: 'Sign up',
  'forgot-password': 'Forgot password',
  'verify-email': 'Verify e-mail',
  offers: 'Offers',
  'products/all-products': 'Products',
  'products/add-product': 'Add product',
  'products/product/:id': 'Product',
  'products/edit-product/:id': 'Edit product',
  'products/cart-items': 'Cart',
  'addresses/add-address': 'Add address',
  'addresses/edit-address/:id': 'Edit address',
  'addresses/address-list': 'Addresses',
  'products/all-categories': 'Categories',
  'categories/edit-category/:id': 'Edit category',
  'categories/add-category': 'Add category',
  'users/orders': 'Orders',
  'products/category/:id': 'Category',
  'users/admin-orders': 'Admin orders',
  'orders/order-details/:id': 'Order',
  'login/mobile': 'Sign in with mobile',
  contacts: 'Contacts',
  'users/user-account': 'Profile',
  checkouts: 'Checkout',
  '**': 'Page not found',
};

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
 * The page's name for a route path: its entry in PAGE_TITLES, else its last fixed segment in words
 * ("reports/sales-summary/:id" → "Sales summary"), so a page added later still gets a name.
 */
export function pageTitleFor(path: string): string | undefined {
  const known = PAGE_TITLES[path];
  if (known) return known;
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

/** Names the window after the page shown; a route's own `title` wins over the table. */
@Injectable({ providedIn: 'root' })
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(state: RouterStateSnapshot): void {
    this.title.setTitle(windowTitle(this.buildTitle(state) ?? pageTitleFor(primaryRoutePath(state.root))));
  }
}
