/*
 * Runs real navigations over the app's own route table, with each lazily loaded screen swapped for
 * a plain page, and reads the window title that PageTitleStrategy leaves behind. Two extra routes
 * cover a name made from the path and a title given beside the table.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter, RouterOutlet, Routes, TitleStrategy } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from '../app.routes';
import { PageTitleStrategy } from './page-titles';

@Component({ selector: 'app-test-page', template: 'page' })
class Page {}

@Component({ selector: 'app-test-frame', imports: [RouterOutlet], template: '<router-outlet />' })
class Frame {}

/** The route table with a plain page for every screen, so that its own titles are the ones tested. */
function asPlainPages(table: Routes): Routes {
  // Taking out loadComponent keeps the screens' code from loading, and taking out canActivate lets
  // guarded addresses open without a session. Title, path, outlet and redirect stay as they are,
  // at every depth.
  return table.map(({ loadComponent, canActivate, children, ...route }) => ({
    ...route,
    ...(loadComponent ? { component: Page } : {}),
    ...(children ? { children: asPlainPages(children) } : {}),
  }));
}

const shopPages = asPlainPages(routes[0].children ?? []);
/**
 * The router takes the first match, so the catch-all is moved behind the two added routes; ahead
 * of them it would answer for both.
 */
const testRoutes: Routes = [
  {
    path: '',
    component: Frame,
    children: [
      ...shopPages.filter((route) => route.path !== '**'),
      { path: 'reports/sales-summary/:id', component: Page },
      { path: 'promotions', component: Page, title: 'Festival deals' },
      ...shopPages.filter((route) => route.path === '**'),
    ],
  },
];

describe('PageTitleStrategy', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter(testRoutes), { provide: TitleStrategy, useExisting: PageTitleStrategy }],
    });
  });

  it.each([
    ['', 'Home · Mirokane Reri'],
    ['/products/cart-items', 'Cart · Mirokane Reri'],
    ['/products/product/-Nx1', 'Product · Mirokane Reri'],
    ['/users/user-account', 'Profile · Mirokane Reri'],
    ['/checkouts/(checkOutlet:order-details)', 'Checkout · Mirokane Reri'],
    // A page whose route has no title of its own is named from its path.
    ['/reports/sales-summary/7', 'Sales summary · Mirokane Reri'],
    ['/promotions', 'Festival deals · Mirokane Reri'],
    ['/no/such/page', 'Page not found · Mirokane Reri'],
  ])('names the window for %j as %j', async (url, title) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    expect(TestBed.inject(Title).getTitle()).toBe(title);
  });

  it('has a name of its own for every page of the route table', () => {
    // Redirects show no page and need no title. Comparing paths instead of a count makes a failure
    // name the routes at fault.
    const untitled = (routes[0].children ?? []).filter((route) => !route.redirectTo && typeof route.title !== 'string');
    expect(untitled.map((route) => route.path)).toEqual([]);
  });
});
