import { inject, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { CategoryStore } from '../data/category-store';
import { Category, Keyed } from '../data/records';
import { Notifier } from '../platform/notifier';
import { toastOnFailure } from '../shared/toast-on-failure';

/**
 * The categories a product form offers, followed live for the form's lifetime; a failed read
 * gives one error toast and keeps the last choices. Call from an injection context.
 */
export function followCategoryChoices(): Signal<readonly Keyed<Category>[]> {
  const categories = inject(CategoryStore).getCategories();
  return toSignal(categories.pipe(toastOnFailure(inject(Notifier), 'Error while fetching Categories')), {
    initialValue: [],
  });
}
