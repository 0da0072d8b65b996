/*
 * Maps addresses to pages: the layout is matched on the empty path and its children are then tried
 * from top to bottom, so the wildcard has to stay last. The layout and the guard are imported
 * directly and are part of the first load, while page components come through dynamic imports. Two
 * pages, the account and the checkout, have children of their own that fill named outlets instead
 * of the primary one. The start-up configuration hands this table to the router together with hash
 * addresses and input binding.
 */
import { Routes } from '@angular/router';
import { loginGuard } from './identity/login-guard';
import { AdminLayout } from './shell/admin-layout';

/** The route table, tried in order: every page sits inside the shell layout. */
export const routes: Routes = [
  {
    path: '',
    component: AdminLayout,
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'sample', title: 'Product table', loadComponent: () => import('./catalogue/product-table').then((m) => m.ProductTable) },
      { path: 'home', title: 'Home', loadComponent: () => import('./shell/home').then((m) => m.Home) },
      { path: 'login', title: 'Sign in', loadComponent: () => import('./identity/login').then((m) => m.Login) },
      { path: 'register', title: 'Sign up', loadComponent: () => import('./identity/register').then((m) => m.Register) },
      {
        path: 'forgot-password',
        title: 'Forgot password',
        // The import stands inside the function so that the page's code is fetched when the route
        // is first needed. A static import of the page at the top would pull it into the initial
        // bundle.
        loadComponent: () => import('./identity/forgot-password').then((m) => m.ForgotPassword),
      },
      { path: 'verify-email', title: 'Verify e-mail', loadComponent: () => import('./identity/verify-email').then((m) => m.VerifyEmail) },
      { path: 'offers', title: 'Offers', loadComponent: () => import('./shell/offers').then((m) => m.Offers) },
      {
        path: 'products/all-products',
        title: 'Products',
        loadComponent: () => import('./catalogue/product-list').then((m) => m.ProductList),
      },
      {
        path: 'products/add-product',
        title: 'Add product',
        // The guard is asked before the page is shown. A signed-out visitor ends at the sign-in
        // page, with this address kept in returnUrl.
        loadComponent: () => import('./catalogue/add-product').then((m) => m.AddProduct),
        canActivate: [loginGuard],
      },
      {
        path: 'products/product/:id',
        title: 'Product',
        // The parameter takes exactly one segment: 'products/product/p-1' gives id 'p-1', while
        // 'products/product' alone matches no page here and falls through to the wildcard.
        loadComponent: () => import('./catalogue/product-detail').then((m) => m.ProductDetail),
      },
      {
        path: 'products/edit-product/:id',
        title: 'Edit product',
        loadComponent: () => import('./catalogue/edit-product').then((m) => m.EditProduct),
        canActivate: [loginGuard],
      },
      { path: 'products/cart-items', title: 'Cart', loadComponent: () => import('./checkout/cart-products').then((m) => m.CartProducts) },
      {
        path: 'addresses/add-address',
        title: 'Add address',
        loadComponent: () => import('./addresses/add-address').then((m) => m.AddAddress),
        canActivate: [loginGuard],
      },
      {
        path: 'addresses/edit-address/:id',
        title: 'Edit address',
        // Input binding passes the parameter to the component input of the same name, so `id` here
        // and the `id` input of EditAddress must be renamed together.
        loadComponent: () => import('./addresses/edit-address').then((m) => m.EditAddress),
        canActivate: [loginGuard],
      },
      {
        path: 'addresses/address-list',
        title: 'Addresses',
        // EditAddress navigates to this path as literal text after a save, so a change here has to
        // be made there too.
        loadComponent: () => import('./addresses/address-list').then((m) => m.AddressList),
        canActivate: [loginGuard],
      },
      {
        path: 'products/all-categories',
        title: 'Categories',
        loadComponent: () => import('./catalogue/category-list').then((m) => m.CategoryList),
      },
      {
        path: 'categories/edit-category/:id',
        title: 'Edit category',
        loadComponent: () => import('./catalogue/edit-category').then((m) => m.EditCategory),
        canActivate: [loginGuard],
      },
      {
        path: 'categories/add-category',
        title: 'Add category',
        // Its order against the edit route does not matter: the two differ in their second
        // segment, so no address matches both.
        loadComponent: () => import('./catalogue/add-category').then((m) => m.AddCategory),
        canActivate: [loginGuard],
      },
      {
        path: 'users/orders',
        title: 'Orders',
        loadComponent: () => import('./orders/order-list').then((m) => m.OrderList),
        canActivate: [loginGuard],
      },
      {
        path: 'products/category/:id',
        title: 'Category',
        // Going from one category to another matches this same route, and the router by default
        // keeps the component and changes only the parameter. The page therefore has to follow the
        // id rather than read it once.
        loadComponent: () => import('./catalogue/category-dashboard').then((m) => m.CategoryDashboard),
      },
      {
        path: 'users/admin-orders',
        title: 'Admin orders',
        loadComponent: () => import('./orders/admin-order-list').then((m) => m.AdminOrderList),
      },
      { path: 'orders/order-details/:id', title: 'Order', loadComponent: () => import('./orders/order-detail').then((m) => m.OrderDetail) },
      {
        path: 'login/mobile',
        title: 'Sign in with mobile',
        // The earlier 'login' route also matches the first segment, but it has no children to take
        // 'mobile', so the router gives it up and goes on to this one.
        loadComponent: () => import('./identity/mobile-login').then((m) => m.MobileLogin),
      },
      { path: 'contacts', title: 'Contacts', loadComponent: () => import('./shell/contacts').then((m) => m.Contacts) },
      {
        path: 'users/user-account',
        title: 'Profile',
        // The child has an empty path, so it is activated along with the account page and adds
        // nothing to the address. It is drawn only where the account page's template has a router
        // outlet named 'profileOutlet'.
        loadComponent: () => import('./identity/user-account').then((m) => m.UserAccount),
        canActivate: [loginGuard],
        children: [{ path: '', outlet: 'profileOutlet', loadComponent: () => import('./identity/user-detail').then((m) => m.UserDetail) }],
      },
      {
        path: 'checkouts',
        title: 'Checkout',
        // The steps are addressed through the named outlet, as in
        // '/checkouts/(checkOutlet:order-details)'; plain '/checkouts' shows the frame with that
        // outlet empty. The guard on the parent is asked when the checkout is entered, and by
        // default not again when moving between steps.
        loadComponent: () => import('./checkout/checkout-main').then((m) => m.CheckoutMain),
        canActivate: [loginGuard],
        children: [
          {
            path: 'address-details',
            outlet: 'checkOutlet',
            loadComponent: () => import('./checkout/checkout-address').then((m) => m.CheckoutAddress),
          },
          {
            path: 'order-details',
            outlet: 'checkOutlet',
            // Matched only inside the checkout's outlet, so it does not clash with
            // 'orders/order-details/:id'.
            loadComponent: () => import('./checkout/products-summary').then((m) => m.ProductsSummary),
          },
          {
            path: 'payment-details',
            outlet: 'checkOutlet',
            loadComponent: () => import('./checkout/checkout-address').then((m) => m.CheckoutAddress),
          },
          {
            path: 'payment-success',
            outlet: 'checkOutlet',
            loadComponent: () => import('./checkout/checkout-address').then((m) => m.CheckoutAddress),
          },
        ],
      },
      { path: '**', title: 'Page not found', loadComponent: () => import('./shell/page-not-found').then((m) => m.PageNotFound) },
    ],
  },
];
