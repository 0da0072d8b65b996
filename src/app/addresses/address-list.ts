import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherEdit, featherPlus, featherTrash2, featherTruck } from '@ng-icons/feather-icons';
import { of, switchMap } from 'rxjs';
import { AddressStore } from '../data/address-store';
import { Address, Keyed } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { toastOnFailure } from '../shared/toast-on-failure';
import { NamedControlPipe } from '../shared/named-control';

/** An address as listed: records may also carry a `lastName`. */
type ListedAddress = Keyed<Address> & { lastName?: string };

/** The signed-in account's delivery addresses, followed live. */
@Component({
  selector: 'app-address-list',
  imports: [RouterLink, NgIcon, NamedControlPipe],
  providers: [provideIcons({ featherEdit, featherPlus, featherTrash2, featherTruck })],
  templateUrl: './address-list.html',
  styleUrl: './address-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressList {
  private readonly store = inject(AddressStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);

  /** The account stored under `user`; with none, no address is shown. */
  private readonly uid = computed(() => this.auth.storedUser()?.uid ?? null);
  private readonly delivered = toSignal<ListedAddress[], ListedAddress[]>(
    toObservable(this.uid).pipe(
      // Customers may read only their own addresses, so the lookup asks for those alone.
      switchMap((uid) => (uid ? this.store.getUserAddresses(uid) : of([]))),
      toastOnFailure(this.notifier, 'Address List'),
    ),
    { initialValue: [] },
  );
  /**
   * The signed-in account's addresses in key order. Filtered again against the current account so
   * that, after a change of account, the previous one's addresses never show while the new lookup starts.
   */
  protected readonly addressList = computed(() => {
    const uid = this.uid();
    return uid ? this.delivered().filter((address) => address.userId === uid) : [];
  });

  /** Asks first; removes the address only on yes. The live list then drops its card. */
  protected async removeAddress(key: string): Promise<void> {
    const address = this.addressList().find((entry) => entry.$key === key);
    const name = [address?.firstName, address?.lastName].filter(Boolean).join(' ') || 'this address';
    if (await this.confirm.ask(`Are you sure to delete ${name}?`)) void this.store.deleteAddress(key);
  }
}
