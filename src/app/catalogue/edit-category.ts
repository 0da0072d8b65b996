import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Category } from '../data/records';
import { failureText } from '../shared/failure-text';
import { CategoryForm } from './category-form';
import { CategoryScreen } from './category-screen';

/** Changes one category (the route's key), following the stored record live; administrators only. */
@Component({
  selector: 'app-edit-category',
  imports: [CategoryForm],
  templateUrl: './category-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditCategory extends CategoryScreen implements OnInit {
  /** The route's category key; read once, when the screen opens. */
  readonly id = input<string>();
  private readonly lifetime = inject(DestroyRef);
  private key = '';

  /** The stored category with `$key`, replaced wholesale by every snapshot. */
  readonly category = signal<Category>({
    $key: '',
    id: '',
    name: '',
    description: '',
    imageUrl: '',
  });
  protected readonly errorInCategoryUpdate = this.failed;
  protected readonly heading = 'Edit the category';
  protected readonly submitLabel = ' Update Category ';

  ngOnInit(): void {
    this.key = this.id() ?? '';
    this.getCategoryDetail();
  }

  private getCategoryDetail(): void {
    this.categoryStore
      .getCategoryById(this.key)
      .pipe(takeUntilDestroyed(this.lifetime))
      .subscribe({
        // A change stored elsewhere replaces what was typed: the stored record wins.
        next: (record) => this.category.set({ ...record, $key: this.key }),
        error: (failure: unknown) => this.notifier.error('Error while fetching Category', failureText(failure)),
      });
  }

  protected submit(): void {
    this.updateCategoryDetails();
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
