import { DestroyRef, inject, Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CategoryStore } from '../data/category-store';
import { Category, Keyed } from '../data/records';
import { Notifier } from '../platform/notifier';
import { failureText } from '../shared/failure-text';

/**
 * The categories a product form offers, followed live for the form's lifetime; a failed read
 * gives one error toast and keeps the last choices. Call from an injection context.
 */
export function followCategoryChoices(): Signal<readonly Keyed<Category>[]> {
  const notifier = inject(Notifier);
  const categoryList = signal<readonly Keyed<Category>[]>([]);
  inject(CategoryStore)
    .getCategories()
    .pipe(takeUntilDestroyed(inject(DestroyRef)))
    .subscribe({
      next: (categories) => categoryList.set(categories),
      error: (failure: unknown) =>
        notifier.error('Error while fetching Categories', failureText(failure)),
    });
  return categoryList.asReadonly();
}
