import { computed, inject, Injectable, Signal } from '@angular/core';
import { Router } from '@angular/router';
import { storedProducts } from '../data/device-cart';
import { AuthManager } from '../identity/auth-manager';
import { DeviceStore } from '../platform/device-store';

/** Device store entry of the cart. */
const CART_ENTRY = 'avct_item';

/** What the header and the side menu show about the user and the cart, as signals. */
@Injectable({ providedIn: 'root' })
export class ShellSession {
  private readonly auth = inject(AuthManager);
  private readonly router = inject(Router);
  private readonly cart = inject(DeviceStore).watchJson<unknown>(CART_ENTRY);

  /** Follows the stored `user` entry, so it answers from the previous run until the service reports. */
  readonly loggedIn: Signal<boolean> = computed(() => this.auth.isLoggedIn());
  readonly loggedOut: Signal<boolean> = computed(() => this.auth.isLoggedOut());
  /** False until a profile has been published. */
  readonly isAdmin: Signal<boolean> = this.auth.isAdmin;
  /** Entries in the cart, counted as the cart screen lists them; follows every write of the cart entry. */
  readonly cartCount: Signal<number> = computed(() => storedProducts(this.cart()).length);

  /** Signs out and goes home; the sign-in screen follows once the sign-out has completed. */
  logout(): void {
    this.auth.logout().catch((error: unknown) => console.error('Signing out failed.', error));
    void this.router.navigateByUrl('/');
  }
}
