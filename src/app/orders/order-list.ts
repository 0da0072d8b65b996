import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { NgbPagination } from '@ng-bootstrap/ng-bootstrap';
import { catchError, combineLatest, distinctUntilChanged, EMPTY, map, Observable, of, startWith, switchMap } from 'rxjs';
import { failureText } from '../shared/failure-text';
import { BillingStore } from '../data/billing-store';
import { Billing, Keyed } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { OrderView } from './order-view';
import { OrderWorkflow } from './order-workflow';
import { pagerShapeFor } from './pager-fit';
import { ShellLayout } from '../shell/shell-layout';
import { TransitionName } from '../core/order-steps';
import { shownOrders, ShownOrder } from './shown-order';

/** Who is looking: the account's uid and whether it is an administrator. */
interface Viewer {
  uid: string | null;
  admin: boolean;
}

/** The signed-in customer's orders (every order for an administrator), one per page, followed live. */
@Component({
  selector: 'app-order-list',
  imports: [NgbPagination, OrderView],
  templateUrl: './order-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderList {
  private readonly store = inject(BillingStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);
  private readonly workflow = inject(OrderWorkflow);

  private readonly uid = computed(() => this.auth.storedUser()?.uid ?? null);
  private readonly list = signal<ShownOrder[]>([]);
  private readonly admin = signal(false);

  /** The orders shown, in key order. */
  readonly billingList = this.list.asReadonly();
  /** The page shown, from 1; one order per page. It stays as it is while the list changes. */
  readonly page = signal(1);
  protected readonly isAdmin = this.admin.asReadonly();
  protected readonly shown = computed(() => this.list()[this.page() - 1] ?? null);
  private readonly layout = inject(ShellLayout, { optional: true });
  /** The pager as wide as the window allows (without the shell, as wide as a desktop's). */
  protected readonly pager = computed(() => pagerShapeFor(this.layout?.windowWidth() ?? Number.POSITIVE_INFINITY));

  constructor() {
    this.getAllBillings();
  }

  /** Follows the administrator flag and the orders the viewer may read, rebuilding the list on every delivery. */
  getAllBillings(): void {
    const viewer$: Observable<Viewer> = combineLatest([
      toObservable(this.uid),
      // Until the profile says otherwise the viewer counts as a customer.
      this.auth.isAdmin$.pipe(startWith(false)),
    ]).pipe(
      map(([uid, admin]) => ({ uid, admin })),
      distinctUntilChanged((a, b) => a.uid === b.uid && a.admin === b.admin),
    );
    viewer$
      .pipe(
        // A customer's device reads only its own orders; the whole list is an administrator's.
        switchMap((viewer) => this.ordersFor(viewer).pipe(map((billings) => ({ viewer, billings })))),
        takeUntilDestroyed(),
      )
      .subscribe(({ viewer, billings }) => {
        this.admin.set(viewer.admin);
        this.list.set(shownOrders(billings, (billing) => viewer.admin || (viewer.uid !== null && billing.userId === viewer.uid)));
      });
  }

  /** Runs the pressed step on the order shown. */
  protected transition(name: TransitionName, order: ShownOrder): void {
    this.workflow.apply(name, order.$key, order);
  }

  /** Placed → Confirmed. */
  confirmOrder(key: string, order: Billing): void {
    this.workflow.apply('confirmOrder', key, order);
  }

  /** Confirmed → Couriered. */
  confirmShipping(key: string, order: Billing): void {
    this.workflow.apply('confirmShipping', key, order);
  }

  /** Couriered → Delivered. */
  confirmDelivery(key: string, order: Billing): void {
    this.workflow.apply('confirmDelivery', key, order);
  }

  private ordersFor(viewer: Viewer): Observable<Keyed<Billing>[]> {
    const orders = viewer.admin ? this.store.getBillings() : viewer.uid ? this.store.getUserBillings(viewer.uid) : of([]);
    return orders.pipe(
      catchError((failure: unknown) => {
        // The list shown stays; a later change of viewer starts a fresh read.
        this.notifier.error('Error while fetching Orders', failureText(failure));
        return EMPTY;
      }),
    );
  }
}
