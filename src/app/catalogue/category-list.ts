import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherEdit2, featherPlus, featherTrash2 } from '@ng-icons/feather-icons';
import { CategoryStore } from '../data/category-store';
import { Category, Keyed } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { failureText } from './failure-text';
import { drawnInSlices } from './drawn-in-slices';
import { EAGER_TILES } from './product-list';

/** Every category as a card leading to its products; administrators add, edit and delete categories. */
@Component({
  selector: 'app-category-list',
  imports: [RouterLink, NgIcon],
  providers: [provideIcons({ featherEdit2, featherPlus, featherTrash2 })],
  templateUrl: './category-list.html',
  styleUrl: './category-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryList {
  private readonly categoryStore = inject(CategoryStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);
  protected readonly isAdmin = inject(AuthManager).isAdmin;
  protected readonly eagerTiles = EAGER_TILES;

  private readonly categories = signal<Keyed<Category>[]>([]);
  readonly categoryList = this.categories.asReadonly();
  /** The cards drawn so far: the first screen at once, the rest a slice per frame. */
  protected readonly drawn = drawnInSlices(this.categoryList);

  constructor() {
    this.getAllCategories();
  }

  private getAllCategories(): void {
    this.categoryStore
      .getCategories()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (categories) => this.categories.set(categories),
        error: (failure: unknown) =>
          this.notifier.error('Error while fetching Categories', failureText(failure)),
      });
  }

  protected async removeCategory(key: string): Promise<void> {
    const name =
      this.categories().find((category) => category.$key === key)?.name ?? 'this category';
    if (await this.confirm.ask(`Are you sure to delete ${name}?`)) {
      this.categoryStore.deleteCategory(key).catch(() => undefined);
    }
  }
}
