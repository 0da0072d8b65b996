import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter, RouterOutlet, Routes, TitleStrategy } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from '../app.routes';
import { PAGE_TITLES, PageTitleStrategy } from './page-titles';

@Component({ selector: 'app-test-page', template: 'page' })
class Page {}

@Component({ selector: 'app-test-frame', imports: [RouterOutlet], template: '<router-outlet />' })
class Frame {}

const testRoutes: Routes = [
  {
    path: '',
    component: Frame,
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', component: Page },
      { path: 'products/product/:id', component: Page },
      { path: 'products/cart-items', component: Page },
      { path: 'users/user-account', component: Page, children: [{ path: '', outlet: 'profileOutlet', component: Page }] },
      { path: 'checkouts', component: Page, children: [{ path: 'order-details', outlet: 'checkOutlet', component: Page }] },
      { path: 'reports/sales-summary/:id', component: Page },
      { path: 'promotions', component: Page, title: 'Festival deals' },
      { path: '**', component: Page },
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
    // A page the table does not know yet is named from its path.
    ['/reports/sales-summary/7', 'Sales summary · Mirokane Reri'],
    ['/promotions', 'Festival deals · Mirokane Reri'],
    ['/no/such/page', 'Page not found · Mirokane Reri'],
  ])('names the window for %j as %j', async (url, title) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    expect(TestBed.inject(Title).getTitle()).toBe(title);
  });

  it('has a name of its own for every page of the route table', () => {
    const paths = (routes[0].children ?? []).filter((route) => !route.redirectTo).map((route) => route.path!);
    expect(paths.filter((path) => !PAGE_TITLES[path])).toEqual([]);
  });
});
