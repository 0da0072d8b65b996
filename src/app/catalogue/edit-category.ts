import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { CategoryStore } from '../data/category-store';
import { Category } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { failureText } from '../shared/failure-text';
import { CategoryForm } from './category-form';
import { checkCategory } from './category-rules';
import { formFailure } from '../shared/form-rules';

/** Changes one category (the route's key), following the stored record live; administrators only. */
@Component({
  selector: 'app-edit-category',
  imports: [CategoryForm],
  templateUrl: './edit-category.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditCategory {
  private readonly categoryStore = inject(CategoryStore);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  protected readonly isAdmin = inject(AuthManager).isAdmin;
  private readonly key = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** The stored category with `$key`, replaced wholesale by every snapshot. */
  readonly category = signal<Category>({
    $key: '',
    id: '',
    name: '',
    description: '',
    imageUrl: '',
  });
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInCategoryUpdate = this.banner.failed;

  constructor() {
    this.getCategoryDetail();
  }

  private getCategoryDetail(): void {
    this.categoryStore
      .getCategoryById(this.key)
      .pipe(takeUntilDestroyed())
      .subscribe({
        // A change stored elsewhere replaces what was typed: the stored record wins.
        next: (record) => this.category.set({ ...record, $key: this.key }),
        error: (failure: unknown) => this.notifier.error('Error while fetching Category', failureText(failure)),
      });
  }

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.banner.clear();
    return this.banner.show(checkCategory(this.category()));
  }

  /** Checks the form and, when it passes, saves name, description and picture. */
  updateCategoryDetails(): void {
    if (!this.isFormValidated()) return;
    const edited = this.category();
    const name = edited.name;
    void this.categoryStore.updateCategory(edited, () => {
      this.category.set({});
      void this.router.navigate(['/products/all-categories']);
      this.notifier.toastSuccess('Category Updation', `Category ${name}is updated successfully`);
    });
  }
}
