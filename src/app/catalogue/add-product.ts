import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ProductStore } from '../data/product-store';
import { Product } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { followCategoryChoices } from './category-choices';
import { formFailure } from '../shared/form-rules';
import { ProductForm } from './product-form';
import { checkProduct } from './product-rules';
import { drawRating } from './rating-draw';

/** Creates a product; administrators only, anyone else sees an empty screen. */
@Component({
  selector: 'app-add-product',
  imports: [ProductForm],
  templateUrl: './add-product.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddProduct {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  protected readonly isAdmin = inject(AuthManager).isAdmin;

  /** The record the form edits; fields never typed into stay absent. */
  readonly product = signal<Product>({});
  readonly categoryList = followCategoryChoices();
  private readonly pickedCategory = signal('');
  /** The chosen entry's key, empty while none (or one since deleted) is chosen. */
  protected readonly chosenCategory = computed(() => {
    const key = this.pickedCategory();
    return this.categoryList().some((category) => category.$key === key) ? key : '';
  });
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInProductCreate = this.banner.failed;

  protected pickCategory(key: string): void {
    this.pickedCategory.set(key);
  }

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.banner.clear();
    return this.banner.show(checkProduct({ ...this.product(), productCategory: this.chosenEntry() }));
  }

  /** Checks the form and, when it passes, adds the product and returns to the product list. */
  createProduct(): void {
    if (!this.isFormValidated()) return;
    const typed = this.product();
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
      this.notifier.toastSuccess('Product Creation', `product ${record.productName}is added successfully`);
    });
  }

  private chosenEntry() {
    return this.categoryList().find((category) => category.$key === this.chosenCategory()) ?? null;
  }
}
