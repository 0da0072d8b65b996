import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatSort, MatSortHeader, Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { NgbPagination } from '@ng-bootstrap/ng-bootstrap';
import { catchError, distinctUntilChanged, EMPTY, of, switchMap } from 'rxjs';
import { failureText } from '../shared/failure-text';
import { MaterialGlyph } from '../shared/material-glyph';
import { RupeesPipe } from '../shared/rupees-pipe';
import { BillingStore } from '../data/billing-store';
import { AuthManager } from '../identity/auth-manager';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { pageOf, rowMatches, sortRows } from './admin-order-rows';
import { OrderStatus, orderStatusOf } from '../core/order-steps';
import { isAwaitingOnlinePayment } from '../core/payment-type';
import { billingTime, ShownOrder, shownOrders } from './shown-order';
import { OverviewPanel } from './overview-panel';
import { Billing, Keyed } from '../data/records';

/** Every order in a sortable, filtered, paged table, for administrators; anyone else sees an empty card. */
@Component({
  selector: 'app-admin-order-list',
  imports: [DatePipe, RouterLink, RupeesPipe, MatTableModule, MatSort, MatSortHeader, NgbPagination, MaterialGlyph, OverviewPanel],
  templateUrl: './admin-order-list.html',
  styleUrl: './admin-order-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminOrderList {
  private readonly store = inject(BillingStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);
  private readonly router = inject(Router);

  private readonly admin = signal(false);
  private readonly rows = signal<ShownOrder[]>([]);
  /** The orders as delivered, every stored line included. */
  protected readonly billings = signal<readonly Keyed<Billing>[]>([]);
  private readonly filterField = viewChild<ElementRef<HTMLInputElement>>('filterField');
  private readonly loaded = signal(false);
  private readonly filter = signal('');
  private readonly sought = signal('');
  private readonly sort = signal<Sort | null>(null);

  readonly displayedColumns = ['Order', 'Customer', 'details'];
  /** Rows per page, and the choices offered. */
  readonly pageSizeOptions = [5, 10, 15, 20];
  readonly pageSize = signal(5);
  /** The page shown, from 1. */
  readonly page = signal(1);

  protected readonly isAdmin = this.admin.asReadonly();
  /** What the filter looks for, as typed but trimmed; empty when it is off. */
  protected readonly soughtText = this.sought.asReadonly();
  protected readonly hasLoaded = this.loaded.asReadonly();
  /** The rows the filter keeps, sorted as the headers say. */
  protected readonly matching = computed(() =>
    sortRows(
      this.rows().filter((row) => rowMatches(row, this.filter())),
      this.sort(),
    ),
  );
  protected readonly shown = computed(() => pageOf(this.matching(), this.page(), this.pageSize()));
  /** Which rows the page shows of how many, as "6 – 10 of 12"; nothing when no row matches. */
  protected readonly rangeLabel = computed(() => {
    const total = this.matching().length;
    if (total === 0) return '';
    const size = this.pageSize();
    const page = Math.min(this.page(), Math.ceil(total / size));
    return `${(page - 1) * size + 1} – ${Math.min(page * size, total)} of ${total}`;
  });
  protected readonly statusOf = orderStatusOf;
  protected readonly awaitingPayment = isAwaitingOnlinePayment;
  protected readonly timeOf = billingTime;
  protected readonly keyOf = (_index: number, row: ShownOrder) => row.$key;

  constructor() {
    this.getAllOrders();
  }

  /** Follows every order while the viewer is an administrator; nobody else's device reads them. */
  getAllOrders(): void {
    this.auth.isAdmin$
      .pipe(
        distinctUntilChanged(),
        switchMap((admin) => {
          this.admin.set(admin);
          if (!admin) return of([]);
          return this.store.getBillings().pipe(
            catchError((failure: unknown) => {
              this.notifier.error('Error while fetching Orders', failureText(failure));
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((billings) => {
        this.billings.set(billings);
        this.rows.set(shownOrders(billings));
        this.loaded.set(true);
      });
  }

  /** Shows only the rows that hold `text`, trimmed and in any letter case, from their first page. */
  doFilter(text: string): void {
    this.sought.set(text.trim());
    this.filter.set(text.trim().toLowerCase());
    this.page.set(1);
  }

  /** Types `status` into the filter field: the table shows the orders at it. */
  protected showStatus(status: OrderStatus): void {
    const field = this.filterField()?.nativeElement;
    if (field) {
      field.value = status;
      field.focus();
    }
    this.doFilter(status);
  }

  protected sortBy(sort: Sort): void {
    this.sort.set(sort);
  }

  /** A new page size keeps the first row shown on screen, as a paginator does. */
  protected choosePageSize(size: number): void {
    const first = (this.page() - 1) * this.pageSize();
    this.pageSize.set(size);
    this.page.set(Math.floor(first / size) + 1);
  }

  redirectToDetails(key: string): void {
    void this.router.navigate(['/orders/order-details', key]);
  }

  /** Status changes are made on the detail screen. */
  redirectToUpdate(key: string): void {
    void this.router.navigate(['/orders/order-details', key]);
  }

  /** Asks first; deletes only on yes. The live list then drops the row here and on every other screen. */
  async redirectToDelete(key: string): Promise<void> {
    if (await this.confirm.ask(`Are you sure to delete order #${key}`)) void this.store.deleteBilling(key);
  }
}
