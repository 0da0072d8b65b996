import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ProductStore } from '../data/product-store';
import { Notifier } from '../platform/notifier';
import { NamedControlPipe } from '../shared/named-control';
import { toastOnFailure } from '../shared/toast-on-failure';

/** Every product of the catalogue as one row of a plain table, live. Its buttons do nothing. */
@Component({
  selector: 'app-sample',
  imports: [NamedControlPipe],
  templateUrl: './product-table.html',
  styleUrl: './product-table.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductTable {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);

  /** The products in the database's order, each with its `$key`. */
  readonly productList = toSignal(
    // The table stays as the last good delivery left it.
    this.productStore.getProducts().pipe(toastOnFailure(this.notifier, 'Error while fetching Products')),
    { initialValue: [] },
  );
}
