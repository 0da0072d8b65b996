import { computed, Directive, inject, signal } from '@angular/core';
import { ProductStore } from '../data/product-store';
import { Product } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { FormScreen } from '../shared/form-screen';
import { followCategoryChoices } from './category-choices';
import { checkProduct } from './product-rules';

/** What the add and edit product screens share: the record typed, the category choice and the check. */
@Directive()
export abstract class ProductScreen extends FormScreen {
  protected readonly productStore = inject(ProductStore);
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

  protected abstract readonly heading: string;

  protected pickCategory(key: string): void {
    this.pickedCategory.set(key);
  }

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    return this.showCheck(checkProduct({ ...this.product(), productCategory: this.chosenEntry() }));
  }

  protected chosenEntry() {
    return this.categoryList().find((category) => category.$key === this.chosenCategory()) ?? null;
  }
}
