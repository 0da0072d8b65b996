import {
  featherAtSign,
  featherBriefcase,
  featherFileText,
  featherHome,
  featherLogIn,
  featherLogOut,
  featherMail,
  featherServer,
  featherShoppingCart,
  featherUser,
} from '@ng-icons/feather-icons';

/** An entry of the side menu. */
export interface NavigationItem {
  readonly id: string;
  readonly title: string;
  /** "collapse" is part of the shape but no entry uses it. */
  readonly type: 'group' | 'collapse' | 'item';
  /** The path the entry opens; a path without a leading "/" means the same path from the root. */
  readonly url?: string;
  readonly classes?: string;
  /** Name of the entry's Feather icon, as registered with provideIcons. */
  readonly icon?: string;
  readonly children?: readonly NavigationItem[];
  readonly target?: boolean;
  readonly external?: boolean;
  /** Shows the cart count after the title. */
  readonly cart?: boolean;
  /** Only for a signed-in user. */
  readonly profile?: boolean;
  /** Only for an administrator. */
  readonly admin?: boolean;
  /** Only while nobody is signed in. */
  readonly login?: boolean;
  /** Signs out instead of opening its url. */
  readonly logout?: boolean;
}

const item = (entry: Omit<NavigationItem, 'type' | 'classes'>): NavigationItem => ({
  ...entry,
  type: 'item',
  classes: 'nav-item',
});

/** The Feather icons of the menu entries, for the side menu and the user drop-down. */
export const MENU_ICONS = {
  featherAtSign,
  featherBriefcase,
  featherFileText,
  featherHome,
  featherLogIn,
  featherLogOut,
  featherMail,
  featherServer,
  featherShoppingCart,
  featherUser,
};

/** The fixed side menu. */
export const NAVIGATION_ITEMS: readonly NavigationItem[] = [
  {
    id: 'pages',
    title: 'Pages',
    type: 'group',
    children: [
      item({ id: 'home', title: 'Home', url: '/', icon: 'featherHome' }),
      item({ id: 'categories', title: 'Categories', url: 'products/all-categories', icon: 'featherFileText' }),
      item({ id: 'cart-products', title: 'Cart Products', url: '/products/cart-items', icon: 'featherShoppingCart', cart: true }),
      item({ id: 'orders', title: 'Orders', url: '/users/orders', icon: 'featherBriefcase', profile: true }),
      item({ id: 'admin-orders', title: 'Admin Orders', url: 'users/admin-orders', icon: 'featherBriefcase', admin: true }),
      item({ id: 'address-list', title: 'Addresses', url: 'addresses/address-list', icon: 'featherServer', profile: true }),
      item({ id: 'profile', title: 'Profile', url: 'users/user-account', icon: 'featherUser', profile: true }),
      item({ id: 'signin', title: 'Sign In', url: 'login', icon: 'featherLogIn', login: true }),
      item({ id: 'signup', title: 'Sign Up', url: '/register', icon: 'featherAtSign', login: true }),
      item({ id: 'contacts', title: 'Contacts', url: '/contacts', icon: 'featherMail' }),
      item({ id: 'logout', title: 'Logout', url: '/logout', icon: 'featherLogOut', logout: true }),
    ],
  },
];

/** What decides which entries a user sees. */
export interface MenuAudience {
  readonly loggedIn: boolean;
  readonly admin: boolean;
}

/** Whether `entry` is shown to `audience`; groups are always shown. */
export function isShownTo(entry: NavigationItem, audience: MenuAudience): boolean {
  if (entry.admin) return audience.admin;
  if (entry.login) return !audience.loggedIn;
  if (entry.profile || entry.logout) return audience.loggedIn;
  return true;
}

/** Absolute form of a menu path: the menu's relative paths are meant from the root. */
export function absoluteUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}
