import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { ProductStore } from '../data/product-store';
import { Product } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { failureText } from '../shared/failure-text';
import { followCategoryChoices } from './category-choices';
import { formFailure } from '../shared/form-rules';
import { ProductForm } from './product-form';
import { checkProduct } from './product-rules';
import { drawRating } from './rating-draw';

/** Changes one product (the route's key), following the stored record live; administrators only. */
@Component({
  selector: 'app-edit-product',
  imports: [ProductForm],
  templateUrl: './edit-product.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProduct {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  protected readonly isAdmin = inject(AuthManager).isAdmin;
  private readonly key = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** The stored product with `$key`, replaced wholesale by every snapshot. */
  readonly product = signal<Product>({});
  readonly categoryList: ReturnType<typeof followCategoryChoices>;
  private readonly pickedCategory = signal('');
  /**
   * The stored product's category until the administrator picks another; empty when the entry
   * is not (or no longer) among the choices.
   */
  protected readonly chosenCategory = computed(() => {
    const key = this.pickedCategory() || this.product().productCategory?.id;
    return this.categoryList().some((category) => category.$key === key) ? key! : '';
  });
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInProductUpdate = this.banner.failed;

  constructor() {
    this.getProductDetail();
    this.categoryList = followCategoryChoices();
  }

  private getProductDetail(): void {
    this.productStore
      .getProductById(this.key)
      .pipe(takeUntilDestroyed())
      .subscribe({
        // A change stored elsewhere replaces what was typed: the stored record wins.
        next: (record) => this.product.set({ ...record, $key: this.key }),
        error: (failure: unknown) => this.notifier.error('Error while fetching Product Detail', failureText(failure)),
      });
  }

  protected pickCategory(key: string): void {
    this.pickedCategory.set(key);
  }

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.banner.clear();
    return this.banner.show(checkProduct({ ...this.product(), productCategory: this.chosenEntry() }));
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

  private chosenEntry() {
    return this.categoryList().find((category) => category.$key === this.chosenCategory()) ?? null;
  }
}
