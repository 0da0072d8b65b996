import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { CategoryStore } from '../data/category-store';
import { Category } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { CategoryForm } from './category-form';
import { checkCategory } from './category-rules';
import { formFailure } from '../shared/form-rules';

/** Creates a category; administrators only, anyone else sees an empty screen. */
@Component({
  selector: 'app-add-category',
  imports: [CategoryForm],
  templateUrl: './add-category.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCategory {
  private readonly categoryStore = inject(CategoryStore);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  protected readonly isAdmin = inject(AuthManager).isAdmin;

  readonly category = signal<Category>({});
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInCategoryCreate = this.banner.failed;

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.banner.clear();
    return this.banner.show(checkCategory(this.category()));
  }

  /** Checks the form and, when it passes, adds the category and returns to the category list. */
  addCategoryDetails(): void {
    if (!this.isFormValidated()) return;
    const { name, description, imageUrl } = this.category();
    this.categoryStore.createCategory({ name, description, imageUrl }, () => {
      this.category.set({});
      void this.router.navigate(['/products/all-categories']);
      this.notifier.toastSuccess('Category Creation', `Category ${name}is added successfully`);
    });
  }
}
