import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { map, switchMap } from 'rxjs';
import { AddressStore } from '../data/address-store';
import { Address } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { toastAddressUpdated } from '../shared/address-toasts';
import { failureText } from '../shared/failure-text';
import { AddressForm } from './address-form';
import { formFailure } from '../shared/form-rules';
import { checkAddress } from './address-rules';

/** Changes one address of the address book, following the stored record live. */
@Component({
  selector: 'app-edit-address',
  imports: [AddressForm],
  templateUrl: './edit-address.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditAddress {
  private readonly store = inject(AddressStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);

  /** The form's model: the stored record with `$key`, replaced at every delivery. */
  protected readonly address = signal<Address>({});
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInAddressUpdate = this.banner.failed;
  protected readonly profile = this.auth.profile;
  protected readonly accountEmail = computed(() => this.profile()?.emailId ?? this.auth.storedUser()?.email);

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('id') ?? ''),
        switchMap((key) => this.store.getAddressById(key)),
        takeUntilDestroyed(),
      )
      .subscribe({
        // A change made elsewhere replaces what was typed: the stored record wins.
        next: (record) => this.address.set({ ...record }),
        error: (error: unknown) => this.notifier.error('Edit Address', failureText(error)),
      });
  }

  /** Checks the form and, when it passes, saves the address lines. */
  protected updateAddress(): void {
    this.banner.clear();
    const edited = this.address();
    if (!this.banner.show(checkAddress(edited))) return;
    void this.store.updateAddress(edited, () => {
      void this.router.navigate(['/addresses/address-list']);
      toastAddressUpdated(this.notifier, edited.address1);
    });
  }
}
