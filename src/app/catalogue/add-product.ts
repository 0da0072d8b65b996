/*
 * Builds a new product record from the typed form values and hands it to the product store. The
 * form state, the check and the chosen category are inherited from ProductScreen. Clearing the
 * form, leaving the page and the toast wait in the callback given to the store.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Product } from '../data/records';
import { ProductForm } from './product-form';
import { ProductScreen } from './product-screen';
import { drawRating } from './rating-draw';

/** Creates a product; administrators only, anyone else sees an empty screen. */
@Component({
  selector: 'app-add-product',
  imports: [ProductForm],
  templateUrl: './product-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddProduct extends ProductScreen {
  protected readonly errorInProductCreate = this.failed;
  protected readonly heading = 'Add a product';
  protected readonly submitLabel = ' Add Product ';

  protected submit(): void {
    this.createProduct();
  }

  /** Checks the form and, when it passes, adds the product and returns to the product list. */
  createProduct(): void {
    if (!this.isFormValidated()) return;
    const typed = this.product();
    // Fields are named one by one, so nothing else held in the form state enters the record. The
    // `!` on the category relies on the check above having refused a form without one.
    // `productAdded` is whole seconds as text: 1766570000999 ms gives '1766570000'.
    const record: Product = {
      productName: typed.productName,
      productCategory: this.chosenEntry()!,
      productDescription: typed.productDescription,
      productPrice: typed.productPrice,
      productMrp: typed.productMrp,
      productQuantity: typed.productQuantity,
      productType: typed.productType,
      productSeller: typed.productSeller,
      productImageUrl: typed.productImageUrl,
      productAdded: String(Math.floor(Date.now() / 1000)),
      ratings: drawRating(),
      favourite: false,
    };
    this.productStore.createProduct(record, () => {
      this.product.set({});
      void this.router.navigate(['/products/all-products']);
      // Reads the name from `record`, since the form state was emptied just above.
      this.notifier.toastSuccess('Product Creation', `product ${record.productName}is added successfully`);
    });
  }
}
