import { computed, Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AddressStore } from '../data/address-store';
import { Address } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { formFailure } from '../shared/form-rules';
import { checkAddress } from './address-rules';

/** What the add and edit address screens share: the address typed, the account's e-mail and the check. */
@Directive()
export abstract class AddressScreen {
  protected readonly store = inject(AddressStore);
  protected readonly auth = inject(AuthManager);
  protected readonly notifier = inject(Notifier);
  protected readonly router = inject(Router);

  /** The address the form edits. */
  protected readonly address = signal<Address>({});
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  /** Whether the banner shows; the screens name it after their action. */
  protected readonly failed = this.banner.failed;
  protected readonly profile = this.auth.profile;
  protected readonly accountEmail = computed(() => this.profile()?.emailId ?? this.auth.storedUser()?.email);
  protected abstract readonly address2Placeholder: string;
  protected abstract readonly submitLabel: string;
  /** The screen's own save, run on every submit. */
  protected abstract submit(): void;

  /** Checks `address`; sets the banner and answers false on the first failed rule. */
  protected passesCheck(address: Address): boolean {
    this.banner.clear();
    return this.banner.show(checkAddress(address));
  }
}
