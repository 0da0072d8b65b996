import { Directive, inject, WritableSignal } from '@angular/core';
import { CategoryStore } from '../data/category-store';
import { Category } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { FormScreen } from '../shared/form-screen';
import { checkCategory } from './category-rules';

/** What the add and edit category screens share: the record typed and the check. */
@Directive()
export abstract class CategoryScreen extends FormScreen {
  protected readonly categoryStore = inject(CategoryStore);
  protected readonly isAdmin = inject(AuthManager).isAdmin;

  /** The record the form edits. */
  abstract readonly category: WritableSignal<Category>;
  protected abstract readonly heading: string;

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    return this.showCheck(checkCategory(this.category()));
  }
}
