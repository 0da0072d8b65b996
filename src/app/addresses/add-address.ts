import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AddressStore } from '../data/address-store';
import { Address } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { toastAddressAdded } from '../shared/address-toasts';
import { AddressForm } from './address-form';
import { formFailure } from '../shared/form-rules';
import { checkAddress } from './address-rules';

/** Adds a delivery address to the signed-in account's address book. */
@Component({
  selector: 'app-add-address',
  imports: [AddressForm],
  templateUrl: './add-address.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddAddress {
  private readonly store = inject(AddressStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);

  /** The address being typed. */
  protected readonly address = signal<Address>({});
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInAddressCreate = this.banner.failed;
  protected readonly profile = this.auth.profile;
  protected readonly accountEmail = computed(() => this.profile()?.emailId ?? this.auth.storedUser()?.email);

  /** Checks the form and, when it passes, adds the address for the signed-in account. */
  protected createAddress(): void {
    this.banner.clear();
    const typed = this.address();
    if (!this.banner.show(checkAddress(typed))) return;
    const uid = this.auth.storedUser()?.uid;
    if (!uid) {
      // Signed out meanwhile (another tab): an address without an owner could never be read back.
      void this.router.navigate(['/login'], { queryParams: { returnUrl: '/addresses/add-address' } });
      return;
    }
    this.store.createAddressOf(typed, { emailId: typed.emailId ?? '', userId: uid }, () => {
      void this.router.navigate(['/addresses/address-list']);
      toastAddressAdded(this.notifier, typed.address1);
    });
  }
}
