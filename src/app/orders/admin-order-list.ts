import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatPaginator } from '@angular/material/paginator';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { catchError, distinctUntilChanged, EMPTY, of, switchMap } from 'rxjs';
import { failureText } from '../shared/failure-text';
import { RupeesPipe } from '../shared/rupees-pipe';
import { BillingStore } from '../data/billing-store';
import { AuthManager } from '../identity/auth-manager';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { rowMatches, sortRows } from './admin-order-rows';
import { orderStatusOf } from '../realtime-core/order-steps';
import { billingTime, ShownOrder, shownOrders } from './shown-order';

/** Every order in a sortable, filtered, paged table, for administrators; anyone else sees an empty card. */
@Component({
  selector: 'app-admin-order-list',
  imports: [DatePipe, RouterLink, RupeesPipe, MatTableModule, MatSort, MatSortHeader, MatPaginator, MatIconButton, MatIcon],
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

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  private readonly admin = signal(false);

  readonly displayedColumns = ['Order', 'Customer', 'details'];
  readonly dataSource = new MatTableDataSource<ShownOrder>([]);
  protected readonly isAdmin = this.admin.asReadonly();
  protected readonly statusOf = orderStatusOf;
  protected readonly timeOf = billingTime;

  constructor() {
    this.dataSource.filterPredicate = rowMatches;
    this.dataSource.sortData = (rows, sort) => sortRows(rows, sort);
    // The table appears only for administrators: connect its sort headers and paginator once it does.
    effect(() => {
      this.dataSource.sort = this.sort() ?? null;
      this.dataSource.paginator = this.paginator() ?? null;
    });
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
      .subscribe((billings) => (this.dataSource.data = shownOrders(billings)));
  }

  /** Shows only the rows that hold `text`, trimmed and in any letter case. */
  doFilter(text: string): void {
    this.dataSource.filter = text.trim().toLowerCase();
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
