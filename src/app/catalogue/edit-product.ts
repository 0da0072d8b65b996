import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Product } from '../data/records';
import { failureText } from '../shared/failure-text';
import { ProductForm } from './product-form';
import { ProductScreen } from './product-screen';
import { drawRating } from './rating-draw';

/** Changes one product (the route's key), following the stored record live; administrators only. */
@Component({
  selector: 'app-edit-product',
  imports: [ProductForm],
  templateUrl: './product-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProduct extends ProductScreen implements OnInit {
  /** The route's product key; read once, when the screen opens. */
  readonly id = input<string>();
  private readonly lifetime = inject(DestroyRef);
  private key = '';
  protected readonly errorInProductUpdate = this.failed;
  protected readonly heading = 'Edit the product';
  protected readonly submitLabel = ' Update Product ';

  ngOnInit(): void {
    this.key = this.id() ?? '';
    this.getProductDetail();
  }

  private getProductDetail(): void {
    this.productStore
      .getProductById(this.key)
      .pipe(takeUntilDestroyed(this.lifetime))
      .subscribe({
        // A change stored elsewhere replaces what was typed: the stored record wins.
        next: (record) => this.product.set({ ...record, $key: this.key }),
        error: (failure: unknown) => this.notifier.error('Error while fetching Product Detail', failureText(failure)),
      });
  }

  protected submit(): void {
    this.updateProduct();
  }

  /** Checks the form and, when it passes, saves it. */
  updateProduct(): void {
    if (this.isFormValidated()) this.save();
  }

  /** Writes the edited product with a new rating draw and the favourite flag cleared. */
  save(): void {
    const edited: Product = {
      ...this.product(),
      productCategory: this.chosenEntry()!,
      ratings: drawRating(),
      favourite: false,
    };
    void this.productStore.updateProduct(edited, () => {
      this.product.set({});
      void this.router.navigate(['/products/all-products']);
      this.notifier.toastSuccess('Product Updation', `product ${edited.productName}is updated successfully`);
    });
  }
}
