import { Directive, inject, WritableSignal } from '@angular/core';
import { Router } from '@angular/router';
import { CategoryStore } from '../data/category-store';
import { Category } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { formFailure } from '../shared/form-rules';
import { checkCategory } from './category-rules';

/** What the add and edit category screens share: the record typed and the check. */
@Directive()
export abstract class CategoryScreen {
  protected readonly categoryStore = inject(CategoryStore);
  protected readonly notifier = inject(Notifier);
  protected readonly router = inject(Router);
  protected readonly isAdmin = inject(AuthManager).isAdmin;

  /** The record the form edits. */
  abstract readonly category: WritableSignal<Category>;
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  /** Whether the banner shows; the screens name it after their action. */
  protected readonly failed = this.banner.failed;
  /** The form's heading and submit button text. */
  protected abstract readonly heading: string;
  protected abstract readonly submitLabel: string;
  /** The screen's own save, run on every submit. */
  protected abstract submit(): void;

  /** The check of the form; sets the banner and answers false on the first failed test. */
  isFormValidated(): boolean {
    this.banner.clear();
    return this.banner.show(checkCategory(this.category()));
  }
}
