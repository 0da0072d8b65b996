import { computed, Directive, inject, signal } from '@angular/core';
import { AddressStore } from '../data/address-store';
import { Address } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { FormScreen } from '../shared/form-screen';
import { checkAddress } from './address-rules';

/** What the add and edit address screens share: the address typed, the account's e-mail and the check. */
@Directive()
export abstract class AddressScreen extends FormScreen {
  protected readonly store = inject(AddressStore);
  protected readonly auth = inject(AuthManager);

  /** The address the form edits. */
  protected readonly address = signal<Address>({});
  protected readonly profile = this.auth.profile;
  protected readonly accountEmail = computed(() => this.profile()?.emailId ?? this.auth.storedUser()?.email);
  protected abstract readonly address2Placeholder: string;

  /** Checks `address`; sets the banner and answers false on the first failed rule. */
  protected passesCheck(address: Address): boolean {
    return this.showCheck(checkAddress(address));
  }
}
