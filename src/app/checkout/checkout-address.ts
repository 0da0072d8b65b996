import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { Subject, switchMap } from 'rxjs';
import { toastAddressAdded, toastAddressUpdated } from '../shared/address-toasts';
import { PressGuard } from '../shared/press-guard';
import { failureText } from '../shared/failure-text';
import { formFailure } from '../shared/form-rules';
import { fieldEditor } from '../shared/record-fields';
import { AddressFields } from '../addresses/address-fields';
import { checkDeliveryAddress } from '../addresses/address-rules';
import { AddressStore } from '../data/address-store';
import { Address, Keyed } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { CheckoutSteps } from './checkout-steps';

/** An address as shown on a card: records may also carry a `lastName`. */
type CardAddress = Keyed<Address> & { lastName?: string };

const ERROR_TITLE = 'Delivery Address';

/** The order summary step for the address under `key`. */
export function orderDetailsLink(key: string): unknown[] {
  return ['/checkouts', { outlets: { checkOutlet: ['order-details', { addressRef: key }] } }];
}

/** Checkout's first step: pick one of the account's addresses or type a new one, then deliver there. */
@Component({
  selector: 'app-checkout-address',
  imports: [FormsModule, RouterLink, AddressFields, PressGuard],
  templateUrl: './checkout-address.html',
  styleUrl: './checkout-address.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckoutAddress implements OnInit {
  private readonly store = inject(AddressStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly chosenKeys = new Subject<string>();

  /** The address being typed or edited; a chosen card's read replaces it whole. */
  protected readonly address = signal<Address>({});
  protected readonly edit = fieldEditor(this.address);
  private readonly delivered = signal<CardAddress[]>([]);
  /** True once a card has been chosen during this visit (update mode). */
  protected readonly addressSelected = signal(false);
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInCheckoutAddress = this.banner.failed;
  /** The key of an address handed in by the route; read once, when the step opens. */
  readonly addressRef = input<string>();
  private readonly uid: string | null;
  private readonly email: string | null;
  /** The e-mail shown (never saved from the field), once a profile has been published. */
  protected readonly profileEmail = computed(() => {
    const profile = this.auth.profile();
    return profile?.$key ? (profile.emailId ?? '') : null;
  });
  /** The signed-in account's addresses, in database order. */
  protected readonly addressList = computed(() => this.delivered().filter((entry) => entry.userId === this.uid));

  private readonly errorBox = viewChild<ElementRef<HTMLElement>>('errorBox');

  constructor() {
    inject(CheckoutSteps).showOnly('addressTab');
    // Deliver Here sits below the fold on a phone: bring each new message into sight.
    afterRenderEffect(() => {
      if (this.errorMessage()) this.errorBox()?.nativeElement.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    });
    const stored = this.auth.storedUser();
    this.uid = stored?.uid ?? null;
    this.email = stored?.email ?? null;
    this.chosenKeys
      .pipe(
        // Only the latest chosen card feeds the form: a slow answer for an earlier one is dropped.
        switchMap((key) => this.store.getAddressById(key)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (record) => this.address.set({ ...record }),
        error: (error: unknown) => this.notifier.error(ERROR_TITLE, failureText(error)),
      });
    this.getAllAddresss();
  }

  ngOnInit(): void {
    const handedIn = this.addressRef();
    if (handedIn) this.getAddressDetail(handedIn);
    // A handed-in address is a starting point for a new one until a card is chosen.
    this.addressSelected.set(false);
  }

  /** Follows the signed-in account's addresses into the cards. */
  getAllAddresss(): void {
    if (!this.uid) return;
    this.store
      .getUserAddresses(this.uid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (addresses) => this.delivered.set(addresses),
        error: (error: unknown) => this.notifier.error(ERROR_TITLE, failureText(error)),
      });
  }

  /** Switches to update mode and fills the form with the address under `key`, live. */
  getAddressDetail(key: string): void {
    this.addressSelected.set(true);
    this.chosenKeys.next(key);
  }

  /** The checks in order; the first failure's message goes into the error box. */
  isFormValidated(address: Address): boolean {
    this.banner.clear();
    return this.banner.show(checkDeliveryAddress(address));
  }

  /** Deliver Here: updates the chosen address or creates a new one, and opens the summary with its key. */
  updateAddressDetails(address: Address = this.address()): void {
    if (!this.isFormValidated(address)) return;
    const key = address.$key;
    if (this.addressSelected() && key) {
      void this.store.updateAddress({ ...address, $key: key });
      void this.router.navigate(orderDetailsLink(key));
      toastAddressUpdated(this.notifier, address.address1);
      return;
    }
    if (!this.uid) {
      // Signed out meanwhile (another tab): an address without an owner could never be read back.
      void this.router.navigate(['/login'], { queryParams: { returnUrl: '/products/cart-items' } });
      return;
    }
    const { key: newKey } = this.store.createAddressOf(address, { emailId: this.email ?? '', userId: this.uid });
    toastAddressAdded(this.notifier, address.address1);
    void this.router.navigate(orderDetailsLink(newKey));
  }
}
