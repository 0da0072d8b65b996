import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { CategoryStore } from '../data/category-store';
import { ImageUpload } from '../data/image-upload';
import { Category } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { CategoryForm } from './category-form';
import { checkCategory } from './category-rules';
import { RuleFailure } from './form-rules';

/** Creates a category; administrators only, anyone else sees an empty screen. */
@Component({
  selector: 'app-add-category',
  imports: [CategoryForm],
  templateUrl: './add-category.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCategory {
  private readonly categoryStore = inject(CategoryStore);
  private readonly images = inject(ImageUpload);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly lifetime = inject(DestroyRef);
  protected readonly isAdmin = inject(AuthManager).isAdmin;

  readonly category = signal<Category>({});
  protected readonly errorInCategoryCreate = signal(false);
  protected readonly errorMessage = signal<RuleFailure | null>(null);

  protected onFileSelected(event: Event): void {
    this.images.onFileSelected(event, {
      record: this.category,
      field: 'imageUrl',
      lifetime: this.lifetime,
    });
  }

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.errorInCategoryCreate.set(false);
    const failure = checkCategory(this.category());
    this.errorMessage.set(failure);
    if (failure) this.errorInCategoryCreate.set(true);
    return failure === null;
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
