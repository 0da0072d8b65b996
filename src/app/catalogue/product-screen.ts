import { computed, Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ProductStore } from '../data/product-store';
import { Product } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { formFailure } from '../shared/form-rules';
import { followCategoryChoices } from './category-choices';
import { checkProduct } from './product-rules';

/** What the add and edit product screens share: the record typed, the category choice and the check. */
@Directive()
export abstract class ProductScreen {
  protected readonly productStore = inject(ProductStore);
  protected readonly notifier = inject(Notifier);
  protected readonly router = inject(Router);
  protected readonly isAdmin = inject(AuthManager).isAdmin;

  /** The record the form edits; fields never typed into stay absent. */
  readonly product = signal<Product>({});
  readonly categoryList = followCategoryChoices();
  private readonly pickedCategory = signal('');
  /**
   * The picked entry's key, else the stored product's category; empty when that entry is not (or
   * no longer) among the choices.
   */
  protected readonly chosenCategory = computed(() => {
    const key = this.pickedCategory() || this.product().productCategory?.id;
    return this.categoryList().some((category) => category.$key === key) ? key! : '';
  });
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  /** Whether the banner shows; the screens name it after their action. */
  protected readonly failed = this.banner.failed;

  /** The form's heading and submit button text. */
  protected abstract readonly heading: string;
  protected abstract readonly submitLabel: string;
  /** The screen's own save, run on every submit. */
  protected abstract submit(): void;

  protected pickCategory(key: string): void {
    this.pickedCategory.set(key);
  }

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.banner.clear();
    return this.banner.show(checkProduct({ ...this.product(), productCategory: this.chosenEntry() }));
  }

  protected chosenEntry() {
    return this.categoryList().find((category) => category.$key === this.chosenCategory()) ?? null;
  }
}
