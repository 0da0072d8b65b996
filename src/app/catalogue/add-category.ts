import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { Category } from '../data/records';
import { CategoryForm } from './category-form';
import { CategoryScreen } from './category-screen';

/** Creates a category; administrators only, anyone else sees an empty screen. */
@Component({
  selector: 'app-add-category',
  imports: [CategoryForm],
  templateUrl: './category-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCategory extends CategoryScreen {
  readonly category = signal<Category>({});
  protected readonly errorInCategoryCreate = this.failed;
  protected readonly heading = 'Add a category';
  protected readonly submitLabel = ' Add Category ';

  protected submit(): void {
    this.addCategoryDetails();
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
