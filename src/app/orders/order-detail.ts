import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { catchError, EMPTY, map, Observable, switchMap } from 'rxjs';
import { failureText } from '../shared/failure-text';
import { BillingStore } from '../data/billing-store';
import { Billing, Keyed } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { STATUS_FLAGS, TransitionName } from '../core/order-steps';
import { OrderView } from './order-view';
import { OrderWorkflow } from './order-workflow';
import { ShownOrder, toShownOrder } from './shown-order';

/** The frame shown before the order arrives: no address, no lines, total 0, all flags false. */
const EMPTY_ORDER: ShownOrder = {
  $key: '',
  products: [],
  totalPrice: 0,
  ...STATUS_FLAGS['Order Placed'],
};

/** One order named by the route's `id`, followed live; administrators move it on from here. */
@Component({
  selector: 'app-order-detail',
  imports: [OrderView, RouterLink],
  templateUrl: './order-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetail {
  private readonly store = inject(BillingStore);
  private readonly notifier = inject(Notifier);
  private readonly workflow = inject(OrderWorkflow);
  /** The route's order key, followed: the screen stays when only the key changes. */
  readonly id = input<string>();

  private readonly key = signal('');
  private readonly shown = signal<ShownOrder>(EMPTY_ORDER);
  /** Whether anything is stored under the key, once a value has arrived; null before. */
  private readonly stored = signal<boolean | null>(null);
  /** The read of the key was refused: the order is not the viewer's to see. */
  private readonly readRefused = signal(false);
  private readonly auth = inject(AuthManager);

  /** The order shown. */
  readonly order = this.shown.asReadonly();
  protected readonly orderKey = this.key.asReadonly();
  private readonly isAdmin = this.auth.isAdmin;
  protected readonly refused = this.readRefused.asReadonly();
  protected readonly signedIn = computed(() => this.auth.isLoggedIn());
  /** Back here after signing in. */
  protected readonly returnUrl = computed(() => `/orders/order-details/${this.key()}`);
  protected readonly missing = computed(() => this.stored() === false);
  protected readonly known = computed(() => this.stored() === true);
  /** Administrators get the next step's button once the order itself is shown. */
  protected readonly canAct = computed(() => this.isAdmin() && this.known());

  constructor() {
    toObservable(this.id)
      .pipe(
        map((key) => key ?? ''),
        // A new key drops the previous read, so a late value of the earlier order cannot come back.
        switchMap((key) => {
          this.key.set(key);
          this.shown.set({ ...EMPTY_ORDER, $key: key });
          this.stored.set(null);
          this.readRefused.set(false);
          return this.getBillingDetail(key);
        }),
        takeUntilDestroyed(),
      )
      .subscribe((billing) => {
        if (billing.$key !== this.key()) return;
        this.stored.set(Object.keys(billing).some((field) => field !== '$key'));
        this.shown.set(toShownOrder(billing));
      });
  }

  /** The live order at `key`; a refused read is reported and ends that key's updates. */
  getBillingDetail(key: string): Observable<Keyed<Billing>> {
    return this.store.getBillingById(key).pipe(
      catchError((failure: unknown) => {
        this.notifier.error('Error while fetching Billing Detail', failureText(failure));
        // What was shown stays; only an order never shown is replaced by the reason.
        if (key === this.key() && this.stored() === null) this.readRefused.set(true);
        return EMPTY;
      }),
    );
  }

  /** Runs the pressed step on the order shown. */
  protected transition(name: TransitionName): void {
    this.move(name, this.key());
  }

  /** Placed → Confirmed. */
  confirmOrder(key: string): void {
    this.move('confirmOrder', key);
  }

  /** Confirmed → Couriered. */
  confirmShipping(key: string): void {
    this.move('confirmShipping', key);
  }

  /** Couriered → Delivered. */
  confirmDelivery(key: string): void {
    this.move('confirmDelivery', key);
  }

  /** Moves the shown order when it is the one under `key` and something is stored there; else there is nothing to move. */
  private move(name: TransitionName, key: string): void {
    if (key === this.key() && this.stored() === true) this.workflow.apply(name, key, this.shown());
  }
}
