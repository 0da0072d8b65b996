import { ChangeDetectionStrategy, Component } from '@angular/core';
import { toastAddressAdded } from '../shared/address-toasts';
import { AddressForm } from './address-form';
import { AddressScreen } from './address-screen';

/** Adds a delivery address to the signed-in account's address book. */
@Component({
  selector: 'app-add-address',
  imports: [AddressForm],
  templateUrl: './address-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddAddress extends AddressScreen {
  protected readonly errorInAddressCreate = this.failed;
  protected readonly address2Placeholder = 'Apartment or suite';
  protected readonly submitLabel = ' Add Address ';

  protected submit(): void {
    this.createAddress();
  }

  /** Checks the form and, when it passes, adds the address for the signed-in account. */
  protected createAddress(): void {
    const typed = this.address();
    if (!this.passesCheck(typed)) return;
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
