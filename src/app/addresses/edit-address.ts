import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { switchMap } from 'rxjs';
import { toastAddressUpdated } from '../shared/address-toasts';
import { failureText } from '../shared/failure-text';
import { AddressForm } from './address-form';
import { AddressScreen } from './address-screen';

/** Changes one address of the address book, following the stored record live. */
@Component({
  selector: 'app-edit-address',
  imports: [AddressForm],
  templateUrl: './address-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditAddress extends AddressScreen {
  /** The route's address key, followed: another key shows that address. */
  readonly id = input<string>();
  protected readonly errorInAddressUpdate = this.failed;
  protected readonly address2Placeholder = 'Apartment or Street';
  protected readonly submitLabel = ' Update Address ';

  constructor() {
    super();
    toObservable(this.id)
      .pipe(
        switchMap((key) => this.store.getAddressById(key ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe({
        // A change made elsewhere replaces what was typed: the stored record wins.
        next: (record) => this.address.set({ ...record }),
        error: (error: unknown) => this.notifier.error('Edit Address', failureText(error)),
      });
  }

  protected submit(): void {
    this.updateAddress();
  }

  /** Checks the form and, when it passes, saves the address lines. */
  protected updateAddress(): void {
    const edited = this.address();
    if (!this.passesCheck(edited)) return;
    void this.store.updateAddress(edited, () => {
      void this.router.navigate(['/addresses/address-list']);
      toastAddressUpdated(this.notifier, edited.address1);
    });
  }
}
