import { computed, inject, Injectable, Signal } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceCart } from '../data/device-cart';
import { AuthManager } from '../identity/auth-manager';

/** What the header and the side menu show about the user and the cart, as signals. */
@Injectable({ providedIn: 'root' })
export class ShellSession {
  private readonly auth = inject(AuthManager);
  private readonly router = inject(Router);

  /** Follows the stored `user` entry, so it answers from the previous run until the service reports. */
  readonly loggedIn: Signal<boolean> = computed(() => this.auth.isLoggedIn());
  readonly loggedOut: Signal<boolean> = computed(() => this.auth.isLoggedOut());
  /** False until a profile has been published. */
  readonly isAdmin: Signal<boolean> = this.auth.isAdmin;
  /** Entries in the cart, counted as the cart screen lists them; follows every write of the cart entry. */
  readonly cartCount: Signal<number> = inject(DeviceCart).cartCount;

  /** Signs out and goes home; the sign-in screen follows once the sign-out has completed. */
  logout(): void {
    this.auth.logout().catch((error: unknown) => console.error('Signing out failed.', error));
    void this.router.navigateByUrl('/');
  }
}
